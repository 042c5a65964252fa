/*
 * Logs in with the demo account in a browser page and checks details that need real layout: line
 * boxes, computed heights and hit testing. A single page walks from the main menu to the company
 * screen, its archive tab and then the contact information, so each block starts from the screen
 * the previous one left open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();
/**
 * Screens are stacked in the DOM and the last one is on view; a page-wide locator could also match
 * elements in a screen underneath.
 */
const top = (page: Page) => page.locator('.screen').last();

describe('details of the record and contact screens at phone size', () => {
  it('keeps the credit code whole, gives file links a 44 px tap area, and links the contact numbers and mail', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await page.getByPlaceholder('请输入用户名').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await top(page).locator('.menu-widget-entry', { hasText: '企业信息' }).click();
    const code = top(page).locator('.info-item-value-whole');
    await code.waitFor();
    // One line box for the whole code.
    const lines = await code.evaluate((el) => {
      // A range over the contents gives a rectangle for each line piece. Rounding the tops and
      // collecting them in a Set merges pieces of one line: tops 100.2 and 100.4 count as one
      // line, 100 and 120 as two.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);

    await top(page).getByRole('tab', { name: '环保档案' }).click();
    const link = top(page).locator('.file-links-link').first();
    await link.waitFor();
    // The link's own box leaves out its ::before, so the tap area is read from computed style,
    // where parseFloat turns "44px" into 44.
    const [drawn, tappable] = await link.evaluate((el) => [
      el.getBoundingClientRect().height,
      parseFloat(getComputedStyle(el, '::before').height),
    ]);
    expect(drawn).toBeLessThan(44);
    expect(tappable).toBeGreaterThanOrEqual(44);
    // A tap just below the drawn text still lands on the link.
    const box = (await link.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.file-links-link') !== null,
      [box.x + box.width / 2, box.y + box.height + 6],
    );
    expect(hit).toBe(true);

    await page.goBack();
    await page.getByRole('button', { name: '联系我们' }).click();
    const hrefs = await page
      .locator('.contact-info-item-link')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(['tel:13800000000', 'tel:057100000000', 'mailto:service@verimbra.example']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
