import type { Page } from 'playwright-core';
import { documentUrl, LONG_PDF, SHORT_PDF } from './backend.ts';
import { isPlaceholder, pop, push, type Phone } from './phone.ts';
import { median } from './stats.ts';
import { breakdown, recordTrace, saveTrace, type Breakdown, type Trace } from './trace.ts';

export class ScreenNotBuilt extends Error {
  constructor(route: string) {
    super(`${route}: screen not built`);
  }
}

/**
 * Pushes "/pdf" and resolves with the milliseconds until a canvas on that screen holds something other
 * than blank paper. The canvas is sampled at 48×48 each frame, which costs far less than a page render.
 * Marks both moments, for a trace. (A string, not a function: the page must get this code as
 * written, without the runner's helpers.)
 */
const OPEN_AND_TIME = (pdfUrl: string) => `new Promise((resolve, reject) => {
  const started = performance.now();
  performance.mark('${OPENED}');
  const scratch = document.createElement('canvas');
  scratch.width = scratch.height = 48;
  const ctx = scratch.getContext('2d', { willReadFrequently: true });
  const drawn = (c) => {
    if (!c.width || !c.height) return false;
    try {
      ctx.clearRect(0, 0, 48, 48);
      ctx.drawImage(c, 0, 0, 48, 48);
    } catch {
      return false;
    }
    const px = ctx.getImageData(0, 0, 48, 48).data;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] > 0 && (px[i] < 235 || px[i + 1] < 235 || px[i + 2] < 235)) return true;
    }
    return false;
  };
  const deadline = started + 120000;
  const check = () => {
    const screens = document.querySelectorAll('.screen[data-route="/pdf"]');
    const screen = screens[screens.length - 1];
    if (screen && [...screen.querySelectorAll('canvas')].some(drawn)) {
      performance.mark('${DRAWN}');
      resolve(performance.now() - started);
      return;
    }
    if (performance.now() > deadline) reject(new Error('no page was drawn within two minutes'));
    else requestAnimationFrame(check);
  };
  window.__benchNav.push('/pdf', { pdfUrl: ${JSON.stringify(pdfUrl)}, title: '查看' });
  requestAnimationFrame(check);
})`;

const OPENED = 'bench-pdf-opened';
const DRAWN = 'bench-pdf-drawn';

async function openAndTime(page: Page, pdfUrl: string): Promise<number> {
  return (await page.evaluate(OPEN_AND_TIME(pdfUrl))) as number;
}

export interface PdfFigures {
  longMs: number[];
  shortMs: number[];
  ratio: number;
  /** The main thread from the push to the first page drawn, in one traced opening of each document. */
  longMadeOf: Breakdown;
  shortMadeOf: Breakdown;
  /** The reader's worker's busy time over the same span (it parses the document and draws the page). */
  longWorkerMs: number;
  shortWorkerMs: number;
}

/** Busy time of the page's dedicated workers between two trace times (microseconds), in ms. */
function workerBusyMs(trace: Trace, from: number, to: number): number {
  const workers = new Set(
    trace.events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === trace.pid)
      .filter((e) => e.args?.name === 'DedicatedWorker thread')
      .map((e) => e.tid),
  );
  let us = 0;
  for (const e of trace.events) {
    if (e.pid !== trace.pid || !workers.has(e.tid) || e.ph !== 'X' || !e.dur) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask') continue;
    us += Math.max(0, Math.min(e.ts + e.dur, to) - Math.max(e.ts, from));
  }
  return us / 1000;
}

/** One traced opening, after the measured ones: what the time to the first page is made of. */
async function tracedOpening(phone: Phone, url: string, name: string) {
  const trace = await recordTrace(phone.page, phone.cdp, async () => {
    await openAndTime(phone.page, url);
  });
  await pop(phone.page);
  saveTrace(name, trace);
  const from = trace.mark(OPENED)?.ts ?? 0;
  const to = trace.mark(DRAWN)?.ts ?? 0;
  return { madeOf: breakdown(trace, from, to), workerMs: workerBusyMs(trace, from, to) };
}

/**
 * Each opening asks for the document under an address of its own, so the document always comes over
 * the (slow) network, while the viewer's code, fetched by a warm-up opening, stays in the cache as it
 * would on a phone that has opened one document before.
 */
export async function measurePdf(phone: Phone, appUrl: string, rounds: number): Promise<PdfFigures> {
  const { page } = phone;
  await push(page, '/pdf', { pdfUrl: documentUrl(appUrl, SHORT_PDF, 'warm'), title: '查看' });
  if (await isPlaceholder(page)) throw new ScreenNotBuilt('/pdf');
  await pop(page);
  await openAndPop(page, documentUrl(appUrl, SHORT_PDF, 'warm2'));
  const longMs: number[] = [];
  const shortMs: number[] = [];
  await phone.throttle(true);
  try {
    for (let i = 0; i < rounds; i++) {
      const order: [string, number[]][] =
        i % 2
          ? [
              [SHORT_PDF, shortMs],
              [LONG_PDF, longMs],
            ]
          : [
              [LONG_PDF, longMs],
              [SHORT_PDF, shortMs],
            ];
      for (const [doc, into] of order)
        into.push(await openAndPop(page, documentUrl(appUrl, doc, `round=${i}`)));
    }
    const long = await tracedOpening(phone, documentUrl(appUrl, LONG_PDF, 'traced'), 'pdf_long');
    const short = await tracedOpening(phone, documentUrl(appUrl, SHORT_PDF, 'traced'), 'pdf_short');
    return {
      longMs,
      shortMs,
      ratio: median(longMs) / median(shortMs),
      longMadeOf: long.madeOf,
      shortMadeOf: short.madeOf,
      longWorkerMs: long.workerMs,
      shortWorkerMs: short.workerMs,
    };
  } finally {
    await phone.throttle(false);
  }
}

async function openAndPop(page: Page, url: string): Promise<number> {
  const t = await openAndTime(page, url);
  await pop(page);
  return t;
}
