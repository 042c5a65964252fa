import type { Browser, Page } from 'playwright-core';
import {
  archiveName,
  BENCH_ACCOUNT,
  BENCH_ENTERPRISE,
  BENCH_PASSWORD,
  WARNING_CARDS,
  warningName,
} from './backend.ts';
import { ScreenNotBuilt } from './measure_pdf.ts';
import { isPlaceholder, openBenchPhone, pointerAway, pop, push, type Phone } from './phone.ts';
import { breakdown, meanBreakdown, recordTrace, saveTrace, type Breakdown, type Trace } from './trace.ts';

export const SEARCH_HINT = '输入文件名称检索';
export const FILES_TAB = '环保档案';
/** The window after a key in which its busy time is counted, and the same length before it as the baseline. */
const KEY_WINDOW_MS = 600;
/** Keys typed, unrecorded, in every page before its first measured key: the code is warm by then. */
const WARM_UP_KEYS = 6;
/** Keys in one recorded block; blocks alternate between the pages. */
const KEYS_PER_BLOCK = 8;

/** The query string that lets a reference page ask the backend for the bench enterprise's data. */
export function referenceQuery(): string {
  return new URLSearchParams({
    account: BENCH_ACCOUNT,
    password: BENCH_PASSWORD,
    enterprise: BENCH_ENTERPRISE,
  }).toString();
}

/** "ABBA…": the order of the two pages in block `i`, so that neither always goes first. */
export function oursFirst(i: number): boolean {
  return i % 4 === 0 || i % 4 === 3;
}

export interface KeyFigures {
  /** Input to next paint of each key: the longest of its keydown, keypress and keyup, from EventTiming. */
  inpMs: number[];
  /** Main-thread milliseconds of each key, less the same window's load before it. */
  busyMs: number[];
  /** Share of the main thread busy in the windows before the keys, with nobody touching the page. */
  idleLoad: number;
  /** What the main thread did from each key's arrival to its next paint, on average. */
  inpMadeOf: Breakdown;
  /** What the main thread did in each key's busy window, on average. */
  busyMadeOf: Breakdown;
}

const KEY_EVENTS = new Set(['keydown', 'keypress', 'keyup']);

/** The interactions of a trace (EventTiming), in order, with the longest duration of each. */
export function interactions(trace: Trace): { ts: number; durationMs: number }[] {
  const byId = new Map<number, { ts: number; durationMs: number }>();
  for (const e of trace.events) {
    if (e.name !== 'EventTiming' || e.ph !== 'b' || e.pid !== trace.pid) continue;
    const data = e.args?.data as { interactionId?: number; type?: string; duration?: number } | undefined;
    if (!data?.interactionId || !KEY_EVENTS.has(data.type ?? '') || typeof data.duration !== 'number')
      continue;
    const seen = byId.get(data.interactionId);
    if (!seen) byId.set(data.interactionId, { ts: e.ts, durationMs: data.duration });
    else seen.durationMs = Math.max(seen.durationMs, data.duration);
  }
  return [...byId.values()].sort((a, b) => a.ts - b.ts);
}

/** Typing and deleting a digit in the focused field, one key at a time, as one trace. */
async function keys(phone: Phone, count: number, record: boolean, traceName?: string): Promise<KeyFigures> {
  const { page, cdp } = phone;
  const sequence = Array.from({ length: count }, (_, i) => (i % 2 ? 'Backspace' : '1'));
  const type = async () => {
    for (const key of sequence) {
      await page.waitForTimeout(KEY_WINDOW_MS);
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_WINDOW_MS);
    }
  };
  await phone.throttle(true);
  let trace: Trace;
  try {
    if (!record) {
      await type();
      return { inpMs: [], busyMs: [], idleLoad: 0, inpMadeOf: {}, busyMadeOf: {} };
    }
    trace = await recordTrace(page, cdp, type);
  } finally {
    await phone.throttle(false);
  }
  if (traceName) saveTrace(traceName, trace);
  const found = interactions(trace);
  if (found.length !== count) throw new Error(`${found.length} of ${count} keys reached the page`);
  const downs = trace
    .onMain()
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts);
  const w = KEY_WINDOW_MS * 1000;
  const raw = downs.map((t) => trace.busyMs(t, t + w));
  const baseline = downs.map((t) => trace.busyMs(t - w, t));
  return {
    inpMs: found.map((f) => f.durationMs),
    busyMs: raw.map((r, i) => Math.max(0, r - baseline[i]!)),
    idleLoad: baseline.reduce((a, b) => a + b, 0) / (baseline.length * KEY_WINDOW_MS),
    inpMadeOf: meanBreakdown(found.map((f) => breakdown(trace, f.ts, f.ts + f.durationMs * 1000))),
    busyMadeOf: meanBreakdown(downs.map((t) => breakdown(trace, t, t + w))),
  };
}

