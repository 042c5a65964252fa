// What a home-menu entry may name: the app's screens that open with no arguments, and the pictures the
// app ships for its tiles. The console offers only these; the backend refuses anything else.

export interface MenuRoute {
  route: string;
  /** The screen, in the words the app's staff see. */
  screen: string;
  /** The screen shows the current enterprise's records, so the entry needs one bound. */
  bind: boolean;
  /** The badge the tile counts by default. */
  badge: '' | 'warnings' | 'notices';
}

export const MENU_ROUTES: readonly MenuRoute[] = [
  { route: '/company', screen: '企业信息（工商信息与环保档案）', bind: true, badge: '' },
  { route: '/operation', screen: '运维资料', bind: true, badge: '' },
  { route: '/warning', screen: '到期预警', bind: true, badge: 'warnings' },
  { route: '/notice', screen: '环保公告', bind: false, badge: 'notices' },
  { route: '/news', screen: '新闻资讯', bind: false, badge: '' },
  { route: '/user_agreement', screen: '用户协议（App 内置）', bind: false, badge: '' },
  { route: '/privacy', screen: '隐私政策（App 内置）', bind: false, badge: '' },
  { route: '/contact', screen: '联系我们', bind: false, badge: '' },
  { route: '/password', screen: '修改密码', bind: false, badge: '' },
];

/** Where the app keeps its tile pictures, and the names of those it ships. */
export const MENU_ICON_DIR = 'lib/assets/images/';
export const MENU_ICONS: readonly string[] = [
  'menu_company.png',
  'menu_operation.png',
  'menu_warning.png',
  'menu_notice.png',
  'menu_news.png',
  'menu_regulation.png',
  'menu_website.png',
  'menu_agreement.png',
].map((name) => MENU_ICON_DIR + name);

export const isMenuRoute = (url: string): boolean => MENU_ROUTES.some((r) => r.route === url);
export const isWebAddress = (url: string): boolean => /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
