/*
 * Drives the main screen of the built app as a user would: tabs, banners, the enterprise selector,
 * the document viewer, drag gestures, an account without an enterprise, and the contact page. One
 * browser and one in-memory backend serve all the tests, while each test opens its own browser
 * context and so starts with empty storage and no login. Gestures and taps are followed by polls
 * on the route, the current tab or the stored enterprise, since the app reacts after the input
 * call has returned. Checks read once, without a poll, rely on such a poll just before them.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { DIST_DIR, launchBrowser, openPhone, SHOTS_DIR, startBackend, untilStill } from './harness';

/**
 * These are assigned in beforeAll and can still be undefined in afterAll if the setup failed,
 * which is why the teardown guards each one.
 */
let browser: Browser;
let backend: Awaited<ReturnType<typeof startBackend>>;
let distCopy: string;

beforeAll(async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // The app loads its screens lazily by hashed file names: serve a copy, so that a rebuild of dist/
  // while these journeys run cannot take a screen's file away mid-test.
  distCopy = mkdtempSync(path.join(os.tmpdir(), 'verimbra-main-e2e-'));
  // This has to come before the backend starts, which is handed the copy as its static folder. A
  // missing dist/ makes the copy throw, so the setup stops here.
  cpSync(DIST_DIR, distCopy, { recursive: true });
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ staticDir: distCopy })]);
});

afterAll(async () => {
  await browser?.close();
  // The server goes before the folder it serves files from is deleted.
  await backend?.server.stop();
  if (distCopy) rmSync(distCopy, { recursive: true, force: true });
});

async function logIn(page: Page, account: string): Promise<void> {
  await page.goto(backend.url);
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.screen[data-route="/main"] .main-page').waitFor();
}

const topRoute = (page: Page) => page.locator('.screen').last().getAttribute('data-route');
/**
 * Gives null while nothing has been stored, which differs from the empty string stored for an
 * account with no enterprise.
 */
const storedCompanyId = (page: Page) => page.evaluate(() => localStorage.getItem('verimbra.companyId'));
const currentTab = (page: Page) =>
  page.locator('.bottom-bar [aria-current="page"] .bottom-bar-title').textContent();
const passwordAction = (page: Page) =>
  page.locator('.screen[data-route="/main"]').getByRole('button', { name: '修改密码' });

/** The share of a screenshot's pixels that are not (nearly) white. */
function inkShare(png: Buffer): number {
  const image = PNG.sync.read(png);
  let ink = 0;
  // The decoded data holds four bytes per pixel, red, green, blue and alpha; the step of 4 lands
  // on each red byte and alpha is left out.
  for (let i = 0; i < image.data.length; i += 4) {
    // One darker channel is enough: 229, 255, 255 counts as ink, while 230, 230, 230 still passes
    // for white.
    if (image.data[i]! < 230 || image.data[i + 1]! < 230 || image.data[i + 2]! < 230) ink++;
  }
  return ink / (image.width * image.height);
}