export interface SearchFigures {
  ours: KeyFigures;
  reference: KeyFigures;
}

async function openFilesSearch(phone: Phone): Promise<Page> {
  const { page } = phone;
  await push(page, '/company');
  if (await isPlaceholder(page)) throw new ScreenNotBuilt('/company');
  const top = page.locator('.screen[data-route="/company"]').last();
  await top.getByText(FILES_TAB, { exact: true }).first().click();
  const box = top.getByPlaceholder(SEARCH_HINT);
  await box.waitFor({ timeout: 30_000 });
  await top.getByText(archiveName(0)).first().waitFor({ timeout: 30_000 });
  await box.click();
  await pointerAway(page);
  return page;
}

async function openReferenceSearch(phone: Phone, bareUrl: string): Promise<void> {
  const { page } = phone;
  await page.goto(`${bareUrl}/reference/search.html?${referenceQuery()}`);
  await page.getByText(archiveName(0)).first().waitFor({ timeout: 30_000 });
  await page.getByPlaceholder(SEARCH_HINT).click();
  await pointerAway(page);
}

function join(into: KeyFigures, more: KeyFigures, blocks: number): void {
  into.inpMs.push(...more.inpMs);
  into.busyMs.push(...more.busyMs);
  into.idleLoad += more.idleLoad / blocks;
  for (const [made, of] of [
    [into.inpMadeOf, more.inpMadeOf],
    [into.busyMadeOf, more.busyMadeOf],
  ] as const) {
    for (const [k, v] of Object.entries(of)) made[k] = (made[k] ?? 0) + v / blocks;
  }
}

const noKeys = (): KeyFigures => ({ inpMs: [], busyMs: [], idleLoad: 0, inpMadeOf: {}, busyMadeOf: {} });

/**
 * The files tab's search box over the bench enterprise's 5,000 entries, against the reference page
 * doing the same job: both warmed by the same unrecorded keys, then blocks of keys taken in turn.
 */
export async function measureSearch(
  appPhone: Phone,
  browser: Browser,
  bareUrl: string,
  keysPerPage: number,
): Promise<SearchFigures> {
  const refPhone = await openBenchPhone(browser);
  try {
    const page = await openFilesSearch(appPhone);
    await openReferenceSearch(refPhone, bareUrl);
    await keys(appPhone, WARM_UP_KEYS, false);
    await keys(refPhone, WARM_UP_KEYS, false);
    const ours = noKeys();
    const reference = noKeys();
    const blocks = Math.ceil(keysPerPage / KEYS_PER_BLOCK);
    for (let i = 0; i < blocks; i++) {
      const pair: [Phone, KeyFigures, string][] = [
        [appPhone, ours, 'keystroke-app'],
        [refPhone, reference, 'keystroke-reference'],
      ];
      if (!oursFirst(i)) pair.reverse();
      for (const [phone, into, name] of pair) {
        join(into, await keys(phone, KEYS_PER_BLOCK, true, i === blocks - 1 ? name : undefined), blocks);
      }
    }
    const box = page.locator('.screen[data-route="/company"]').last().getByPlaceholder(SEARCH_HINT);
    if ((await box.inputValue()) !== '') throw new Error('the search box did not take the keys');
    await pop(page);
    return { ours, reference };
  } finally {
    await refPhone.close();
  }
}

/**
 * Marks the first frame drawn after the first card enters the page: the task after that frame's
 * rendering runs once its style, layout and paint are done.
 */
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

/**
 * Holds the warning answer until the page has no animation running: the screen's entrance is over
 * before the list is drawn, so the figure holds the list and nothing of the entrance.
 */
async function answerAfterEntrance(page: Page): Promise<void> {
  await page.route('**/api/enterprisewarning', async (route) => {
    await page
      // A loading shimmer runs for as long as the answer is held: only animations that end count.
      .waitForFunction(
        () =>
          !document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
        undefined,
        // Within the app's 5 s limit for an answer to begin, or the screen reports a failure instead.
        { timeout: 4_000, polling: 'raf' },
      )
      .catch(() => undefined);
    await page.evaluate(() => performance.mark('bench-entered')).catch(() => undefined);
    await route.continue();
  });
}

