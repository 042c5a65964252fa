import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../harness';
import { openWatchedPhone, readState } from './probe';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// A screen that opens with rows it already holds (a second visit) draws them in its first frame; the
// reading taken at that moment must see them, or a kept list reads as lost.
it('reads rows drawn only when on screen, straight after they were added', async () => {
  const { page, context } = await openWatchedPhone(browser);
  await page.setContent('<div class="screen" data-route="/list"><h2>heading</h2></div>');
  await page.evaluate(() => {
    const row = document.createElement('li');
    row.style.cssText = 'content-visibility: auto; contain-intrinsic-size: auto 66px';
    row.textContent = 'first row';
    document.querySelector('.screen')!.append(row);
  });
  const state = await readState(page);
  expect(state.text).toContain('first row');
  expect(state.route).toBe('/list');
  await context.close();
});
