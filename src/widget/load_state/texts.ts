/** The button that asks again for what failed to load. */
export const RELOAD_TEXT = '重新加载';
