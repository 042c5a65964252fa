/*
 * Walks a browser through the record screens as a logged-in enterprise user and checks both what
 * is drawn and what is sent to the backend. The tests share one browser and one backend through
 * `shared`, while each opens its own page, logs in as demo and ends by expecting the page's
 * `errors` to be empty. The last `.screen` element counts as the current screen, and its
 * data-route tells where the test stands. Requests are caught by starting to listen before the tap
 * that sends them and awaiting the result afterwards. Screenshots are saved along the way, but
 * nothing here compares them.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { nextFrame, openPhone, SHOTS_DIR, setUpBrowserAndBackend, untilStill } from './harness';
import { highlightsAfterTap } from './tab_highlight';

const shared = setUpBrowserAndBackend();

/**
 * Returns only once the home screen has drawn a menu entry, so callers can tap the menu straight
 * away. The space inside the button's name is part of the match and has to stay.
 */
async function logIn(page: Page, account: string): Promise<void> {
  await page.goto(shared.backend.url);
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
}

/**
 * A locator is looked up afresh at each use, so a `screen` constant taken from here means
 * whichever screen is last at that moment: the PDF while one is open, and the list again after
 * going back.
 */
const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const title = (page: Page) => top(page).locator('.app-bar-title').textContent();
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
/**
 * Sees only requests sent after it is called, so call it before the action and await it after;
 * awaiting it first would block until the timeout. The match is on the end of the URL: '/company'
 * fits a URL ending in /api/company, but not one with a query string behind it.
 */
const posted = (page: Page, endpoint: string) =>
  page.waitForRequest((r) => r.url().endsWith(`/api${endpoint}`)).then((r) => r.postDataJSON() as unknown);

