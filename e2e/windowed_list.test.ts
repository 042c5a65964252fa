/*
 * Drives a 5,000-row list in a phone-sized Chromium page and checks that the rows it draws leave
 * no hole in the scroll view. The set-up serves the test page, opens it and waits for the first
 * row; after each scroll the tests take a snapshot of row numbers and pixel edges from the page
 * and judge it outside the browser. Both tests share one page and its scroll position, so the
 * second starts where the first stopped, at the list's end.
 */
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, previewTestPage } from './harness';

const ROOT = path.resolve('e2e', 'windowed_list');
const OUT_DIR = path.resolve('test-results', 'windowed_list');
const ROWS = 5000;

/** What the scroll view shows: the drawn rows that reach into it, top to bottom, and the view's edges. */
function shown(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const view = scroller.getBoundingClientRect();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-row]')].map((el) => {
      const r = el.getBoundingClientRect();
      return { row: Number(el.dataset.row), top: r.top, bottom: r.bottom };
    });
    // Rows drawn beyond the view's edges count in drawn but are filtered out of rows: with a view
    // from 0 to 780, a row from -30 to 0 is out and one from -29 to 1 is in. The 1 px slack in
    // atEnd absorbs fractional scroll positions.
    return {
      viewTop: view.top,
      viewBottom: view.bottom,
      drawn: rows.length,
      rows: rows.filter((r) => r.bottom > view.top && r.top < view.bottom),
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    };
  });
}

/** The rows in view follow one another without a gap or an overlap, and fill the view. */
function expectViewFilled(s: Awaited<ReturnType<typeof shown>>, listEnds = false) {
  expect(s.rows.length).toBeGreaterThan(0);
  for (let i = 1; i < s.rows.length; i++) {
    expect(s.rows[i]!.row).toBe(s.rows[i - 1]!.row + 1);
    expect(Math.abs(s.rows[i]!.top - s.rows[i - 1]!.bottom)).toBeLessThan(1);
  }
  // The 40 px are the page's heading, which scrolls with the rows: at the top, row 0 starts 40 px
  // below the view's edge.
  expect(s.rows[0]!.top).toBeLessThanOrEqual(s.viewTop + 40);
  if (!listEnds) expect(s.rows.at(-1)!.bottom).toBeGreaterThanOrEqual(s.viewBottom - 1);
}

describe('windowed list in Chromium', () => {
  let server: PreviewServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const served = await previewTestPage(ROOT, OUT_DIR, { plugins: [react()] });
    server = served.server;
    browser = await launchBrowser();
    ({ page } = await openPhone(browser));
    await page.goto(`${served.url}/index.html?rows=${ROWS}`);
    await page.getByText('row 0', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  });

  it('scrolls a 5,000-row list to its end and finds the last row there, the rows before it in place', async () => {
    const scroller = page.getByTestId('scroller');
    // Each jump lands on rows whose heights replace the estimates; the end is where a jump stays put.
    let s = await shown(page);
    for (let jumps = 0; jumps < 20 && !(s.atEnd && s.rows.at(-1)?.row === ROWS - 1); jumps++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Two frames give the list time to handle the scroll and redraw before the snapshot.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      s = await shown(page);
    }
    expect(s.atEnd).toBe(true);
    expect(s.rows.at(-1)!.row).toBe(ROWS - 1);
    expect(s.rows.at(-1)!.bottom).toBeLessThanOrEqual(s.viewBottom + 1);
    expectViewFilled(s, true);
    await expect(page.getByText(`row ${ROWS - 1}`, { exact: true }).isVisible()).resolves.toBe(true);
    // Far fewer than 5,000 rows in the document shows that the list is windowed.
    expect(s.drawn).toBeLessThan(100);
  });

  it('keeps the view filled while scrolled back a screen at a time, and back at the top', async () => {
    const scroller = page.getByTestId('scroller');
    // The steps go up from the end because the previous test left the page there; from the top,
    // scrollBy would stay at 0.
    for (let step = 0; step < 12; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, -el.clientHeight));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expectViewFilled(await shown(page));
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expectViewFilled(await shown(page));
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const top = await shown(page);
    expect(top.rows[0]!.row).toBe(0);
    expectViewFilled(top);
  });
});
