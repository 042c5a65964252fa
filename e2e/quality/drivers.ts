import type { Page } from 'playwright-core';
import { SHOWN } from './good_answers';
import type { Lane } from './hostile_server';
import { openApp, submitLogin, topScreen, waitForRoute } from './probe';

export const DEMO_ACCOUNT = 'demo';
export const DEMO_PASSWORD = 'pw-hostile';

/**
 * How one screen is brought to the moment it calls one endpoint, and what it must still show when that
 * call goes wrong.
 */
export interface Driver {
  /**
   * Tells entries apart where the endpoint cannot: `/config`, `/dict` and `/news` each belong to
   * two of them.
   */
  title: string;
  endpoint: string;
  /** Runs with good answers everywhere; ends just before the call. */
  prepare(page: Page, lane: Lane): Promise<void>;
  /** Makes the call. */
  trigger(page: Page): Promise<void>;
  /** The screen that must be on top after a failure. */
  route: string;
  /** Texts the screen showed before and must still show after a failure; a list is any one of them. */
  kept: (string | readonly string[])[];
  /** Extra check after a failure; returns what is wrong, or null. */
  keptCheck?(page: Page): Promise<string | null>;
  /** Screens that a success envelope may lead to (besides `route`). */
  successRoutes: string[];
  /** When the screen shows the envelope's "Message": on refusal only, also on success, or never. */
  message: 'refusal' | 'always' | 'never';
}

/** Logs in with the good answers and waits for the home view's menu. */
export async function logIn(page: Page, lane: Lane): Promise<void> {
  await openApp(page, lane.url);
  await submitLogin(page, DEMO_ACCOUNT, DEMO_PASSWORD);
  await waitForRoute(page, '/main');
  // Reaching the route does not prove that the menu's answer has been drawn. Drivers go on to
  // click menu entries, so this waits for one of them.
  await topScreen(page).getByRole('button', { name: SHOWN.menuCompany }).waitFor();
}

/**
 * Returns once the route is reached and does not wait for the new screen's data. That lets it
 * serve as a `trigger` too, where that data may never come.
 */
async function openFromMenu(page: Page, text: string, route: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: text }).click();
  await waitForRoute(page, route);
}

/**
 * Reads what the field holds now, typed text included. `first()` keeps the lookup from failing
 * when several fields share the hint.
 */
async function valueOf(page: Page, placeholder: string): Promise<string> {
  return topScreen(page).getByPlaceholder(placeholder).first().inputValue();
}

// The company tabs slide into place: taps on the panel wait until it has arrived.
async function tabScrolled(page: Page): Promise<void> {
  // Runs inside the page, where `topScreen` is not available, hence the plain selector for the
  // last screen.
  await page.waitForFunction(() => {
    const pages = document.querySelector('.screen:last-child .company-pages');
    // The second panel is in place when the strip has scrolled by one panel width. With a width of
    // 390, a position of 389.5 counts as arrived and 388 does not; the margin allows for
    // fractional scroll positions. A missing strip just means another try.
    return pages !== null && Math.abs(pages.scrollLeft - pages.clientWidth) < 1;
  });
}

/**
 * Used where neither the menu nor the news is the failing part. The drivers that fail one of those
 * two write their own list, without the text that comes from the failed answer.
 */
const mainKept = [SHOWN.menuCompany, SHOWN.news, '环保最新动态'];
// A first load that failed offers to ask again; one whose answer never ends is still loading.
const FAILED_OR_LOADING = ['重新加载', '正在加载'] as const;

// Calls made while the main frame is built: the fault is set before the login that builds it.
function frameDriver(title: string, endpoint: string, kept: Driver['kept']): Driver {
  return {
    title,
    endpoint,
    // Stops at the login screen. Going through `logIn` here would build the main frame with good
    // answers and use up the call under test.
    prepare: (page, lane) => openApp(page, lane.url),
    trigger: (page) => submitLogin(page, DEMO_ACCOUNT, DEMO_PASSWORD),
    route: '/main',
    kept,
    successRoutes: [],
    message: 'never',
  };
}