async function openMenu(page: Page, text: string, route: string): Promise<void> {
  await page.locator('.menu-widget-entry', { hasText: text }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

async function back(page: Page, route: string): Promise<void> {
  // `route` is the screen expected underneath, not a destination: the button decides where the app
  // goes, and the poll only confirms it.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** Opens a document and checks the PDF page's title, then returns. */
async function openDocument(page: Page, link: Locator, expectedTitle: string, from: string): Promise<void> {
  await link.click();
  await expect.poll(() => topRoute(page)).toBe('/pdf');
  // The title is read once, without polling, so it has to be in place as soon as the route has
  // become /pdf.
  expect(await title(page)).toBe(expectedTitle);
  await back(page, from);
}

/** A finger drawn from right to left across the screen at height y. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 320);
  // Thirteen moves from 300 down to 60, one per frame, so that the page sees a steady drag and can
  // follow it; a single jump would give it no motion to track.
  for (let x = 300; x >= 60; x -= 20) {
    await touch('touchMove', x);
    await nextFrame(page);
  }
  await touch('touchEnd', 60);
  await cdp.detach();
}

const sideBarSelected = (scope: Locator) => scope.locator('.side-bar [aria-current="true"]').textContent();
const cardNames = (scope: Locator) => scope.locator('.document-line-name').allTextContents();

describe('enterprise records', () => {
  it('company archive: business data, files by category, search, outlet table, documents', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page, 'demo');

    const company = posted(page, '/company');
    await openMenu(page, '企业信息', '/company');
    expect(await company).toEqual({ id: 'E1001' });
    const screen = top(page);
    await screen.locator('.info-item-value', { hasText: '青禾示范化工有限公司' }).waitFor();
    // allTextContents does not wait for anything, which is why a loaded value is awaited first.
    // The comparison fixes the order of the labels as well as their wording.
    expect(await screen.locator('.info-item-label').allTextContents()).toEqual([
      '企业名称',
      '统一社会信用代码',
      '所属镇街',
      '企业地址',
      '法人代表',
      '环保联系人',
      '手机号码',
    ]);
    // The screen may still be sliding in when its data arrives, and a picture taken then would
    // catch it halfway.
    await untilStill(page);
    await shot(page, 'company_business');

    // A sideways swipe brings the archive tab into view, and the strip follows.
    const dict = posted(page, '/dict');
    await swipeLeft(page, 500);
    expect(await dict).toEqual({ itemValue: 'HBDA' });
    await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe('环保档案');
    await expect.poll(() => sideBarSelected(screen)).toBe('环评审批');
    await expect.poll(() => cardNames(screen)).toEqual(['年产 5000 吨水性涂料项目', '二期仓储扩建项目']);
    await untilStill(page);
    await shot(page, 'company_files');

    const search = screen.getByPlaceholder('输入文件名称检索');
    // 二期 occurs in one of the two names, so one card stays. With the X added nothing matches and
    // the empty text appears, and clearing the field brings both cards back.
    await search.fill('二期');
    await expect.poll(() => cardNames(screen)).toEqual(['二期仓储扩建项目']);
    await search.fill('二期X');
    await screen.getByText('暂无数据').waitFor();
    await shot(page, 'company_files_search_empty');
    await search.fill('');
    await expect.poll(() => cardNames(screen)).toHaveLength(2);

    await openDocument(page, screen.getByRole('button', { name: '环评批复' }), '查看环评批复', '/company');

    await screen.locator('.side-bar').getByRole('button', { name: '环保合同' }).click();
    await expect.poll(() => cardNames(screen)).toContain('危险废物委托处置合同');
    await openDocument(page, screen.locator('.document-line-view').first(), '查看环保相关合同', '/company');

    await screen.locator('.side-bar').getByRole('button', { name: '固废台账' }).click();
    await expect.poll(() => screen.locator('.file-card-sort').count()).toBeGreaterThan(0);
    await openDocument(page, screen.locator('.document-line-view').first(), '查看其他资料', '/company');

    await screen.locator('.side-bar').getByRole('button', { name: '排污口' }).click();
    await screen.locator('.file-table').waitFor();
    // Read after the table has appeared, so that zero means the search field is gone with the file
    // cards, not that the category is still being drawn.
    expect(await screen.getByPlaceholder('输入文件名称检索').count()).toBe(0);
    expect(await screen.locator('.file-table th').allTextContents()).toEqual([
      '序号',
      '排放口编号',
      '污染物因子',
      '工序',
      '排放标准',
    ]);
    expect(await screen.locator('.file-table tbody tr').count()).toBeGreaterThan(0);
    await shot(page, 'company_sewage');

    // Back to the first tab: it is created anew and loads again.
    const again = posted(page, '/company');
    await screen.getByRole('tab', { name: '工商资料' }).click();
    // If the tab had been kept alive, no request would follow the tap and this await would end in
    // a timeout.
    expect(await again).toEqual({ id: 'E1001' });
    await screen.locator('.info-item-value', { hasText: '青禾示范化工有限公司' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('company archive: a tapped tab stays highlighted while the pages scroll after it', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page, 'demo');
    await openMenu(page, '企业信息', '/company');
    const screen = top(page);
    await screen.locator('.info-item-value', { hasText: '青禾示范化工有限公司' }).waitFor();
    // Each call returns the tabs highlighted in turn, and the exact lists allow a single change,
    // from the tab left to the tab tapped. The second call relies on the first having moved the
    // selection.
    const tap = (label: string) =>
      highlightsAfterTap(screen.getByRole('tab', { name: label }), screen.locator('.company-pages'));
    expect(await tap('环保档案')).toEqual(['工商资料', '环保档案']);
    expect(await tap('工商资料')).toEqual(['环保档案', '工商资料']);
    expect(errors).toEqual([]);
  });

  it('operation documents: categories, periods remembered per category, equipment', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page, 'demo');
    const dict = posted(page, '/dict');
    await openMenu(page, '运维资料', '/operation');
    expect(await dict).toEqual({ itemValue: 'YWZL' });
    const screen = top(page);
    await expect.poll(() => sideBarSelected(screen)).toBe('执行报告');
    // Both readers are functions so that expect.poll can run them again until the value settles.
    const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent();
    const tabs = () => screen.getByRole('tab').allTextContents();
    await expect.poll(tabs).toEqual(['月度', '季度', '年度']);
    expect(await selectedTab()).toBe('月度');
    await expect.poll(() => screen.locator('.datum').count()).toBeGreaterThan(0);
    await untilStill(page);
    await shot(page, 'operation_monthly');

    await screen.getByRole('tab', { name: '季度' }).click();
    await expect.poll(() => screen.locator('.datum-heading').first().textContent()).toContain('季度');
    await shot(page, 'operation_quarterly');
    await openDocument(
      page,
      screen.getByRole('button', { name: '查看' }).first(),
      '查看季度报告',
      '/operation',
    );

    await screen.locator('.side-bar').getByRole('button', { name: '监测报告' }).click();
    // Waiting for the four periods first makes sure the new category's tabs are shown before the
    // selection is read. It is 月度 although 季度 was just chosen in the other category, so the choice
    // is not carried over.
    await expect.poll(tabs).toEqual(['月度', '季度', '半年', '年度']);
    expect(await selectedTab()).toBe('月度');
    // 半年 does not exist under 执行报告, so the two categories are now left on different periods, which
    // the end of the test tells apart.
    await screen.getByRole('tab', { name: '半年' }).click();
    await expect.poll(() => screen.locator('.datum-heading').first().textContent()).toContain('半年');

    await screen.locator('.side-bar').getByRole('button', { name: '在线监控' }).click();
    await expect.poll(() => screen.locator('.datum-heading').first().textContent()).toContain('设备类型：');
    expect(await screen.getByRole('tab').count()).toBe(0);
    await expect.poll(() => screen.locator('.datum-execution').first().textContent()).toContain('执行时间：');
    await shot(page, 'operation_equipment');

    // The detour through equipment, which has no period tabs, must not wipe what was chosen: 执行报告
    // was left on 季度 and 监测报告 on 半年.
    await screen.locator('.side-bar').getByRole('button', { name: '执行报告' }).click();
    await expect.poll(selectedTab).toBe('季度');
    await screen.locator('.side-bar').getByRole('button', { name: '监测报告' }).click();
    await expect.poll(selectedTab).toBe('半年');
    expect(errors).toEqual([]);
  });

  it('expiry warnings: first category selected, colours by urgency, switching without a request', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page, 'demo');
    const warning = posted(page, '/enterprisewarning');
    await openMenu(page, '到期预警', '/warning');
    expect(await warning).toEqual({ id: 'E1001' });
    const screen = top(page);
    await expect.poll(() => sideBarSelected(screen)).toBe('在线设备校验');
    // The computed colour is read in the browser, so cards, bars and legend dots all come back in
    // the same notation and can be compared as strings.
    const colourOf = (name: string) =>
      screen
        .locator('.expire-card', { hasText: name })
        .locator('.expire-card-date')
        .evaluate((el) => getComputedStyle(el).color);
    const fillOf = (name: string) =>
      screen
        .locator('.expire-card', { hasText: name })
        .locator('.linear-progress-fill')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The colour that the legend names in words ("红色:…").
    const legendColour = (words: string) =>
      screen
        .locator('.warning-legend-line', { hasText: words })
        .locator('.warning-legend-dot')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The expected colours come from the legend on the screen, so a new palette needs no change
    // here. The set must have three members, since equal colours would let the later comparisons
    // pass without proving anything.
    const [red, orange, yellow] = await Promise.all(['红色', '橙色', '黄色'].map(legendColour));
    expect(new Set([red, orange, yellow]).size).toBe(3);
    await screen.locator('.expire-card').first().waitFor();
    expect(await colourOf('氨氮监测仪校验')).toBe(red);
    expect(await fillOf('氨氮监测仪校验')).toBe(red);
    expect(await colourOf('烟气系统比对')).toBe(orange);
    expect(await screen.getByText('预警说明').count()).toBe(1);
    await untilStill(page);
    await shot(page, 'warning');

    let requests = 0;
    // Counting begins after the first category has been drawn, so the warnings' own loading
    // request is left out and only what the switch causes is counted.
    page.on('request', (r) => void (r.url().includes('/api/') && requests++));
    await screen.locator('.side-bar').getByRole('button', { name: '危废处置合同' }).click();
    await expect.poll(() => colourOf('废矿物油回收协议')).toBe(yellow);
    expect(await fillOf('废矿物油回收协议')).toBe(yellow);
    // The fill is as wide as the share of the window that has passed, inside the track.
    const [track, fill] = await Promise.all([
      screen
        .locator('.expire-card', { hasText: '废矿物油回收协议' })
        .locator('.linear-progress')
        .boundingBox(),
      screen
        .locator('.expire-card', { hasText: '废矿物油回收协议' })
        .locator('.linear-progress-fill')
        .boundingBox(),
    ]);
    // With precision 0 the left edges may differ by less than half a pixel.
    expect(fill!.x).toBeCloseTo(track!.x, 0);
    // The two bounds leave room for rounding and the passing of time: on a track 200 px wide the
    // fill must be between 20 and 68 px.
    expect(fill!.width / track!.width).toBeGreaterThan(0.1);
    expect(fill!.width / track!.width).toBeLessThan(0.34);
    await shot(page, 'warning_second_category');
    expect(requests).toBe(0);
    expect(errors).toEqual([]);
  });

  it('notices and news: the notice document, categories, and an article', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page, 'demo');

    const notice = posted(page, '/notice');
    await openMenu(page, '环保公告', '/notice');
    // The key is `Title` here but `title` in the news request below, and toEqual tells the two
    // apart.
    expect(await notice).toEqual({ Title: '' });
    let screen = top(page);
    await screen.locator('.notice-row').first().waitFor();
    expect(await screen.getByRole('heading', { name: '环保最新动态' }).count()).toBe(1);
    await untilStill(page);
    await shot(page, 'notice');
    await openDocument(page, screen.locator('.notice-row').first(), '查看环保公告', '/notice');
    // The link to the news is on the home screen, so the test has to go back there first.
    await back(page, '/main');

    const news = posted(page, '/news');
    await page.locator('.dynamic-widget-more').click();
    await expect.poll(() => topRoute(page)).toBe('/news');
    expect(await news).toEqual({ title: '', typeCode: 'news', pageNum: 0, pageSize: 100 });
    screen = top(page);
    expect(await title(page)).toBe('新闻');
    expect(await screen.getByRole('radio', { checked: true }).textContent()).toBe('新闻');
    await screen.locator('.news-item').first().waitFor();
    await untilStill(page);
    await shot(page, 'news');

    // Same endpoint as before, but a new listener that ignores the earlier request, so the type
    // code read below belongs to this switch.
    const regulations = posted(page, '/news');
    await screen.getByRole('radio', { name: '资讯' }).click();
    expect(await title(page)).toBe('资讯');
    expect(((await regulations) as { typeCode: string }).typeCode).toBe('regulations');
    await screen.locator('.news-item').first().waitFor();
    // Kept before the tap, because the list is no longer the top screen afterwards. Finding the
    // same headline in the article shows that the tapped row is the one opened.
    const headline = (await screen.locator('.news-item-title').first().textContent()) ?? '';
    await untilStill(page);
    await shot(page, 'news_regulations');

    await screen.locator('.news-item').first().click();
    await expect.poll(() => topRoute(page)).toBe('/news_detail');
    expect(await title(page)).toBe('动态详情');
    expect(await top(page).locator('.news-detail-title').textContent()).toBe(headline);
    await untilStill(page);
    await shot(page, 'news_detail');
    expect(errors).toEqual([]);
  });
});
