/*
 * Puts the app through slow, dropped and restored connections, then through a long PDF, narrow and
 * wide windows and an offline page, and checks that it shows the right state each time. The faults
 * are made in the browser: route handlers hold, abort or alter requests while the shared backend
 * keeps running. Handlers and listeners are therefore installed before the action that sends the
 * request, and a loading state is checked while its call is still held. Each test works in its own
 * page, expects `errors` to be empty at the end and then closes the context.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { nextFrame, openPhone, setUpBrowserAndBackend, untilStill } from './harness';

const shared = setUpBrowserAndBackend();

/**
 * Written in traditional characters, unlike the other texts matched here; the match is by
 * character, so a simplified spelling would not be found.
 */
const CONNECTION_TOAST = '服務器連接失敗，請檢查網絡配置！';
const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');

/**
 * A backend that is slow, then gone, for one endpoint: each call is held until `release`, and then
 * dropped as a refused connection would be, until `heal` lets calls through again.
 */
async function slowThenFailing(page: Page, endpoint: string) {
  // The handler and the returned functions share this list and the `failing` flag, which is how a
  // test steers calls already on their way.
  const held: Route[] = [];
  let failing = true;
  const calls: string[] = [];
  // The pattern must cover the whole URL, so '/enterprise' does not catch a call to
  // /api/enterprisewarning.
  await page.route(`**/api${endpoint}`, async (route) => {
    calls.push(endpoint);
    // The handler stays installed after `heal` and merely lets new calls pass. A call that is
    // already held is not freed by `heal`; only `release` ends it.
    if (!failing) return route.continue();
    held.push(route);
  });
  return {
    calls,
    held: () => held.length,
    release: async () => {
      // splice(0) empties the list before the first abort, so each route is settled once and
      // `held` drops to 0. A call that arrives during the loop is kept for the next `release`.
      for (const route of held.splice(0)) await route.abort('connectionrefused');
    },
    heal: () => {
      failing = false;
    },
  };
}

/** Types the credentials once the login screen has restored its own (which replace what was typed). */
async function fillLogin(page: Page, account = 'demo'): Promise<void> {
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.waitForLoadState('networkidle');
  // One fill is not enough: if the restored name lands after it, the field reads back differently
  // once the page is still, and the poll types everything again until the account stays.
  await expect
    .poll(async () => {
      await page.getByPlaceholder('请输入用户名').fill(account);
      await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
      await untilStill(page);
      return page.getByPlaceholder('请输入用户名').inputValue();
    })
    .toBe(account);
}

async function logIn(page: Page, account = 'demo'): Promise<void> {
  await page.goto(shared.backend.url);
  await fillLogin(page, account);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
}

/** A finger drawn down from the top of `area`, far enough to pull a list to refresh. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the area has to be drawn before
  // this is called.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 10);
  // The finger covers 250 px, from 10 to 260 px below the area's top edge, in steps of at most 15
  // px, one per frame, so the list can follow it. It lifts where the last move ended.
  for (let y = box.y + 20; y <= box.y + 260; y += 15) {
    await touch('touchMove', y);
    await nextFrame(page);
  }
  await touch('touchEnd', box.y + 260);
  await cdp.detach();
}

/**
 * One row of the table test below; `title` fills the placeholder in the test's name. The fault on
 * `endpoint` is installed after login and before `open`, so `open` may wait only for things that
 * do not need that endpoint, or it would hang on the held call.
 */
interface LoadingScreen {
  title: string;
  endpoint: string;
  /** Opens the screen from the home view (the call is then on its way). */
  open(page: Page): Promise<void>;
  /** A text that only the loaded data shows. */
  data: string;
}

/**
 * Takes the menu text and route now and the page later, so that its result can serve directly as a
 * row's `open`.
 */
