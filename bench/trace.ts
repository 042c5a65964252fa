import type { CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
];

const ANCHOR = 'bench-trace-anchor';

/** Records a trace of the page while `action` runs. */
export async function recordTrace(page: Page, cdp: CDPSession, action: () => Promise<void>): Promise<Trace> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...CATEGORIES], recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    await page.evaluate((name) => performance.mark(name), ANCHOR);
    await action();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return new Trace(events);
}

/** The page's main thread in a trace: its tasks, marks and events. */
export class Trace {
  readonly pid: number;
  readonly tid: number;
  private readonly busy: [number, number][];

  constructor(readonly events: readonly TraceEvent[]) {
    const anchor = events.find((e) => e.name === ANCHOR);
    if (!anchor) throw new Error('the trace holds no mark of the page');
    this.pid = anchor.pid;
    // User-timing marks may be recorded on another thread; the main thread carries its name.
    const main = events.find(
      (e) =>
        e.ph === 'M' && e.name === 'thread_name' && e.pid === anchor.pid && e.args?.name === 'CrRendererMain',
    );
    this.tid = main?.tid ?? anchor.tid;
    const tasks = this.onMain().filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur,
    );
    const spans = tasks.map((e) => [e.ts, e.ts + e.dur!] as [number, number]).sort((a, b) => a[0] - b[0]);
    this.busy = [];
    for (const s of spans) {
      const last = this.busy.at(-1);
      if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
      else this.busy.push([...s]);
    }
  }

  onMain(): TraceEvent[] {
    return this.events.filter((e) => e.pid === this.pid && e.tid === this.tid);
  }

  /** Milliseconds the main thread spent running tasks between two trace times (microseconds). */
  busyMs(from: number, to: number): number {
    let us = 0;
    for (const [a, b] of this.busy) us += Math.max(0, Math.min(b, to) - Math.max(a, from));
    return us / 1000;
  }

  mark(name: string): TraceEvent | undefined {
    return this.events.filter((e) => e.pid === this.pid && e.name === name).at(-1);
  }
}
