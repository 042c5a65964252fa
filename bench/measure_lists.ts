import type { Page } from 'playwright-core';
import { archiveName, WARNING_CARDS, warningName } from './backend.ts';
import { ScreenNotBuilt } from './measure_pdf.ts';
import { isPlaceholder, pop, push, type Phone } from './phone.ts';
import { median } from './stats.ts';
import { recordTrace } from './trace.ts';

export const SEARCH_HINT = '输入文件名称检索';
export const FILES_TAB = '环保档案';
/** The window after a key in which its work is counted, and the same length before it as the baseline. */
const KEY_WINDOW_MS = 800;

export interface SearchFigures {
  /** Main-thread milliseconds of each keystroke, less the same window's idle load before it. */
  keystrokeMs: number[];
  rawMs: number[];
  baselineMs: number[];
  median: number;
  /** Share of the main thread busy in the windows before the keys, with nobody touching the page. */
  idleLoad: number;
}

/** What typing and deleting a digit in the focused field costs the main thread, key by key, against the same window before each key. */
async function measureKeys(phone: Phone, keystrokes: number): Promise<SearchFigures> {
  const { page, cdp } = phone;
  await phone.throttle(true);
  const keys = Array.from({ length: keystrokes }, (_, i) => (i % 2 ? 'Backspace' : '1'));
  let trace;
  try {
    trace = await recordTrace(page, cdp, async () => {
      for (const key of keys) {
        await page.waitForTimeout(KEY_WINDOW_MS);
        await page.keyboard.press(key);
        await page.waitForTimeout(KEY_WINDOW_MS);
      }
    });
  } finally {
    await phone.throttle(false);
  }
  const downs = trace
    .onMain()
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts);
  if (downs.length !== keys.length)
    throw new Error(`${downs.length} of ${keys.length} keys reached the page`);
  const w = KEY_WINDOW_MS * 1000;
  const rawMs = downs.map((t) => trace.busyMs(t, t + w));
  const baselineMs = downs.map((t) => trace.busyMs(t - w, t));
  const keystrokeMs = rawMs.map((r, i) => Math.max(0, r - baselineMs[i]!));
  const idleLoad = baselineMs.reduce((a, b) => a + b, 0) / (baselineMs.length * KEY_WINDOW_MS);
  return { keystrokeMs, rawMs, baselineMs, median: median(keystrokeMs), idleLoad };
}

/**
 * One keystroke at a time in the files tab's search box over the bench enterprise's 5,000 entries:
 * typing a digit (the list narrows to about a third) and deleting it (the whole list comes back).
 */
export async function measureSearch(phone: Phone, keystrokes: number): Promise<SearchFigures> {
  const { page } = phone;
  await push(page, '/company');
  if (await isPlaceholder(page)) throw new ScreenNotBuilt('/company');
  const top = page.locator('.screen[data-route="/company"]').last();
  await top.getByText(FILES_TAB, { exact: true }).first().click();
  const box = top.getByPlaceholder(SEARCH_HINT);
  await box.waitFor({ timeout: 30_000 });
  await top.getByText(archiveName(0)).first().waitFor({ timeout: 30_000 });
  await box.click();
  const figures = await measureKeys(phone, keystrokes);
  if ((await box.inputValue()) !== '') throw new Error('the search box did not take the keys');
  await pop(page);
  return figures;
}

/** The same keys in the bare page's only input: what a keystroke costs the browser and React alone. */
export async function measureBareKeystroke(
  phone: Phone,
  bareUrl: string,
  keystrokes: number,
): Promise<SearchFigures> {
  const { page } = phone;
  await page.goto(bareUrl);
  const box = page.locator('input');
  await box.click();
  const figures = await measureKeys(phone, keystrokes);
  if ((await box.inputValue()) !== '') throw new Error('the bare input did not take the keys');
  return figures;
}

export interface WarningFigures {
  paintMs: number[];
  median: number;
  cards: number;
}

/** Marks the first frame drawn after the first card enters the page: its tasks have run by then. */
const CARD_PROBE = (first: string) => `(() => {
  window.__benchPainted = false;
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.textContent.includes(${JSON.stringify(first)})) {
        observer.disconnect();
        performance.mark('bench-cards');
        requestAnimationFrame(() => setTimeout(() => { performance.mark('bench-painted'); window.__benchPainted = true; }, 0));
        return;
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})();`;

async function openWarnings(page: Page): Promise<void> {
  await page.evaluate(CARD_PROBE(warningName(0)));
  await page.evaluate(() =>
    (window as unknown as { __benchNav: { push(n: string): void } }).__benchNav.push('/warning'),
  );
  await page.waitForFunction(
    () => (window as unknown as { __benchPainted: boolean }).__benchPainted,
    undefined,
    {
      timeout: 60_000,
      polling: 200,
    },
  );
}

/**
 * From the moment the 2,000-card answer has arrived to the first frame that shows the cards: the
 * main thread's time for decoding, rendering, layout and paint, not the time on the wire.
 */
export async function measureWarnings(phone: Phone, rounds: number): Promise<WarningFigures> {
  const { page, cdp } = phone;
  await push(page, '/warning');
  if (await isPlaceholder(page)) throw new ScreenNotBuilt('/warning');
  await page.getByText(warningName(0)).first().waitFor({ timeout: 30_000 });
  await pop(page);
  const paintMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await phone.throttle(true);
    let trace;
    try {
      trace = await recordTrace(page, cdp, () => openWarnings(page));
    } finally {
      await phone.throttle(false);
    }
    const sent = trace.events.filter(
      (e) =>
        e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/enterprisewarning'),
    );
    const ids = new Set(sent.map((e) => e.args?.data?.requestId));
    const finished = trace.events.filter(
      (e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId),
    );
    const painted = trace.mark('bench-painted');
    if (!finished.length || !painted)
      throw new Error('the trace holds no warning answer or no painted frame');
    paintMs.push(trace.busyMs(finished.at(-1)!.ts, painted.ts));
    await pop(page);
  }
  return { paintMs, median: median(paintMs), cards: WARNING_CARDS };
}