export interface PaintRound {
  /** Main-thread busy time from the answer's arrival to the frame that shows the cards. */
  busyMs: number;
  /** The same span on the clock. */
  elapsedMs: number;
  /** Main-thread busy time from opening to the end of the entrance (the answer is held until then). */
  entranceMs: number;
  /** What the main thread did from the answer's arrival to the paint. */
  madeOf: Breakdown;
}

function paintRound(trace: Trace): PaintRound {
  const sent = trace.events.filter(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/enterprisewarning'),
  );
  const ids = new Set(sent.map((e) => e.args?.data?.requestId));
  const finished = trace.events.filter(
    (e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId),
  );
  const painted = trace.mark('bench-painted');
  const opened = trace.mark('bench-open');
  const entered = trace.mark('bench-entered');
  if (!finished.length || !painted || !opened)
    throw new Error('the trace holds no warning answer or no painted frame');
  const arrived = finished.at(-1)!.ts;
  return {
    busyMs: trace.busyMs(arrived, painted.ts),
    elapsedMs: (painted.ts - arrived) / 1000,
    entranceMs: entered ? trace.busyMs(opened.ts, entered.ts) : 0,
    madeOf: breakdown(trace, arrived, painted.ts),
  };
}

async function paintOnce(
  phone: Phone,
  open: () => Promise<void>,
  close: () => Promise<void>,
  traceName?: string,
): Promise<PaintRound> {
  const { page, cdp } = phone;
  await page.evaluate(CARD_PROBE(warningName(0)));
  await phone.throttle(true);
  let trace: Trace;
  try {
    trace = await recordTrace(page, cdp, async () => {
      await page.evaluate(() => performance.mark('bench-open'));
      await open();
      await page.waitForFunction(
        () => (window as unknown as { __benchPainted: boolean }).__benchPainted,
        undefined,
        {
          timeout: 60_000,
          polling: 200,
        },
      );
    });
  } finally {
    await phone.throttle(false);
  }
  await close();
  if (traceName) saveTrace(traceName, trace);
  return paintRound(trace);
}

export interface WarningFigures {
  ours: PaintRound[];
  reference: PaintRound[];
  cards: number;
}

/**
 * From the moment the 2,000-card answer has arrived to the first frame that shows the cards, in the
 * app's warning screen and in the reference page, taken in turn after one unrecorded round each.
 */
export async function measureWarnings(
  appPhone: Phone,
  browser: Browser,
  bareUrl: string,
  rounds: number,
): Promise<WarningFigures> {
  const { page } = appPhone;
  await pointerAway(page);
  await push(page, '/warning');
  if (await isPlaceholder(page)) throw new ScreenNotBuilt('/warning');
  await page.getByText(warningName(0)).first().waitFor({ timeout: 30_000 });
  await pop(page);
  await answerAfterEntrance(page);
  const refPhone = await openBenchPhone(browser);
  try {
    const ref = refPhone.page;
    await ref.goto(`${bareUrl}/reference/warnings.html?${referenceQuery()}`);
    await ref.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    await answerAfterEntrance(ref);
    const app = {
      name: 'warnings-app',
      phone: appPhone,
      open: () =>
        page.evaluate(() =>
          (window as unknown as { __benchNav: { push(n: string): void } }).__benchNav.push('/warning'),
        ),
      close: () => pop(page),
    };
    const reference = {
      name: 'warnings-reference',
      phone: refPhone,
      open: () => ref.evaluate(() => (window as unknown as { __benchOpen: () => void }).__benchOpen()),
      close: async () => undefined,
    };
    for (const side of [app, reference]) await paintOnce(side.phone, side.open, side.close);
    const ours: PaintRound[] = [];
    const theirs: PaintRound[] = [];
    for (let i = 0; i < rounds; i++) {
      const order: [typeof app, PaintRound[]][] = [
        [app, ours],
        [reference, theirs],
      ];
      if (!oursFirst(i)) order.reverse();
      for (const [side, into] of order) {
        const traceName = i === rounds - 1 ? side.name : undefined;
        into.push(await paintOnce(side.phone, side.open, side.close, traceName));
      }
    }
    return { ours, reference: theirs, cards: WARNING_CARDS };
  } finally {
    await refPhone.close();
  }
}
