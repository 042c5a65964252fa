/*
 * Compares pictures of the home carousel before and after it starts moving, and taps it while it
 * is still at rest. Holding back one answer of the backend keeps it at rest for as long as a test
 * needs, and the function returned by homeNotSettled ends that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend, untilStill } from './harness';
import { differingPixels, pixelsOf } from './pixels';

const shared = setUpBrowserAndBackend();

/**
 * The pictures alternate between two files: i = 0 gives banner_1.png, i = 1 banner_2.png and i = 2
 * banner_1.png again.
 */
const banners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `B${i}`,
    imgUrl: `lib/assets/images/banner_${(i % 2) + 1}.png`,
  }));

/**
 * Logs in with the enterprises held back, so that the screen has not got all it shows and the carousel
 * is still at rest (their answer changes nothing on home); `list` replaces the backend's banners.
 * Returns what lets the enterprises through.
 */
async function homeNotSettled(page: Page, list?: unknown[]): Promise<() => Promise<void>> {
  // The ! is needed because the compiler cannot see that the promise runs its callback at once and
  // so assigns release.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/api/enterprise', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  // An empty array is truthy, so [] does replace the answer with no banners; only an omitted list
  // leaves the backend's own.
  if (list) {
    await page.route('**/api/banner', (route) =>
      route.fulfill({ json: { IsSuccess: true, Message: '', list } }),
    );
  }
  await page.goto(shared.backend.url);
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.home-view .menu-widget-entry').first().waitFor();
  // Makes sure the request is really being held; the tiles alone would not show that it had been
  // sent.
  await expect.poll(() => asked).toBe(true);
  return async () => {
    // Must come before unrouteAll, which waits for running handlers and would otherwise wait for
    // the held one without end.
    release();
    await page.unrouteAll({ behavior: 'wait' });
  };
}

/**
 * Matches nothing until the carousel has started, so a count of 0 stands for "at rest".
 */
const moving = (page: Page) => page.locator('.banner-widget .swiper-slide-active');

describe('home carousel at rest', () => {
  // The loop lays out two pages differently from three and more, and stacks the later ones.
  it.each([
    { title: 'the demo banners', list: undefined },
    { title: 'no banners (placeholders)', list: [] },
    { title: 'one banner', list: banners(1) },
    { title: 'two banners', list: banners(2) },
    { title: 'five banners', list: banners(5) },
  ])('looks the same before and after it starts moving: $title', async ({ list }) => {
    const { page, errors } = await openPhone(shared.browser);
    const release = await homeNotSettled(page, list);
    const carousel = page.locator('.banner-widget');
    await untilStill(page);
    expect(await moving(page).count()).toBe(0);
    const still = await pixelsOf(await carousel.screenshot());
    await release();
    await moving(page).waitFor();
    await untilStill(page);
    expect(differingPixels(still, await pixelsOf(await carousel.screenshot()))).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the banner in front at a tap before it moves', async () => {
    const { page, errors } = await openPhone(shared.browser);
    const release = await homeNotSettled(page);
    const detail = page.waitForRequest((r) => r.url().endsWith('/bannerDetail'));
    await page.locator('.banner-widget').click();
    expect(await moving(page).count()).toBe(0);
    expect((await detail).postDataJSON()).toEqual({ id: 'B02' });
    await page.locator('.screen[data-route="/news_detail"]').waitFor();
    await release();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
