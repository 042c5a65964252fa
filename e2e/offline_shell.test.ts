/*
 * Checks what the service worker gives the web build: after one visit online the login and contact
 * screens must load with the network cut, and the app must meet the browser's conditions for
 * installing. The first test fills the caches, proves that backend answers are not among them,
 * then goes offline and repeats the visit. Going offline any earlier would test an unfinished
 * cache. Both tests open a context of their own, so neither inherits the other's worker or caches.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

/**
 * The fields are set by a beforeAll hook and must be read inside the tests.
 */
const shared = setUpBrowserAndBackend();

const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      // A cache is keyed by requests, whose url is absolute; that is why the checks below parse it
      // and look at the path.
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

/** Whether every picture on the top screen has been drawn from real bytes. */
const picturesDrawn = (page: Page) =>
  top(page).evaluate((screen) => {
    const images = [...screen.querySelectorAll('img')];
    // An empty list would pass every() and a broken picture also counts as complete, so both the
    // length and a natural width above 0 are needed.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  });

describe('the web build offline', () => {
  it('reloads without a network into the login and contact screens, pictures and icons included', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByPlaceholder('请输入用户名').waitFor();
    // The promise yields a registration object, which cannot be passed out of the page, so it is
    // mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker alone does not show that this address is in a cache yet, so its presence is
    // polled, with a longer limit, before the test relies on it.
    await expect
      .poll(async () => (await cachedAddresses(page)).some((url) => url.endsWith('/.env.dev')), {
        timeout: 20_000,
      })
      .toBe(true);

    // A session online through the worker: nothing the backend answers is kept.
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
    const kept = await cachedAddresses(page);
    // Only the path is tested, so a host or a query that happens to hold one of these words cannot
    // match.
    expect(kept.filter((url) => /\/(api|files|media|admin)\//.test(new URL(url).pathname))).toEqual([]);
    for (const file of ['fonts/iconfont.woff2', 'images/contact_us_header.png', 'images/service_qr.png']) {
      expect(kept.some((url) => new URL(url).pathname === `/lib/assets/${file}`)).toBe(true);
    }

    // From here on the page itself has to come from the worker, and so does the reload in the next
    // step.
    await page.context().setOffline(true);
    await page.goto(shared.backend.url);
    await page.getByPlaceholder('请输入用户名').waitFor();
    await expect.poll(() => picturesDrawn(page)).toBe(true);
    await page.getByRole('button', { name: '联系我们' }).click();
    await expect.poll(() => topRoute(page)).toBe('/contact');
    await expect.poll(() => picturesDrawn(page)).toBe(true);
    // Logo and QR codes; the header picture is the screen's background (kept, as checked above).
    expect(await top(page).locator('img').count()).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // A backend call offline is not answered from any cache: it fails as it would without the worker.
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    // The login itself has to fail: this message shows that the form still works offline and
    // reports the lost connection.
    await page.getByText('服務器連接失敗，請檢查網絡配置！').waitFor();
    // The check is false while a declared face needed for this character is not loaded, so it
    // covers the icon font as well as the pictures.
    expect(await page.evaluate(() => document.fonts.check('16px Iconfont', '\ue604'))).toBe(true);
    await page.context().setOffline(false);
    expect(errors).toEqual([]);
    // Closing the context throws away its worker, caches and storage.
    await page.context().close();
  });

  it('is installable, with its name, colours and icons, a favicon and a touch icon', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // Test browsers run in private windows, which may not install apps; nothing else may stand in the way.
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual(
      [],
    );
    // This request is sent outside the page, so the server answers it and not the worker's cache.
    const manifest = (await (
      await page.request.get(`${shared.backend.url}/manifest.webmanifest`)
    ).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Verimbra', theme_color: '#70C5F0' });
    // The manifest's icon paths are joined to the server's root, just like the two names added
    // here that the manifest need not list.
    for (const icon of [...manifest.icons.map((i) => i.src), 'favicon.ico', 'apple-touch-icon.png']) {
      const response = await page.request.get(`${shared.backend.url}/${icon}`);
      expect(response.status(), icon).toBe(200);
      // Status 200 alone would also fit an HTML page sent in place of a picture, so the content
      // type is checked too; the icon's name labels a failure.
      expect(response.headers()['content-type'], icon).toMatch(/^image\//);
    }
    await cdp.detach();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
