/*
 * Checks what the user sees when a data request fails, and how the app recovers. Each test opens
 * its own page on the shared browser and backend, then spoils requests either by intercepting them
 * in the page or by changing the backend's database. The table-driven cases cover the warning
 * screen; the two longer tests cover a failing category switch and a tap that comes before its
 * data.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const NETWORK_TEXT = '数据没有取到，请检查网络后重新加载。';
const ENDED_TEXT = '登录已过期，请重新登录';

/**
 * Returns once the main menu has been drawn, so callers can tap an entry straight away. A route
 * installed before this call also catches the requests made during login, which the
 * held-enterprise test relies on.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(shared.backend.url);
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.waitForLoadState('networkidle');
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
}

/**
 * The click can return before the new screen is added, so the route is polled. The screen is
 * expected to open even when its data fails, since the failure is shown inside it.
 */
const openMenu = async (page: Page, text: string, route: string) => {
  await top(page).locator('.menu-widget-entry', { hasText: text }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
};

/**
 * The status stays 200 even for a refusal: the outcome is carried by IsSuccess in the body, so
 * these cases exercise the app's reading of the body and not its handling of HTTP errors.
 */
const answerWith = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

interface Case {
  title: string;
  /** Makes "/enterprisewarning" fail in the case's own way. */
  fault(page: Page): Promise<unknown>;
  says: string;
  /**
   * The button that must be offered; the test also requires the other of the two to be absent.
   */
  button: '重新加载' | '重新登录';
}

const CASES: Case[] = [
  {
    title: 'no answer',
    // Aborting leaves the page with no response at all, so the text shown has to come from the app
    // itself.
    fault: (page) => page.route('**/api/enterprisewarning', (r) => r.abort('connectionrefused')),
    says: NETWORK_TEXT,
    button: '重新加载',
  },
  {
    title: 'a refusal with its text',
    fault: (page) =>
      page.route('**/api/enterprisewarning', answerWith({ IsSuccess: false, Message: '未配置' })),
    says: '未配置',
    button: '重新加载',
  },
  {
    title: 'a refusal without a text',
    fault: (page) => page.route('**/api/enterprisewarning', answerWith({ IsSuccess: false })),
    says: '服务器没有给出数据，请稍后重新加载。',
    button: '重新加载',
  },
  {
    title: 'an ended session, from a backend that does not mark it',
    // Same text as the marked case below, but here the button must stay 重新加载: the wording alone
    // does not make the app offer a new login.
    fault: (page) =>
      page.route('**/api/enterprisewarning', answerWith({ IsSuccess: false, Message: ENDED_TEXT })),
    says: ENDED_TEXT,
    button: '重新加载',
  },
  {
    title: 'an ended session, marked by the reference backend',
    fault: async () => {
      // Empties the token table, so the next request carries a token the backend no longer knows
      // and gets the backend's own answer. This ends every session there, which later tests
      // survive because each logs in afresh.
      shared.backend.server.db.prepare('DELETE FROM tokens').run();
    },
    says: ENDED_TEXT,
    button: '重新登录',
  },
];

describe('a failure says what failed', () => {
  it.each(CASES)('$title', async ({ fault, says, button }) => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    // Has to sit between login and the tap: tokens deleted earlier would be replaced by the login,
    // and a fault set later could miss the screen's first request.
    await fault(page);
    await openMenu(page, '到期预警', '/warning');
    const screen = top(page);
    await screen.getByText(says).waitFor();
    await screen.getByRole('button', { name: button }).waitFor();
    // count() does not wait, so this absence check means something only after the expected text
    // and button have appeared.
    expect(
      await screen.getByRole('button', { name: button === '重新加载' ? '重新登录' : '重新加载' }).count(),
    ).toBe(0);
    if (button === '重新登录') {
      await screen.getByRole('button', { name: '重新登录' }).click();
      await expect.poll(() => topRoute(page)).toBe('/login');
      // Every screen of the ended session is gone, and the account stays in the form.
      expect(await page.locator('.screen').count()).toBe(1);
      // Polled because the account may be filled in after the form is first drawn.
      await expect.poll(() => page.getByPlaceholder('请输入用户名').inputValue()).toBe('demo');
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
      await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
      await page.getByRole('button', { name: '登 录' }).click();
      await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a tapped category that fails shows its own failure, then its own records after 重新加载', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    // The handler reads this on each request, so setting it to false later lets the reload through
    // without replacing the route.
    let refuse = true;
    await page.route('**/api/enterpriseoperation', async (route) => {
      const asked = route.request().postDataJSON() as { name?: string };
      // Requests without a name, or for 'implementation', pass through, so the screen first fills
      // with real records; another name is refused while the flag is set.
      if (refuse && asked.name !== undefined && asked.name !== 'implementation')
        return answerWith({ IsSuccess: false, Message: '未找到该企业' })(route);
      return route.continue();
    });
    await openMenu(page, '运维资料', '/operation');
    const screen = top(page);
    // Records must be present first, or the zero count after the failure would not show that the
    // old category's records were cleared.
    await expect.poll(() => screen.locator('.datum').count()).toBeGreaterThan(0);
    await screen.locator('.side-bar').getByRole('button', { name: '在线监控' }).click();
    await screen.getByText('未找到该企业').waitFor();
    expect(await screen.locator('.datum').count()).toBe(0);
    expect(await screen.locator('.side-bar-item-active').textContent()).toBe('在线监控');
    refuse = false;
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen.locator('.datum-heading').first().textContent()).toContain('设备类型：');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('企业信息 tapped while the enterprises are on their way waits for them instead of asking to bind one', async () => {
    const { page, errors } = await openPhone(shared.browser);
    // Keeping the route without answering it leaves the request pending, which holds the app in
    // the state where the enterprises are still unknown.
    const held: Route[] = [];
    await page.route('**/api/enterprise', (route) => void held.push(route));
    await logIn(page);
    // Makes sure the request is already in flight before the tap, and that held[0] exists below.
    await expect.poll(() => held.length).toBe(1);
    await top(page).locator('.menu-widget-entry', { hasText: '企业信息' }).click();
    // Refused once: the tap asks again, and the second answer is let through.
    await held[0]!.fulfill({ status: 200, contentType: 'application/json', body: '{"IsSuccess":false}' });
    await page.unroute('**/api/enterprise');
    await expect.poll(() => topRoute(page)).toBe('/company');
    await top(page).getByText('青禾示范化工有限公司').first().waitFor();
    expect(await page.getByText('请绑定企业!').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