/**
 * Moving left, as from 300 to 60, goes to the next tab. The default height of 560 is also where
 * the drags of the gesture test take hold of the page.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 560): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // The way is split into eight moves, so that the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

describe('main frame', () => {
  it('settles the first enterprise, switches tabs by tap and swipe, opens banners and documents, and switches enterprise', async () => {
    const { page, errors } = await openPhone(browser);
    await logIn(page, 'demo');
    // Nothing has been picked yet: the app settles on an enterprise by itself, and the requests
    // for records later depend on this stored id.
    await expect.poll(() => storedCompanyId(page)).toBe('E1001');

    // Home: banners, menu and news have arrived.
    const home = page.locator('.home-view');
    await home.locator('.menu-widget-entry').first().waitFor();
    await expect.poll(() => home.locator('.news-item').count()).toBeGreaterThan(0);
    expect(await home.locator('.swiper-slide .banner-widget-button').count()).toBe(3);
    expect(await page.locator('.app-bar-title').textContent()).toBe('首页');
    // Pictures may still be loading and the carousel may be gliding, either of which would make
    // the screenshot differ from run to run.
    await untilStill(page);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'main_home.png') });

    // A banner opens its detail through "/bannerDetail".
    const detail = page.waitForRequest((r) => r.url().endsWith('/bannerDetail'));
    await home.locator('.swiper-slide-active .banner-widget-button').click();
    // Which banner is active depends on how far the carousel has moved on, so the id in the
    // request body decides which title to expect below.
    const { id } = (await detail).postDataJSON() as { id: string };
    await expect.poll(() => topRoute(page)).toBe('/news_detail');
    const names: Record<string, string> = {
      B01: '守护绿水青山 共建美丽家园',
      B02: '排污许可证延续办理指引',
      B03: '危险废物规范化管理',
    };
    expect(await page.locator('.news-detail-title').textContent()).toBe(names[id]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // Tabs by swipe: home → mine shows the password action, mine → contact hides it again.
    expect(await passwordAction(page).count()).toBe(0);
    await swipe(page, 300, 60);
    await expect.poll(() => currentTab(page)).toBe('我的');
    // Reading the count once is enough, because the poll above has already seen the tab change.
    expect(await passwordAction(page).count()).toBe(1);
    await swipe(page, 300, 60);
    await expect.poll(() => currentTab(page)).toBe('联系我们');
    expect(await passwordAction(page).count()).toBe(0);
    await expect
      .poll(() => page.locator('.main-header').evaluate((el) => el.getBoundingClientRect().height))
      .toBeLessThanOrEqual(200);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'main_contact.png') });

    // Tabs by tap, passing "我的" on the way back to "首页".
    const passed: string[] = [];
    // The page runs in another process; this gives it a function that adds to the array held by
    // the test.
    await page.exposeFunction('notePage', (tab: string) => passed.push(tab));
    await page.evaluate(() => {
      const bar = document.querySelector('.bottom-bar')!;
      new MutationObserver(() => {
        const tab = bar.querySelector('[aria-current="page"] .bottom-bar-title')?.textContent ?? '';
        // The observer reports the current tab at each batch of aria-current changes, so it
        // catches a tab that is current too briefly for a poll from outside to see.
        (window as unknown as { notePage(t: string): void }).notePage(tab);
      }).observe(bar, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    });
    await page.getByRole('button', { name: '首页' }).click();
    await expect.poll(() => currentTab(page)).toBe('首页');
    // The list also holds the final tab and may repeat one, so it is searched for the middle tab
    // and not compared as a whole.
    expect(passed).toContain('我的');

    // Mine: three enterprises in the selector; picking the second stores it and shows its rows.
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => currentTab(page)).toBe('我的');
    const mine = page.locator('.mine-view');
    const field = mine.getByRole('combobox', { name: '选择企业' });
    expect(await field.inputValue()).toBe('青禾示范化工有限公司（虚构）');
    expect(await mine.getByText('服务单位', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'main_mine.png') });
    await field.click();
    // A click empties the field so that it can serve as a search box; with no text in it, all
    // three enterprises are offered.
    expect(await field.inputValue()).toBe('');
    const options = mine.getByRole('option');
    expect(await options.count()).toBe(3);
    await field.fill('示例');
    // The filter matches part of a name: the first enterprise contains 示范 but not 示例, so two of
    // the three remain.
    expect(await options.allTextContents()).toEqual([
      '澄溪示例印染有限公司（虚构）',
      '绿岚示例食品有限公司（虚构）',
    ]);
    await field.fill('');
    expect(await options.count()).toBe(3);
    await mine.getByRole('button', { name: '澄溪示例印染有限公司（虚构）' }).click();
    expect(await options.count()).toBe(0);
    // The stored id and the rows are polled apart, as the rows for the new enterprise may arrive
    // later than the id.
    await expect.poll(() => storedCompanyId(page)).toBe('E1002');
    await expect.poll(() => mine.getByText('许嘉禾').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS_DIR, 'main_mine_switched.png') });

    // The next record request carries the enterprise just picked.
    await page.getByRole('button', { name: '首页' }).click();
    const record = page.waitForRequest((r) => r.url().endsWith('/company'));
    await home.getByRole('button', { name: '企业信息' }).click();
    // The body must hold E1002; E1001 here would mean that the request still used the enterprise
    // settled at login.
    expect((await record).postDataJSON()).toEqual({ id: 'E1002' });
    await expect.poll(() => topRoute(page)).toBe('/company');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // A "/config" entry with a document opens the viewer; its first page is drawn from byte ranges.
    const ranges: number[] = [];
    page.on('response', (r) => {
      // Status 206 marks a partial response. A document fetched whole would come with 200, leave
      // the array empty and fail the check further down.
      if (r.url().includes('/files/') && r.status() === 206) ranges.push(r.status());
    });
    await home.getByRole('button', { name: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    const pdf = page.locator('.screen[data-route="/pdf"]');
    expect(await pdf.locator('.app-bar-title').textContent()).toBe('查看环保法规');
    await pdf.locator('.pdf-viewer-page').getByText('1 / 200').waitFor();
    const firstCanvas = pdf.locator('.page[data-page-number="1"] canvas');
    await firstCanvas.waitFor();
    // The canvas element exists before anything is painted on it, so its pixels are polled. More
    // than 0.5 % must be ink: for a canvas shot of 100,000 pixels, over 500 of them.
    await expect
      .poll(async () => inkShare(await firstCanvas.screenshot()), { timeout: 15_000 })
      .toBeGreaterThan(0.005);
    expect(ranges.length).toBeGreaterThan(0);
    await pdf.getByRole('button', { name: '放大' }).click();
    await page.screenshot({ path: path.join(SHOTS_DIR, 'pdf.png') });
    await pdf.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // Logging out replaces the frame with the login screen, and ends the token on the backend.
    const tokens = backend.server.db.prepare<[], number>('SELECT count(*) FROM tokens').pluck();
    // The count is taken as a baseline just before the logout, so the check holds however many
    // tokens other sessions have left in the shared database.
    const live = tokens.get()!;
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => currentTab(page)).toBe('我的');
    await mine.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // Just one screen may remain, so no main screen is left beneath the login to go back to.
    expect(await page.locator('.screen').count()).toBe(1);
    // The login screen can show before the backend has dropped the token, hence the poll.
    await expect.poll(() => tokens.get()).toBe(live - 1);
    expect(errors).toEqual([]);
  });

  it('follows the finger: springs back or flings, holds at the ends, keeps a swipe from being a tap, leaves the carousel its own', async () => {
    const { page, errors } = await openPhone(browser);
    await logIn(page, 'demo');
    const home = page.locator('.home-view');
    const news = home.locator('.news-item').first();
    await news.waitFor();
    // The track's left edge tells the page: 0 on the first, -360 on the second, as the screen is
    // 360 px wide.
    const trackLeft = () =>
      page.locator('.page-view-track').evaluate((track) => track.getBoundingClientRect().left);
    // The mouse through the protocol, so that each event carries a time of the test's choosing and the
    // release speed does not depend on how busy the machine is.
    const cdp = await page.context().newCDPSession(page);
    // The protocol counts time in seconds. The clock starts at the present and then moves on only
    // by the milliseconds passed with each event, whatever time really passes.
    let clock = Date.now() / 1000;
    const mouse = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x: number,
      y: number,
      ms: number,
    ) => {
      clock += ms / 1000;
      return cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: clock,
      });
    };
    /** Presses at fromX and moves to toX along y in eight steps `stepMs` apart; `release` lets go as fast. */
    const drag = async (fromX: number, toX: number, y: number, stepMs = 8) => {
      await mouse('mousePressed', fromX, y, 100);
      // From 300 to 260 each step covers 5 px: at 8 ms a step that is 0.625 px per ms, at 40 ms a
      // step 0.125.
      for (let i = 1; i <= 8; i++) await mouse('mouseMoved', fromX + ((toX - fromX) * i) / 8, y, stepMs);
      // The release is handed back and not sent, so that a caller can look at the page with the
      // button still held down.
      return () => mouse('mouseReleased', toX, y, stepMs);
    };
    // Subtracting from 0 turns -360 into 360 and keeps a resting track at plain 0; a bare minus
    // sign would give -0, which toEqual tells apart from 0.
    const settled = (tab: string, pages: number) =>
      expect.poll(async () => [await currentTab(page), 0 - (await trackLeft())]).toEqual([tab, pages * 360]);

    // Past the first page the track stays where it is: no stretch.
    const release = await drag(60, 300, 560);
    // Read while the button is still down, since after the release a stretched track would have
    // sprung back and shown nothing.
    expect(await trackLeft()).toBe(0);
    await release();
    await settled('首页', 0);

    // Short and slow springs back; short and quick flings on.
    await (
      await drag(300, 260, 560, 40)
    )();
    await settled('首页', 0);
    // The same 40 px as before, but five times as fast, so speed alone decides between staying and
    // going on.
    await (
      await drag(300, 260, 560)
    )();
    await settled('我的', 1);
    await (
      await drag(60, 300, 560)
    )();
    await settled('首页', 0);

    // A drag that starts on a news row and springs back opens nothing; a tap afterwards does open it.
    const row = (await news.boundingBox())!;
    await (
      await drag(300, 220, row.y + row.height / 2, 40)
    )();
    // The press and the release both fall on the same row, which a browser can report as a click;
    // the route check below shows that the swipe swallowed it.
    await settled('首页', 0);
    expect(await topRoute(page)).toBe('/main');
    await news.click();
    await expect.poll(() => topRoute(page)).toBe('/news_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // The carousel takes its own swipes.
    const banner = (await home.locator('.banner-widget').boundingBox())!;
    await (
      await drag(300, 60, banner.y + banner.height / 2)
    )();
    // The same 240 px leftwards would turn the page elsewhere on this screen; starting on the
    // banner it must leave the tab and the track alone.
    await settled('首页', 0);
    expect(await topRoute(page)).toBe('/main');
    expect(errors).toEqual([]);
  });

  it('refuses entries that need an enterprise when none is bound, and says when a document cannot be fetched', async () => {
    const { page, errors } = await openPhone(browser);
    await logIn(page, 'demo0');
    // The empty string, unlike null, shows that the app has looked for an enterprise and found
    // none, so the tap below meets a settled state.
    await expect.poll(() => storedCompanyId(page)).toBe('');

    const home = page.locator('.home-view');
    await home.getByRole('button', { name: '到期预警' }).click();
    await page.locator('.adm-toast-main').getByText('请绑定企业!').waitFor();
    expect(await topRoute(page)).toBe('/main');

    // The answer is made up on the browser's side, and the route has to be in place before the tap
    // that requests the document.
    await page.route('**/files/**', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await home.getByRole('button', { name: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    const alert = page.locator('.screen[data-route="/pdf"]').getByRole('alert');
    expect(await alert.textContent()).toContain('文档下载失败');
    await page.locator('.screen[data-route="/pdf"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // One enterprise or none: a plain row, no selector.
    await page.getByRole('button', { name: '我的' }).click();
    expect(await page.locator('.mine-view').getByRole('combobox').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the contact page from the login screen without any network', async () => {
    const { page, errors } = await openPhone(browser);
    await page.goto(backend.url);
    // The login screen is waited for first, so that calls made while the app starts are not
    // counted against the contact page.
    await page.getByPlaceholder('请输入用户名').waitFor();
    const calls: string[] = [];
    await page.route('**/api/**', (route) => {
      calls.push(route.request().url());
      // Aborting as well as recording means that the page has to show its content without an
      // answer from the backend.
      return route.abort();
    });
    await page.getByRole('button', { name: '联系我们' }).click();
    await expect.poll(() => topRoute(page)).toBe('/contact');
    const contact = page.locator('.screen[data-route="/contact"]');
    await contact.locator('.contact-card').waitFor();
    for (const label of [
      '公司名称',
      '公司地址',
      '联系电话',
      '联系QQ',
      '联系邮箱',
      '微信客服',
      '微信公众号',
    ]) {
      // The exact match keeps a label from also being found inside a longer text, which would
      // raise the count above one.
      expect(await contact.getByText(label, { exact: true }).count()).toBe(1);
    }
    // 780 px is a short screen: the card starts 80 px below the app bar.
    const [bar, card] = await Promise.all([
      contact.locator('.app-bar').boundingBox(),
      contact.locator('.contact-card').boundingBox(),
    ]);
    // The gap is measured from the bar's lower edge to the card's top edge, so the bar's own
    // height does not enter into it.
    expect(card!.y - (bar!.y + bar!.height)).toBe(80);
    await page.setViewportSize({ width: 360, height: 800 });
    // At 800 px the gap shrinks to 60. The poll gives the layout time to follow the resize; the
    // bar's earlier measurements are reused, as only the card is expected to move.
    await expect
      .poll(async () => (await contact.locator('.contact-card').boundingBox())!.y - (bar!.y + bar!.height))
      .toBe(60);
    // Back to the usual phone height, so that the picture has the same size as the others.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.screenshot({ path: path.join(SHOTS_DIR, 'contact_page.png') });
    await contact.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(calls).toEqual([]);
    expect(errors).toEqual([]);
  });
});