export const DRIVERS: Driver[] = [
  {
    title: 'login screen',
    endpoint: '/login',
    // Fills the form without sending it, so the click in `trigger` makes the first `/login` call.
    prepare: async (page, lane) => {
      await openApp(page, lane.url);
      await page.getByPlaceholder('请输入用户名').fill(DEMO_ACCOUNT);
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    },
    trigger: (page) => page.getByRole('button', { name: '登 录' }).click(),
    route: '/login',
    kept: ['记住密码', '立即注册'],
    // A failed login must not cost the user what was typed. Null means both fields are unchanged;
    // otherwise the text returned shows what they hold now.
    keptCheck: async (page) => {
      const account = await valueOf(page, '请输入用户名');
      const password = await valueOf(page, '请输入密码');
      return account === DEMO_ACCOUNT && password === DEMO_PASSWORD
        ? null
        : `fields now "${account}"/"${password}"`;
    },
    successRoutes: ['/main'],
    message: 'refusal',
  },
  {
    title: 'registration',
    endpoint: '/register',
    prepare: async (page, lane) => {
      await openApp(page, lane.url);
      await page.getByRole('button', { name: '立即注册' }).click();
      await waitForRoute(page, '/register');
      // The login screen has fields with the same user name and password hints, so the lookups
      // stay inside this form.
      const form = page.locator('#register-form-0');
      const values: [string, string][] = [
        ['请输入企业名称', '青禾测试企业'],
        ['请输入统一社会信用代码', '91330100TEST00011'],
        ['请输入所属镇街', '青禾街道'],
        ['请输入企业地址', '青禾路 1 号'],
        ['请输入法人代表', '周明远'],
        ['请输入环保联系人', '林晓舟'],
        ['请输入手机号码', '13800000000'],
        ['请输入用户名', 'newuser'],
        ['请输入密码', 'secret12'],
      ];
      for (const [hint, value] of values) await form.getByPlaceholder(hint).fill(value);
      await form.getByRole('checkbox').click();
    },
    trigger: (page) => page.locator('#register-form-0').getByRole('button', { name: '注 册' }).click(),
    route: '/register',
    kept: ['正式用户', '试用用户'],
    keptCheck: async (page) => {
      const name = await page.locator('#register-form-0').getByPlaceholder('请输入企业名称').inputValue();
      // The box is read through its `aria-checked` attribute, so the value is the text "true" or
      // "false" and is compared as text below.
      const checked = await page
        .locator('#register-form-0')
        .getByRole('checkbox')
        .getAttribute('aria-checked');
      // The first field and the box stand for the whole form here; the other eight values are not
      // compared.
      return name === '青禾测试企业' && checked === 'true' ? null : `form now "${name}", box ${checked}`;
    },
    successRoutes: ['/login'],
    message: 'always',
  },
  {
    title: 'agreement page',
    endpoint: '/config',
    prepare: async (page, lane) => {
      await openApp(page, lane.url);
      await page.getByRole('button', { name: '立即注册' }).click();
      await waitForRoute(page, '/register');
    },
    // The link opens `/protocol`, and that screen must be on top even when its text could not be
    // fetched, which is why `route` differs from the screen `prepare` ends on.
    trigger: (page) => page.locator('#register-form-0').getByRole('button', { name: '《用户协议》' }).click(),
    route: '/protocol',
    kept: ['用户协议'],
    successRoutes: [],
    message: 'never',
  },
  frameDriver('main frame enterprises', '/enterprise', mainKept),
  frameDriver('home menu', '/menu', [SHOWN.news, '环保最新动态']),
  frameDriver('home banners', '/banner', mainKept),
  frameDriver('home news', '/news', [SHOWN.menuCompany, '环保最新动态']),
  {
    title: 'banner detail',
    endpoint: '/bannerDetail',
    prepare: logIn,
    trigger: (page) => topScreen(page).getByRole('button', { name: '轮播图 1' }).first().click(),
    route: '/main',
    kept: mainKept,
    successRoutes: ['/news_detail'],
    message: 'never',
  },
  {
    title: 'home menu configuration entry',
    endpoint: '/config',
    prepare: logIn,
    trigger: (page) => topScreen(page).getByRole('button', { name: SHOWN.menuConfig }).click(),
    route: '/main',
    kept: mainKept,
    successRoutes: ['/pdf'],
    message: 'refusal',
  },
  {
    title: 'password change',
    endpoint: '/editpwd',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await topScreen(page).getByRole('button', { name: '我的' }).click();
      await topScreen(page).getByRole('button', { name: '修改密码' }).click();
      await waitForRoute(page, '/password');
      await page.getByPlaceholder('请输入旧密码').fill('old-secret');
      await page.getByPlaceholder('请输入新密码').fill('new-secret');
      await page.getByPlaceholder('请确认新密码').fill('new-secret');
    },
    trigger: (page) => topScreen(page).getByRole('button', { name: '保 存' }).click(),
    route: '/password',
    kept: ['旧密码', '新密码', '确认密码'],
    keptCheck: async (page) => {
      const old = await valueOf(page, '请输入旧密码');
      return old === 'old-secret' ? null : `old password field now "${old}"`;
    },
    successRoutes: ['/main'],
    message: 'always',
  },
  {
    title: 'news list, after a category change',
    endpoint: '/news',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await topScreen(page).getByRole('button', { name: '更多' }).click();
      await waitForRoute(page, '/news');
      await topScreen(page).getByText(SHOWN.news).waitFor();
    },
    trigger: (page) => topScreen(page).getByText('资讯', { exact: true }).last().click(),
    route: '/news',
    // A category whose first answer failed offers to ask again instead of saying it is empty.
    kept: ['资讯', FAILED_OR_LOADING],
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'notice list, second visit',
    endpoint: '/notice',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await openFromMenu(page, SHOWN.menuNotice, '/notice');
      await topScreen(page).getByText(SHOWN.notice).waitFor();
      await page.goBack();
      await waitForRoute(page, '/main');
    },
    trigger: (page) => openFromMenu(page, SHOWN.menuNotice, '/notice'),
    route: '/notice',
    kept: ['环保最新动态', SHOWN.notice],
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'business information',
    endpoint: '/company',
    prepare: logIn,
    trigger: (page) => openFromMenu(page, SHOWN.menuCompany, '/company'),
    route: '/company',
    // The error block stands where the rows would be: labels without values read as missing data.
    kept: ['工商资料', '环保档案', FAILED_OR_LOADING],
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'archive categories',
    endpoint: '/dict',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await openFromMenu(page, SHOWN.menuCompany, '/company');
      await topScreen(page).getByText(SHOWN.legal).waitFor();
    },
    trigger: (page) => topScreen(page).getByRole('tab', { name: '环保档案' }).click(),
    route: '/company',
    kept: ['工商资料', FAILED_OR_LOADING],
    keptCheck: async (page) =>
      (await topScreen(page).getByPlaceholder('输入文件名称检索').isVisible()) ? null : 'no search box',
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'archive files, after a category change',
    endpoint: '/enterprisedata',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await openFromMenu(page, SHOWN.menuCompany, '/company');
      await topScreen(page).getByRole('tab', { name: '环保档案' }).click();
      await tabScrolled(page);
      await topScreen(page).getByText(SHOWN.archiveFirst).waitFor();
    },
    trigger: (page) => topScreen(page).getByRole('button', { name: '其他资料' }).click(),
    route: '/company',
    // The tapped category shows its own failure, never the records of the one before.
    kept: ['其他资料', FAILED_OR_LOADING],
    keptCheck: async (page) =>
      (await topScreen(page).getByText(SHOWN.archiveFirst).count()) === 0
        ? null
        : 'shows the records of the category before',
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'operation categories',
    endpoint: '/dict',
    prepare: logIn,
    trigger: (page) => openFromMenu(page, SHOWN.menuOperation, '/operation'),
    route: '/operation',
    kept: ['运维资料', FAILED_OR_LOADING],
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'operation documents, after a category change',
    endpoint: '/enterpriseoperation',
    prepare: async (page, lane) => {
      await logIn(page, lane);
      await openFromMenu(page, SHOWN.menuOperation, '/operation');
      await topScreen(page).getByText(SHOWN.operationFirst).waitFor();
    },
    trigger: (page) => topScreen(page).getByRole('button', { name: '在线监控' }).click(),
    route: '/operation',
    kept: ['在线监控', FAILED_OR_LOADING],
    keptCheck: async (page) =>
      (await topScreen(page).getByText(SHOWN.operationFirst).count()) === 0
        ? null
        : 'shows the records of the category before',
    successRoutes: [],
    message: 'never',
  },
  {
    title: 'expiry warnings',
    endpoint: '/enterprisewarning',
    prepare: logIn,
    trigger: (page) => openFromMenu(page, SHOWN.menuWarning, '/warning'),
    route: '/warning',
    kept: ['逾期预警', FAILED_OR_LOADING, '预警说明'],
    successRoutes: [],
    message: 'never',
  },
];
