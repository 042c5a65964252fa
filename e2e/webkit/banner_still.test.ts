import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings.ts';
import { startBackend } from '../harness';
import { differingPixels, pixelsOf, type Pixels } from '../pixels';
import { WebKitPhone } from './phone';
import { launchWebKit, PHONE, type WebKit } from './webkit_driver';

// The carousel's still and the moving carousel, in the engine of the iOS shell.

let webkit: WebKit;
let phone: WebKitPhone;
let backend: Awaited<ReturnType<typeof startBackend>>;

beforeAll(async () => {
  [webkit, backend] = await Promise.all([launchWebKit(), startBackend()]);
  phone = new WebKitPhone(webkit.driver);
});

afterAll(async () => {
  await webkit?.close();
  await backend?.server.stop();
});

// WebDriver cannot hold a request back: the page's own fetch holds the enterprises until let through,
// so home has not settled (their answer changes nothing on home, so both shots show the same page).
const HOLD_ENTERPRISES = `
  const send = window.fetch;
  let release;
  const held = new Promise((resolve) => (release = resolve));
  window.releaseEnterprises = release;
  window.fetch = (input, init) =>
    String(input).endsWith('/api/enterprise') ? held.then(() => send(input, init)) : send(input, init);
`;
const SCROLL_INDICATOR_PX = 8;
const NEXT_FRAMES =
  'const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));';

/** The carousel's pixels, once its pictures are in. */
async function carouselShot(): Promise<Pixels> {
  const { driver } = phone;
  await driver.wait(
    () =>
      driver.executeScript<boolean>(
        "return [...document.querySelectorAll('.banner-widget img')].every((i) => i.complete && i.naturalWidth > 0)",
      ),
    20_000,
    'the banner pictures',
  );
  await driver.executeAsyncScript(NEXT_FRAMES);
  const rect = await driver.executeScript<{ x: number; y: number; width: number; height: number }>(
    "return document.querySelector('.banner-widget').getBoundingClientRect().toJSON()",
  );
  const png = Buffer.from(await driver.takeScreenshot(), 'base64');
  // The shot is in the display's pixels, the box in the page's.
  const { width = PHONE.width } = await sharp(png).metadata();
  const [left, top, w, h] = [rect.x, rect.y, rect.width, rect.height].map((v) =>
    Math.round((v * width) / PHONE.width),
  );
  return pixelsOf(png, { left: left!, top: top!, width: w!, height: h! });
}

const moving = () =>
  phone.driver.executeScript<number>(
    "return document.querySelectorAll('.banner-widget .swiper-slide-active').length",
  );

describe('in WebKit, home carousel', () => {
  it('looks the same before and after it starts moving', async (context) => {
    if (!(await phone.checkScreenshots())) context.skip();
    await phone.open(`${backend.url}/`);
    await phone.driver.executeScript(HOLD_ENTERPRISES);
    await phone.fill('请输入用户名', 'demo');
    await phone.fill('请输入密码', DEFAULT_DEMO_PASSWORD);
    await phone.tap('登 录');
    await phone.waitForRoute('/main');
    await phone.waitFor('the banners', async () => (await phone.count('.banner-widget-button')) === 3);
    const still = await carouselShot();
    expect(await moving()).toBe(0);
    await phone.driver.executeScript('window.releaseEnterprises()');
    await phone.waitFor('the carousel to start', async () => (await moving()) === 1);
    // The rightmost pixels are left out: the page's scroll indicator fades there as it likes.
    const differing = differingPixels(still, await carouselShot(), SCROLL_INDICATOR_PX);
    // A page out of place or faded differently changes thousands of pixels. WebKit smooths the front
    // picture's curved edges a little differently once the carousel holds it (about 80 pixels here).
    expect(differing).toBeLessThan(still.data.length / 3 / 200);
    expect(await phone.faults()).toEqual([]);
  });
});