const openMenu = (text: string, route: string) => async (page: Page) => {
  await top(page).locator('.menu-widget-entry', { hasText: text }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
};

const SCREENS: LoadingScreen[] = [
  {
    title: 'business information',
    endpoint: '/company',
    open: openMenu('企业信息', '/company'),
    data: '青禾示范化工有限公司',
  },
  {
    title: 'archive files',
    endpoint: '/dict',
    // The held endpoint here is /dict, so /company still answers and the enterprise name can be
    // awaited before the tab is tapped.
    open: async (page) => {
      await openMenu('企业信息', '/company')(page);
      await top(page).getByText('青禾示范化工有限公司').waitFor();
      await top(page).getByRole('tab', { name: '环保档案' }).click();
    },
    data: '环评审批',
  },
  {
    title: 'operation documents',
    endpoint: '/dict',
    open: openMenu('运维资料', '/operation'),
    data: '在线监控',
  },
  {
    title: 'expiry warnings',
    endpoint: '/enterprisewarning',
    open: openMenu('到期预警', '/warning'),
    data: '到期时间',
  },
  { title: 'notices', endpoint: '/notice', open: openMenu('环保公告', '/notice'), data: '排污许可证' },
  {
    title: 'news',
    endpoint: '/news',
    open: async (page) => {
      await top(page).getByRole('button', { name: '更多' }).click();
      await expect.poll(() => topRoute(page)).toBe('/news');
    },
    data: '挥发性有机物专项检查',
  },
];

describe('loading, failure and recovery', () => {
  it.each(SCREENS)(
    '$title: loading while slow, an error block once the backend is gone, 重新加载 brings the data',
    async ({ endpoint, open, data }) => {
      const { page, errors } = await openPhone(shared.browser);
      await logIn(page);
      // Installed only after login has finished, so the home screen loads undisturbed and the held
      // call comes from the screen being opened.
      const backendFault = await slowThenFailing(page, endpoint);
      await open(page);
      const screen = top(page);
      // A tab's content is drawn once the tab has slid in, which on a busy machine takes longer than a
      // poll's default second.
      await expect.poll(() => backendFault.held(), { timeout: 10_000 }).toBeGreaterThan(0);
      await screen.getByRole('status').filter({ hasText: '正在加载' }).first().waitFor();
      // A load that is pending or has failed must not look like an empty result, so the text for
      // no data is ruled out here and again after the failure.
      expect(await screen.getByText('暂无数据').count()).toBe(0);

      await backendFault.release();
      await page.locator('.adm-toast-main').getByText(CONNECTION_TOAST).waitFor();
      const reload = screen.getByRole('button', { name: '重新加载' });
      await reload.waitFor();
      expect(await screen.getByText('暂无数据').count()).toBe(0);

      // Has to come before the tap: while the fault is still on, the new call would be held like
      // the first one.
      backendFault.heal();
      await reload.click();
      await screen.getByText(data).first().waitFor();
      expect(await screen.getByRole('button', { name: '重新加载' }).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('home view and mine view: loading at login, error blocks when the backend is gone, back by themselves online', async () => {
    const { page, errors } = await openPhone(shared.browser);
    // Unlike in the table test, these go in before login, because the calls to be held are sent as
    // part of logging in and loading the home screen.
    const menu = await slowThenFailing(page, '/menu');
    const companies = await slowThenFailing(page, '/enterprise');
    await page.goto(shared.backend.url);
    await fillLogin(page);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');
    const home = page.locator('.home-view');
    await home.getByRole('status').first().waitFor();
    // Both calls must be waiting before either is released, otherwise a late one would be held
    // after its `release` and its error block would never appear.
    await expect.poll(() => menu.held() + companies.held()).toBe(2);

    await menu.release();
    await companies.release();
    await home.getByRole('button', { name: '重新加载' }).waitFor();
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('.mine-view').getByRole('button', { name: '重新加载' }).waitFor();

    // The device comes back online: both load again without a tap.
    menu.heal();
    companies.heal();
    // The browser announces being online only on a change, so it is taken offline first. The
    // faults are healed before that, since the automatic reload would otherwise be held again.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator('.mine-view').getByRole('combobox', { name: '选择企业' }).inputValue())
      .toContain('青禾示范化工有限公司');
    await page.getByRole('button', { name: '首页' }).click();
    await home.locator('.menu-widget-entry').first().waitFor();
    expect(await home.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pull to refresh asks again, on the warnings and on the news', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    // Counts from the moment it is called, so it is set up before the screen is opened. It returns
    // a reader, not a number, so that expect.poll gets the current count each time.
    const asked = (endpoint: string) => {
      let n = 0;
      page.on('request', (r) => {
        if (r.url().endsWith(`/api${endpoint}`)) n++;
      });
      return () => n;
    };
    const warnings = asked('/enterprisewarning');
    await openMenu('到期预警', '/warning')(page);
    await top(page).getByText('到期时间').first().waitFor();
    // With one request counted before the pull, the second one can be put down to the pull itself.
    expect(warnings()).toBe(1);
    await pullDown(page, top(page).locator('.warning-list'));
    await expect.poll(warnings).toBe(2);
    await top(page).locator('.expire-card').first().waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();

    const news = asked('/news');
    await top(page).getByRole('button', { name: '更多' }).click();
    await top(page).locator('.news-item').first().waitFor();
    await pullDown(page, top(page).locator('.news-body'));
    await expect.poll(news).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('login: three quick taps while the backend is slow send one request, and the button shows it is busy', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    let logins = 0;
    // A placeholder for the compiler, which cannot tell that the promise's executor assigns the
    // variable. The executor runs at once, so the real function is in place before anything calls
    // it.
    let letThrough: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/api/login', async (route) => {
      // Counted before the gate, so a second request would show up even while the first is still
      // waiting.
      logins++;
      await gate;
      await route.continue();
    });
    await fillLogin(page);
    const button = page.getByRole('button', { name: '登 录' });
    const box = (await button.boundingBox())!;
    // Tapped by coordinates, because a locator's own tap waits for the button to be enabled and
    // would hold back the second and third taps that this test is about.
    for (let i = 0; i < 3; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isDisabled()).toBe(true);
    expect(logins).toBe(1);
    letThrough();
    await expect.poll(() => topRoute(page)).toBe('/main');
    // A second login started by a later tap would have been sent by the time the first one's answer has
    // been drawn and the page has come to rest.
    await untilStill(page);
    expect(logins).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the document viewer', () => {
  it('shows progress, jumps to page 150, finds a word and highlights it, and reopens at the last page read', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    // The document's end comes late: the bytes already in are shown against the size meanwhile.
    let releaseTail: () => void = () => undefined;
    const tailHeld = new Promise<void>((resolve) => (releaseTail = resolve));
    await page.route('**/files/**', async (route) => {
      // Only a range that asks for the last bytes is held: `bytes=-65536` waits, while
      // `bytes=0-65535` goes straight on. With the end missing, the progress bar stays up long
      // enough to be read.
      if (route.request().headers().range?.startsWith('bytes=-')) await tailHeld;
      await route.continue();
    });
    await top(page).locator('.menu-widget-entry', { hasText: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    const pdf = top(page);
    const bar = pdf.getByRole('progressbar', { name: '文档下载进度' });
    // Matches a received amount in KB against a total, such as `512 KB / 3.4 MB`.
    await expect.poll(() => bar.getAttribute('aria-valuetext'), { timeout: 15_000 }).toMatch(/KB \/ .+B$/);
    releaseTail();
    const counter = pdf.locator('.pdf-viewer-page');
    await counter.getByText('1 / 200').waitFor({ timeout: 20_000 });

    await counter.click();
    const jump = pdf.getByRole('spinbutton', { name: /跳转到第几页/ });
    await jump.fill('150');
    await pdf.getByRole('button', { name: '跳转' }).click();
    await counter.getByText('150 / 200').waitFor();
    // The counter alone would not show that the page was rendered, so its canvas is awaited too.
    await pdf.locator('.page[data-page-number="150"] canvas').waitFor();

    await pdf.getByRole('button', { name: '搜索' }).click();
    await pdf.getByRole('searchbox', { name: '搜索文档内容' }).fill('活性炭');
    await pdf.getByRole('searchbox', { name: '搜索文档内容' }).press('Enter');
    // The search starts where the reader is: the first hit shown is the first one from page 150 on.
    const count = pdf.locator('.pdf-viewer-search-count');
    // Accepts a position and a total that are both above zero, such as `3/12`, and goes on waiting
    // at `0/0`. Searching 200 pages can take a while, hence the long limit.
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toMatch(/^[1-9]\d*\/[1-9]\d*$/);
    const hit = async () => Number((await count.textContent())!.split('/')[0]);
    const first = await hit();
    await pdf.locator('.textLayer .highlight.selected').first().waitFor();
    await pdf.getByRole('button', { name: '下一个' }).click();
    // Expects at least one more hit after the first, so that the position can go up by one and
    // then come back.
    await expect.poll(hit).toBe(first + 1);
    await pdf.getByRole('button', { name: '上一个' }).click();
    await expect.poll(hit).toBe(first);
    await pdf.getByRole('button', { name: '取消' }).click();

    // Stepping through the hits may have moved the reader, so the test returns to page 150 to know
    // which page is left behind.
    await counter.click();
    await pdf.getByRole('spinbutton', { name: /跳转到第几页/ }).fill('150');
    await pdf.getByRole('button', { name: '跳转' }).click();
    await counter.getByText('150 / 200').waitFor();
    await pdf.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');

    // Another opening, with another query: the same document, so it opens where it was left.
    await top(page).locator('.menu-widget-entry', { hasText: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    // No jump is made this time: the counter has to reach 150 by itself, from the page remembered
    // at the last opening.
    await top(page).locator('.pdf-viewer-page').getByText('150 / 200').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens and pages through the long document from a server that ignores ranges', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    const statuses: number[] = [];
    await page.route('**/files/**', async (route) => {
      // The range is split off and the other headers are passed on, so the server sees a plain
      // request and answers with the whole file and status 200 instead of a part with 206.
      const { range: _range, ...headers } = route.request().headers();
      const response = await route.fetch({ headers });
      statuses.push(response.status());
      await route.fulfill({ response });
    });
    await top(page).locator('.menu-widget-entry', { hasText: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    const pdf = top(page);
    const counter = pdf.locator('.pdf-viewer-page');
    await counter.getByText('1 / 200').waitFor({ timeout: 20_000 });
    await pdf.locator('.page[data-page-number="1"] canvas').waitFor();
    await counter.click();
    await pdf.getByRole('spinbutton', { name: /跳转到第几页/ }).fill('150');
    await pdf.getByRole('button', { name: '跳转' }).click();
    await pdf.locator('.page[data-page-number="150"] canvas').waitFor();
    // `every` is true for an empty list, so without this line the status check would pass even if
    // no file had been fetched through the handler.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offers 重新加载 when the document cannot be fetched, which opens it; saving on the web is a download', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    let failing = true;
    await page.route('**/files/**', (route) =>
      failing ? route.abort('connectionrefused') : route.continue(),
    );
    await top(page).locator('.menu-widget-entry', { hasText: '环保法规' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    const pdf = top(page);
    // textContent waits for the alert to exist, so no poll is needed before the text is checked.
    expect(await pdf.getByRole('alert').textContent()).toContain('文档下载失败');
    // The handler reads the flag at each request, so changing it before the tap lets the retry
    // through.
    failing = false;
    await pdf.getByRole('button', { name: '重新加载' }).click();
    await pdf
      .locator('.pdf-viewer-page')
      .getByText(/ \/ 200$/)
      .waitFor({ timeout: 20_000 });

    // The download may start as soon as the button is tapped, so the wait is set up first and
    // awaited afterwards.
    const download = page.waitForEvent('download');
    await pdf.getByRole('button', { name: '保存或分享' }).click();
    expect((await download).suggestedFilename()).toBe('long_200.pdf');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('layout and first opens', () => {
  it('warning cards at 320 px keep their names whole and say the days in words', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.setViewportSize({ width: 320, height: 700 });
    await logIn(page);
    await openMenu('到期预警', '/warning')(page);
    const cards = top(page).locator('.expire-card');
    await cards.first().waitFor();
    const first = await cards.first().evaluate((card) => {
      const name = card.querySelector<HTMLElement>('.expire-card-name')!;
      // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: with a
      // clientWidth of 120, a scrollWidth of 121 counts as whole and 122 as cut.
      return {
        text: name.textContent,
        cut: name.scrollWidth > name.clientWidth + 1,
        width: name.getBoundingClientRect().width,
        days: card.querySelector('.expire-card-days')?.textContent,
      };
    });
    expect(first).toMatchObject({ text: 'COD 监测仪校验', cut: false, days: '已逾期 3 天' });
    // A name wrapped inside a very narrow column would not count as cut, so a minimum width is
    // asked for as well.
    expect(first.width).toBeGreaterThan(90);
    await top(page).getByRole('button', { name: '危废处置合同' }).click();
    await top(page).getByText('剩余 12 天').waitFor();
    // Nothing further off than the legend's 90 days is listed.
    await top(page).getByRole('button', { name: '应急预案备案' }).click();
    expect(await top(page).locator('.expire-card-name').allTextContents()).toEqual(['应急预案备案']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps a centred phone-width column on a wide screen', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(shared.backend.url);
    const box = (await top(page).boundingBox())!;
    expect(box.width).toBe(480);
    // The space left over is shared equally by both sides: 1280 less 480 is 800, which puts the
    // left edge at 400.
    expect(box.x).toBe((1280 - 480) / 2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the contact page offline, its code having been fetched while the login screen sat idle', async () => {
    const { page, errors } = await openPhone(shared.browser);
    // Listens before the page is opened, since the script may be fetched soon after loading. The
    // name may have any text without a slash between `contact-` and `.js`.
    const fetched = page.waitForResponse((r) => /\/assets\/contact-[^/]+\.js$/.test(r.url()), {
      timeout: 10_000,
    });
    await page.goto(shared.backend.url);
    await fetched;
    // The network is cut only after the script has been answered, so the contact page has to open
    // from what the browser already holds.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '联系我们' }).click();
    await expect.poll(() => topRoute(page)).toBe('/contact');
    await top(page).locator('.contact-card, [class*="contact-card"]').first().waitFor();
    // Checked after a card has been drawn, so zero alerts means that the page opened without an
    // error, not that it is still loading.
    expect(await top(page).getByRole('alert').count()).toBe(0);
    await page.context().setOffline(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
