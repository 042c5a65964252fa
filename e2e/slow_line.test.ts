import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

/** 400 ms each way, 400 kbit/s, the CPU four times slower. */
const SLOW_LINE = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

// Code of the screens reachable from home, fetched ahead of a first visit.
const OTHER_SCREENS =
  /\/assets\/(company|operation|warning|notice|news|news_detail|password|privacy|user_agreement)-[^/]+\.js$/;

describe('on a slow line', () => {
  it('home gets its menu, banners and their pictures before any other screen’s code is fetched', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The login leaves before the frame after the tap: waiting a frame costs ~100 ms on this phone.
    const sentBeforeNextFrame = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const sent: string[] = [];
          const send = window.fetch;
          window.fetch = (input, init) => {
            sent.push(String(input));
            return send(input, init);
          };
          const tapped = () => requestAnimationFrame(() => resolve(sent));
          document.addEventListener('click', tapped, { capture: true, once: true });
        }),
    );
    await page.getByRole('button', { name: '登 录' }).click();
    expect((await sentBeforeNextFrame).map((url) => new URL(url, page.url()).pathname)).toEqual([
      '/api/login',
    ]);
    const home = page.locator('.screen[data-route="/main"]');
    await home.locator('.menu-widget-entry').first().waitFor({ timeout: 60_000 });
    // The page's own resource timings, on one clock: the protocol's events come from several processes
    // and may arrive a few milliseconds out of order.
    const timings = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          url: e.name,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      );
    await expect
      .poll(async () => (await timings()).some(({ url }) => OTHER_SCREENS.test(url)), { timeout: 90_000 })
      .toBe(true);
    const entries = await timings();
    const firstOther = Math.min(...entries.filter(({ url }) => OTHER_SCREENS.test(url)).map((e) => e.start));
    const endOf = (test: (url: URL) => boolean) =>
      entries.filter(({ url }) => test(new URL(url))).map((e) => e.end);
    // The pictures the screen shows at once; lazy ones (the news list's) come when scrolled to, or when
    // the browser reaches for them on its own.
    const eager = new Set(
      await page.evaluate(() =>
        [...document.images].filter((img) => img.loading !== 'lazy').map((img) => img.currentSrc),
      ),
    );
    const pictures = endOf((url) => eager.has(url.href));
    expect(endOf((url) => url.pathname.includes('/menu_') && eager.has(url.href)).length).toBeGreaterThan(0);
    const homeNeeds = [
      ...endOf((url) => url.pathname === '/api/menu' || url.pathname === '/api/banner'),
      ...pictures,
    ];
    // The main frame's first calls leave with the login's answer, the menu first, and its loads take
    // those answers.
    const firstCalls = ['/api/menu', '/api/banner', '/api/enterprise', '/api/news'];
    for (const call of firstCalls)
      expect(
        endOf((url) => url.pathname === call),
        call,
      ).toHaveLength(1);
    const startOf = (call: string) => entries.find(({ url }) => new URL(url).pathname === call)!.start;
    expect([...firstCalls].sort((a, b) => startOf(a) - startOf(b))).toEqual(firstCalls);
    expect(Math.max(...homeNeeds)).toBeLessThan(firstOther);
    await cdp.detach();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
