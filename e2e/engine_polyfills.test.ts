import { expect, it } from 'vitest';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

// The old engines' side (the polyfills come, and the app runs) is e2e/old_engines.
it('a current engine loads the gate and none of the polyfills, and the app starts', async () => {
  const { page, errors } = await openPhone(shared.browser);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(shared.backend.url);
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.waitForLoadState('networkidle');
  expect(scripts.some((s) => /\/engine_gate-[^/]+\.js$/.test(s))).toBe(true);
  expect(scripts.filter((s) => /\/polyfills-[^/]+\.js$/.test(s))).toEqual([]);
  expect(await page.locator('script[data-engine-polyfills]').count()).toBe(0);
  expect(errors).toEqual([]);
});

it("the entry's fetch does not wait for the gate's answer", async () => {
  const { page, errors } = await openPhone(shared.browser);
  let entryAsked!: () => void;
  const entrySeen = new Promise<void>((resolve) => (entryAsked = resolve));
  page.on('request', (r) => {
    if (/\/assets\/index-[^/]+\.js$/.test(new URL(r.url()).pathname)) entryAsked();
  });
  // The gate is held until the entry has been asked for: a page that asks only after the gate ran
  // never gets it, and never draws the login.
  await page.route(/\/assets\/engine_gate-[^/]+\.js$/, async (route) => {
    await entrySeen;
    await route.continue();
  });
  await page.goto(shared.backend.url, { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 10_000 });
  expect(errors).toEqual([]);
});
