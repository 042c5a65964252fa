/*
 * Drives the login, registration, password and agreement screens of the app in a browser against a
 * running backend, both provided by one harness call for the whole file. Each test opens a page
 * with openPhone, walks through the screens by placeholder and role as a user would, and ends by
 * expecting the page's error list to be empty. Screens lie on one another in the document, so most
 * steps first wait for the right one to be on top. Where the screen cannot tell enough, a test
 * looks at the browser's storage, the request body or the database.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, SHOTS_DIR, setUpBrowserAndBackend, untilStill } from './harness';
import { highlightsAfterTap } from './tab_highlight';

const shared = setUpBrowserAndBackend();

/**
 * The newest screen is the last in the document, so its data-route names what the user sees.
 * Callers poll it after a tap, as the new screen can arrive after the click has returned.
 */
const topRoute = (page: Page) => page.locator('.screen').last().getAttribute('data-route');
const top = (page: Page) => page.locator('.screen').last();
const accountField = (page: Page) => page.getByPlaceholder('请输入用户名');
const passwordField = (page: Page) => page.getByPlaceholder('请输入密码');
const rememberBox = (page: Page) => page.getByRole('checkbox', { name: '记住密码' });
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

/**
 * Fills the form without sending it; tapLogin does that. The password may be empty, for a test
 * that only needs an account name in the form.
 */
async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  // The restored credentials replace whatever is typed first: wait for the store to have been read.
  await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.endsWith('secret.token')));
  await accountField(page).fill(account);
  await passwordField(page).fill(password);
}

/**
 * The name is matched with the space between its two characters; a button labelled without it
 * would not be found.
 */
async function tapLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登 录' }).click();
}

