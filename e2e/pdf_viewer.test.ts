/*
 * Runs the document viewer in a phone-sized page against one browser and backend shared by the
 * tests. One group cuts the page's requests off and restores them, checking that the failure is
 * named and that both reopening and the retry button recover. The other follows the search count
 * and highlights as the term changes. Each test opens its own page, logs in, reaches the document
 * through the home menu, and ends by requiring that no page errors were collected.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

/**
 * Screens stack in the DOM and the last one is on top. The locator is resolved again at each use,
 * so it follows navigation.
 */
const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');

async function logIn(page: Page): Promise<void> {
  await page.goto(shared.backend.url);
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.screen[data-route="/main"] .menu-widget-entry').first().waitFor();
}

/**
 * The backend gone once the menu entry has looked up its document: every later request is refused
 * (the viewer's code and the document's bytes), until `back` lets them through.
 */
async function dropBackend(page: Page) {
  // Kept in a variable because `unroute` needs the same function that `route` was given. Each call
  // makes its own, so `back` lifts only its own refusal.
  const refuse = (route: Route) =>
    new URL(route.request().url()).pathname === '/api/config'
      ? route.continue()
      : route.abort('connectionrefused');
  await page.route('**/*', refuse);
  return { back: () => page.unroute('**/*', refuse) };
}

const openRegulations = async (page: Page) => {
  await top(page).locator('.menu-widget-entry', { hasText: '环保法规' }).click();
  await expect.poll(() => topRoute(page)).toBe('/pdf');
};
/**
 * Matches a counter such as "1 / 200", so waiting for it also proves that the document's page
 * total is known.
 */
const pageCounter = (page: Page) =>
  top(page)
    .locator('.pdf-viewer-page')
    .getByText(/ \/ 200$/);
const goBack = async (page: Page) => {
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe('/main');
};

describe('the document viewer after the backend drops', () => {
  it.each([
    { title: 'with its code not yet loaded', warm: false },
    { title: 'with its code and reader loaded by an earlier document', warm: true },
  ])(
    '$title: names the download, and opens the document by 重新加载 and by reopening once the backend is back',
    async ({ warm }) => {
      const { page, errors } = await openPhone(shared.browser);
      await logIn(page);
      if (warm) {
        await openRegulations(page);
        await pageCounter(page).waitFor({ timeout: 20_000 });
        await goBack(page);
      }
      // The viewer's screen is fetched ahead once home has settled; its reader comes only with a document.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => /\/assets\/pdf-[^/]+\.js$/.test(e.name)),
          ),
        )
        .toBe(true);
      const backend = await dropBackend(page);
      await openRegulations(page);
      const alert = top(page).getByRole('alert');
      await alert.waitFor({ timeout: 20_000 });
      expect(await alert.textContent()).toContain('文档下载失败');
      await goBack(page);
      await backend.back();
      // Reopened: it opens, and so does a retry after a second failure.
      await openRegulations(page);
      await pageCounter(page).waitFor({ timeout: 20_000 });
      await goBack(page);
      const again = await dropBackend(page);
      await openRegulations(page);
      await top(page).getByRole('alert').waitFor({ timeout: 20_000 });
      // Restored while the alert is still up, so the recovery comes from the button and not from
      // opening the screen again.
      await again.back();
      await top(page).getByRole('button', { name: '重新加载' }).click();
      await pageCounter(page).waitFor({ timeout: 20_000 });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the document viewer search', () => {
  it('counts as a term is typed, and a new term takes the old one’s count and highlights away', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await logIn(page);
    await openRegulations(page);
    await pageCounter(page).waitFor({ timeout: 20_000 });
    const pdf = top(page);
    await pdf.getByRole('button', { name: '搜索' }).click();
    const field = pdf.getByRole('searchbox', { name: '搜索文档内容' });
    const count = pdf.locator('.pdf-viewer-search-count');
    const highlights = pdf.locator('.textLayer .highlight');
    await field.pressSequentially('章');
    // Both numbers must start with 1 to 9: "1/57" passes, while "0/0" keeps the poll waiting.
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toMatch(/^[1-9]\d*\/[1-9]\d*$/);
    await highlights.first().waitFor();
    await field.fill('无此词语');
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toBe('0/0');
    // Read once, without polling: by the time the count says 0/0, the old term's highlights must
    // already be gone.
    expect(await highlights.count()).toBe(0);
    await field.fill('活性炭');
    // A new term starts from its first match: "1/12" passes, "3/12" does not.
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toMatch(/^1\/[1-9]\d*$/);
    await highlights.first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
