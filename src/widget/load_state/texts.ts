/** The button that asks again for what failed to load. */
export const RELOAD_TEXT = '重新加载';
/** The button that opens the login screen once the session has ended. */
export const RELOGIN_TEXT = '重新登录';