/**
 * Copies the entries into a plain object, since only serialisable values can cross from the page
 * to the test.
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

describe('account screens', () => {
  // The steps build on one another: the refused login leaves the form filled, the accepted one
  // writes the storage that the reload reads back, and the last login, with the box clear, empties
  // it again. They cannot be reordered.
  it('refuses a bad login, signs in with the session stored safely, remembers the password across a reload, and forgets it', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    // Polling also waits for the form to be drawn; only then does it make sense to ask which
    // element has the focus.
    await expect.poll(() => rememberBox(page).getAttribute('aria-checked')).toBe('false');
    expect(await accountField(page).evaluate((el) => el === document.activeElement)).toBe(true);

    await fillLogin(page, 'demo', 'not-the-password');
    await tapLogin(page);
    await toast(page, '用户名或密码错误').waitFor();
    expect(await topRoute(page)).toBe('/login');
    // A refusal must not clear the password, so that the user can correct it instead of typing it
    // again.
    expect(await passwordField(page).inputValue()).toBe('not-the-password');

    // The button's name changes with its state, so finding 隐藏密码 afterwards already shows that the
    // first tap took effect.
    await page.getByRole('button', { name: '显示密码' }).click();
    expect(await passwordField(page).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await passwordField(page).getAttribute('type')).toBe('password');

    await passwordField(page).fill(DEFAULT_DEMO_PASSWORD);
    await rememberBox(page).click();
    // The wait is created before the tap, because a response that arrived before anyone listened
    // would be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await tapLogin(page);
    // Taken from the answer itself, so that the search of the storage below looks for the very
    // token of this session.
    const { Token: token } = (await (await answer).json()) as { Token: string };
    await page.locator('.screen[data-route="/main"] .main-page').waitFor();
    // A single screen means that the main page has replaced the login screen and does not merely
    // cover it.
    expect(await page.locator('.screen').count()).toBe(1);

    // Neither the token nor the password is readable in the browser's storage.
    await expect.poll(async () => (await storage(page))['verimbra.remember']).toBe('true');
    const stored = await storage(page);
    // Cookies and sessionStorage are included, so a secret kept there instead of in localStorage
    // would be found as well.
    const everything =
      JSON.stringify(stored) + (await page.evaluate(() => document.cookie + JSON.stringify(sessionStorage)));
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(stored['verimbra.account']).toBe('demo');
    expect(stored['verimbra.userId']).toMatch(/^\d+$/);

    // After a reload the user is back at the login form, not on the main page: the credentials are
    // restored, the session is not.
    await page.reload();
    await expect.poll(() => accountField(page).inputValue()).toBe('demo');
    expect(await passwordField(page).inputValue()).toBe(DEFAULT_DEMO_PASSWORD);
    expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true');
    // The test goes by the end of the key, so a token stored under another prefix would count too.
    // Remembering covers the account and password, not the token.
    await expect
      .poll(async () => Object.keys(await storage(page)).some((k) => k.endsWith('token')))
      .toBe(false);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'login_remembered.png') });

    // Tapping the words does not toggle the box; the box does. Signing in with it clear forgets.
    await page.getByText('记住密码', { exact: true }).click();
    expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true');
    await rememberBox(page).click();
    // Nothing is typed before this login, because the form still holds the restored account and
    // password.
    await tapLogin(page);
    await page.locator('.screen[data-route="/main"] .main-page').waitFor();
    await page.reload();
    await expect.poll(async () => (await storage(page))['verimbra.remember']).toBe('false');
    // Empty fields prove nothing while the page may still be filling them in, so the screen has to
    // come to rest first.
    await untilStill(page);
    expect([await accountField(page).inputValue(), await passwordField(page).inputValue()]).toEqual(['', '']);
    // Goes by the names of the keys: an account or password entry must be gone altogether, not
    // just be empty. The remember flag may stay, with the value 'false'.
    expect(Object.keys(await storage(page)).filter((k) => /account|password/.test(k))).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Looks at the stack of screens from both sides: registration and contact lie over the login
  // screen, which keeps its text, while the main screen takes its place for good.
  it('keeps the login screen under the registration screen and drops it after signing in', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    // The account name is typed once and never again, so the login at the end succeeds only if the
    // form has survived all three trips to other screens.
    await fillLogin(page, 'demo1', '');

    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => topRoute(page)).toBe('/register');
    // This trip ends with the app's own back button and the next two with the browser's; both ways
    // must lead to the same kept form.
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(await accountField(page).inputValue()).toBe('demo1');

    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => topRoute(page)).toBe('/register');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(await accountField(page).inputValue()).toBe('demo1');

    await page.getByRole('button', { name: '联系我们' }).click();
    await expect.poll(() => topRoute(page)).toBe('/contact');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/login');

    await passwordField(page).fill(DEFAULT_DEMO_PASSWORD);
    await tapLogin(page);
    await page.locator('.screen[data-route="/main"] .main-page').waitFor();
    // Routes follow the '#', so the part before it identifies the app: an address ending in
    // /#/main is cut to the one ending in /. The ?? '' only answers the type of an indexed read,
    // as split gives at least one element.
    const appUrl = page.url().split('#')[0] ?? '';
    await page.goBack();
    await untilStill(page);
    // Back either leaves the app or stays on the main frame; it never shows the login screen again.
    if (page.url().startsWith(appUrl)) {
      expect(await topRoute(page)).toBe('/main');
      expect(await page.locator('.screen[data-route="/login"]').count()).toBe(0);
    }
    expect(page.url()).not.toContain('#/login');
    expect(errors).toEqual([]);
  });

  it('keeps a tapped registration tab highlighted while the forms scroll after it', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => topRoute(page)).toBe('/register');
    const tap = (label: string) =>
      highlightsAfterTap(top(page).getByRole('tab', { name: label }), top(page).locator('.register-pager'));
    // Exactly the old tab and then the new one are expected. A highlight that jumped back while
    // the pager was scrolling would not fit this list.
    expect(await tap('试用用户')).toEqual(['正式用户', '试用用户']);
    // The form of the tapped tab must take input now; an inert element gets neither taps nor
    // focus.
    expect(
      await top(page)
        .locator('#register-form-1')
        .evaluate((form) => form.hasAttribute('inert')),
    ).toBe(false);
    expect(await tap('正式用户')).toEqual(['试用用户', '正式用户']);
    expect(errors).toEqual([]);
  });

  it('registers a formal and a trial user after refusing a bad entry of each', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByRole('button', { name: '立即注册' }).click();
    // Both forms are in the document and share placeholders such as 请输入手机号码, so every field is
    // looked up inside its own tab panel.
    const formal = top(page).getByRole('tabpanel', { name: '正式用户' });
    // The phone number begins with a space. Its eleven digits are the right ones, yet the entry is
    // refused until the field is filled again without the space.
    const fields: [string, string][] = [
      ['请输入企业名称', '澄溪新材料有限公司'],
      ['请输入统一社会信用代码', '91330100MA2E2E0001'],
      ['请输入所属镇街', '青禾街道'],
      ['请输入企业地址', '青禾路 66 号'],
      ['请输入法人代表', '王启明'],
      ['请输入环保联系人', '陈晓'],
      ['请输入手机号码', ' 13912345678'],
      ['请输入用户名', 'e2e_formal'],
      ['请输入密码', 'formal-pass'],
    ];
    for (const [hint, text] of fields) await formal.getByPlaceholder(hint).fill(text);
    // The number is already wrong at this point, but the toast speaks of the agreement: consent is
    // checked before the phone number.
    await formal.getByRole('button', { name: '注 册' }).click();
    await toast(page, '请先勾选同意相关协议').waitFor();
    await formal.getByRole('checkbox').click();
    await formal.getByRole('button', { name: '注 册' }).click();
    await toast(page, '请输入正确的手机号！').waitFor();
    await page.screenshot({ path: path.join(SHOTS_DIR, 'register_formal.png') });
    await formal.getByPlaceholder('请输入手机号码').fill('13912345678');
    await formal.getByRole('button', { name: '注 册' }).click();
    await toast(page, '注册申请已提交，请等待审核').waitFor();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // The name just registered is not carried over to the login form.
    expect(await accountField(page).inputValue()).toBe('');

    await page.getByRole('button', { name: '立即注册' }).click();
    const formalCount = top(page).getByRole('tabpanel', { name: '正式用户' }).locator('input').count();
    await top(page).getByRole('tab', { name: '试用用户' }).click();
    const trial = top(page).getByRole('tabpanel', { name: '试用用户' });
    // The trial form is inert until its tab has been chosen, so the test waits for that to end
    // before it fills anything in.
    await expect.poll(() => trial.evaluate((el) => el.hasAttribute('inert'))).toBe(false);
    // Five here and nine for the formal form are just the fields filled in by this test, so the
    // consent checkbox is not an input element.
    expect(await trial.locator('input').count()).toBe(5);
    expect(await formalCount).toBe(9);
    await trial.getByPlaceholder('请输入企业名称').fill('试用示范企业');
    await trial.getByPlaceholder('请输入统一社会信用代码').fill('91330100MA2E2E0002');
    await trial.getByPlaceholder('请输入手机号码').fill('18800000000');
    await trial.getByPlaceholder('请输入用户名').fill('e2e_trial');
    // Five characters are one too few. The next try, 123456, has the six required and is then
    // stopped for being common, so the two rules are seen one after the other.
    await trial.getByPlaceholder('请输入密码').fill('12345');
    await trial.getByRole('checkbox').click();
    await trial.getByRole('button', { name: '注 册' }).click();
    await toast(page, '密码长度不得少于6位！').waitFor();
    await trial.getByPlaceholder('请输入密码').fill('123456');
    await trial.getByRole('button', { name: '注 册' }).click();
    await toast(page, '密码过于常见，请换一个更难猜的密码！').waitFor();
    await trial.getByPlaceholder('请输入密码').fill('trial-pass-6');
    // Created only now, after the refused attempts, so that the body examined below is that of the
    // accepted one.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
    await trial.getByRole('button', { name: '注 册' }).click();
    await toast(page, '试用申请已提交，请等待审核').waitFor();
    // Object.keys follows the order of the JSON, so names and order are both checked. The trial
    // form shows five fields but still sends all ten keys.
    expect(Object.keys((await sent).postDataJSON() as object)).toEqual([
      'userType',
      'name',
      'creditCode',
      'town',
      'address',
      'legal',
      'hbLink',
      'hbPhone',
      'account',
      'password',
    ]);
    await expect.poll(() => topRoute(page)).toBe('/login');

    // Reading the table shows that the refused attempts left no rows: there is the formal user
    // with type '1' and then the trial user with '0'. Fields the trial form lacks are stored as
    // empty strings, not as null.
    const rows = shared.backend.server.db
      .prepare('SELECT user_type, name, town, hb_link, account FROM registrations ORDER BY id')
      .all();
    expect(rows).toEqual([
      {
        user_type: '1',
        name: '澄溪新材料有限公司',
        town: '青禾街道',
        hb_link: '陈晓',
        account: 'e2e_formal',
      },
      { user_type: '0', name: '试用示范企业', town: '', hb_link: '', account: 'e2e_trial' },
    ]);
    expect(errors).toEqual([]);
  });

  it('changes the password and signs in with the new one', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    // The new password stays in the backend's database, so a later test on the same backend could
    // not sign in as demo0 with the default one.
    await fillLogin(page, 'demo0', DEFAULT_DEMO_PASSWORD);
    await tapLogin(page);
    await page.locator('.screen[data-route="/main"] .main-page').waitFor();
    await page.locator('.bottom-bar').getByText('我的').click();
    await page.locator('.screen[data-route="/main"]').getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => topRoute(page)).toBe('/password');
    // A locator is resolved anew at each use, so this means the password screen only for as long
    // as that screen is on top.
    const screen = top(page);
    expect(
      await screen.getByPlaceholder('请输入旧密码').evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await screen.getByPlaceholder('请输入旧密码').fill(DEFAULT_DEMO_PASSWORD);
    await screen.getByPlaceholder('请输入新密码').fill('changed-2026');
    // Ends in 2025 where the new password ends in 2026; this one digit must be enough to stop the
    // save.
    await screen.getByPlaceholder('请确认新密码').fill('changed-2025');
    await screen.getByRole('button', { name: '保 存' }).click();
    await toast(page, '两次密码输入不一致!').waitFor();
    await page.screenshot({ path: path.join(SHOTS_DIR, 'password_change.png') });

    await screen.getByPlaceholder('请确认新密码').fill('changed-2026');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/editpwd'));
    await screen.getByRole('button', { name: '保 存' }).click();
    await toast(page, '密码修改成功').waitFor();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The confirmation is not part of the request: comparing the two entries is the form's own
    // job.
    expect(Object.keys(body)).toEqual(['userId', 'pwd', 'newPwd']);
    await expect.poll(() => topRoute(page)).toBe('/main');

    await page.locator('.screen[data-route="/main"]').getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // The old password has to fail before the new one is tried. fillLogin also waits until the
    // token of the session just ended has left the storage.
    await fillLogin(page, 'demo0', DEFAULT_DEMO_PASSWORD);
    await tapLogin(page);
    await toast(page, '用户名或密码错误').waitFor();
    await passwordField(page).fill('changed-2026');
    await tapLogin(page);
    await page.locator('.screen[data-route="/main"] .main-page').waitFor();
    expect(errors).toEqual([]);
  });

  it('renders the agreement the backend keeps, without running anything in it or following its links', async () => {
    // Stored directly in the table, so the app gets the markup just as written here. Whichever
    // part ran would leave its own word in window.__ran: 'script', 'handler' or 'link'.
    shared.backend.server.db
      .prepare('UPDATE config_entries SET content = ? WHERE name = ?')
      .run(
        '<h3>第一条 总则</h3><p id="body">协议正文</p>' +
          '<table><tr><td>表格单元</td></tr></table>' +
          '<script>window.__ran = "script"</script>' +
          '<img src="missing.png" onerror="window.__ran = \'handler\'">' +
          '<p><a id="away" href="https://elsewhere.example/">外部链接</a></p>' +
          '<p><a id="js" href="javascript:window.__ran=\'link\'">脚本链接</a></p>',
        '用户协议',
      );
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByRole('button', { name: '立即注册' }).click();
    await top(page)
      .getByRole('tabpanel', { name: '正式用户' })
      .getByRole('button', { name: '《用户协议》' })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/protocol');
    expect(await top(page).locator('.app-bar-title').textContent()).toBe('用户协议');
    await top(page).getByText('协议正文').waitFor();
    await top(page).getByText('表格单元').waitFor();
    const before = page.url();
    const navigations: string[] = [];
    // Counts only navigations of the main frame, so that requests for pictures or data do not fail
    // the test.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        navigations.push(request.url());
    });
    await top(page).getByText('外部链接').click();
    await top(page).getByText('脚本链接').click();
    // At rest, the missing picture has failed (its handler would have run) and a navigation would have begun.
    await untilStill(page);
    // The two checks complement each other: a navigation that has begun but not finished appears
    // only in the list, and a change of the hash only in the address.
    expect(navigations).toEqual([]);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await page.screenshot({ path: path.join(SHOTS_DIR, 'protocol.png') });

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/register');
    await untilStill(page);
    await top(page)
      .getByRole('tabpanel', { name: '正式用户' })
      .getByRole('button', { name: '《隐私政策》' })
      .click();
    await expect.poll(() => top(page).locator('.app-bar-title').textContent()).toBe('隐私政策');
    expect(errors).toEqual([]);
  });
});
