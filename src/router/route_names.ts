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
