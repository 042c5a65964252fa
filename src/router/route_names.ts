/** Every screen's name; screens navigate by these, never by a spelled-out path. */
export const RouteName = {
  login: '/login',
  register: '/register',
  protocol: '/protocol',
  userAgreement: '/user_agreement',
  privacy: '/privacy',
  password: '/password',
  contact: '/contact',
  main: '/main',
  news: '/news',
  company: '/company',
  warning: '/warning',
  notice: '/notice',
  operation: '/operation',
  pdf: '/pdf',
  newsDetail: '/news_detail',
} as const;

export type RouteNameValue = (typeof RouteName)[keyof typeof RouteName];

/** What the screens that take input are opened with. */
export type ScreenInput = {
  /** After an ended session, the account to sign in to again; otherwise nothing. */
  [RouteName.login]: { account: string } | undefined;
  [RouteName.protocol]: { title: string };
  [RouteName.pdf]: { pdfUrl: string; title: string };
  [RouteName.newsDetail]: { news: { title: string; content: string } };
};

/** The screens that take input. */
export type RouteWithInput = keyof ScreenInput;

/** Each route's arguments; `undefined` for the screens that take none. */
export type RouteParams = {
  [N in RouteNameValue]: N extends keyof ScreenInput ? ScreenInput[N] : undefined;
};

const NAMES: ReadonlySet<string> = new Set(Object.values(RouteName));

/** For a name that arrived from outside the code (the backend's menu entries). */
export function isRouteName(name: string): name is RouteNameValue {
  return NAMES.has(name);
}
