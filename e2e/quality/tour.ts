import type { Page } from 'playwright-core';
import { startBackend, untilStill } from '../harness';
import { APP_DIR } from './app_dir';
import { topScreen, waitForRoute } from './probe';

/** The menu entry the tour backend adds to reach the privacy policy. */
export const PRIVACY_ENTRY = '隐私政策';

/** The reference backend serving the built app, with every screen of the tour reachable. */
export async function startTourBackend(): Promise<Awaited<ReturnType<typeof startBackend>>> {
  const backend = await startBackend({ staticDir: APP_DIR });
  // The demo menu links no entry to the privacy policy; one more entry makes it reachable.
  backend.server.db
    .prepare(
      `INSERT INTO menu_entries (id, icon, text, url, bind, border, badge, position)
       VALUES ('M99', 'lib/assets/images/menu_agreement.png', ?, '/privacy', 0, 0, '', 99)`,
    )
    .run(PRIVACY_ENTRY);
  return backend;
}

/** Called on every screen of the tour once it has drawn its data. */
export type OnScreen = (name: string) => Promise<void>;

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await untilStill(page);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await waitForRoute(page, route);
}

async function openFromMenu(page: Page, text: string, route: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: text }).click();
  await waitForRoute(page, route);
  await settle(page);
}

/** The screens before login: login, registration, agreements and contact. */
export async function tourSignedOut(page: Page, seen: OnScreen): Promise<void> {
  await waitForRoute(page, '/login');
  await settle(page);
  await seen('login');
  await page.getByRole('button', { name: '立即注册' }).click();
  await waitForRoute(page, '/register');
  await settle(page);
  await seen('register');
  await page.locator('#register-form-0').getByRole('button', { name: '《用户协议》' }).click();
  await waitForRoute(page, '/protocol');
  await settle(page);
  await seen('protocol');
  await back(page, '/register');
  await back(page, '/login');
  await page.getByRole('button', { name: '联系我们' }).click();
  await waitForRoute(page, '/contact');
  await settle(page);
  await seen('contact');
  await back(page, '/login');
}

/** Every screen after login, from the home view down to the PDF viewer and back up to the mine view. */
export async function tourSignedIn(page: Page, seen: OnScreen): Promise<void> {
  await waitForRoute(page, '/main');
  await settle(page);
  await seen('main_home');

  await topScreen(page).locator('.news-item').first().click();
  await waitForRoute(page, '/news_detail');
  await settle(page);
  await seen('news_detail');
  await back(page, '/main');

  await topScreen(page).getByRole('button', { name: '更多' }).click();
  await waitForRoute(page, '/news');
  await settle(page);
  await seen('news');
  await back(page, '/main');

  await openFromMenu(page, '企业信息', '/company');
  await seen('company_business');
  await topScreen(page).getByRole('tab', { name: '环保档案' }).click();
  await settle(page);
  await seen('company_files');
  await back(page, '/main');

  await openFromMenu(page, '运维资料', '/operation');
  await seen('operation');
  await back(page, '/main');

  await openFromMenu(page, '到期预警', '/warning');
  await seen('warning');
  await back(page, '/main');

  await openFromMenu(page, '环保公告', '/notice');
  await seen('notice');
  await topScreen(page).locator('.notice-row').first().click();
  await waitForRoute(page, '/pdf');
  // The first page drawn: the reader has put its canvas in and taken its loading mark off.
  await topScreen(page)
    .locator('.page[data-page-number="1"][data-loaded]:not(.loadingIcon) canvas')
    .waitFor({ timeout: 15_000 });
  await settle(page);
  await seen('pdf');
  await back(page, '/notice');
  await back(page, '/main');

  await openFromMenu(page, '用户协议', '/user_agreement');
  await seen('user_agreement');
  await back(page, '/main');

  await topScreen(page).getByRole('button', { name: '我的' }).click();
  await settle(page);
  await seen('main_mine');
  await topScreen(page).getByRole('button', { name: '联系我们' }).click();
  await settle(page);
  await seen('main_contact_us');
  await topScreen(page).getByRole('button', { name: '我的' }).click();
  await settle(page);
  await topScreen(page).getByRole('button', { name: '修改密码' }).click();
  await waitForRoute(page, '/password');
  await settle(page);
  await seen('password');
  await back(page, '/main');
}

/** The privacy policy, reached from a menu entry named by `text` (the demo menu has none of its own). */
export async function tourPrivacy(page: Page, text: string, seen: OnScreen): Promise<void> {
  await topScreen(page).getByRole('button', { name: '首页' }).click();
  await settle(page);
  await openFromMenu(page, text, '/privacy');
  await seen('privacy');
  await back(page, '/main');
}
