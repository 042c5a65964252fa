import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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

/**
 * Records a trace of the page while `action` runs. The page's main thread is found by a mark it
 * makes: one made here, or `anchor` when the page marks it itself (a navigation moves the page to
 * another process, so a mark made before it would name the wrong one).
 */
export async function recordTrace(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<void>,
  anchor?: string,
): Promise<Trace> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...CATEGORIES], recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    if (!anchor) await page.evaluate((name) => performance.mark(name), ANCHOR);
    await action();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return new Trace(events, anchor);
}

/** The page's main thread in a trace: its tasks, marks and events. */
export class Trace {
  readonly pid: number;
  readonly tid: number;
  private readonly busy: [number, number][];

  constructor(
    readonly events: readonly TraceEvent[],
    anchorName = ANCHOR,
  ) {
    const anchor = events.findLast((e) => e.name === anchorName);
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

type Span = [number, number];

function union(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out.at(-1);
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([...s]);
  }
  return out;
}

function subtract(spans: Span[], cut: Span[]): Span[] {
  let out = spans;
  for (const [a, b] of cut) {
    out = out.flatMap(([x, y]): Span[] => {
      if (b <= x || a >= y) return [[x, y]];
      return [...(a > x ? [[x, a] as Span] : []), ...(b < y ? [[b, y] as Span] : [])];
    });
  }
  return out;
}

const clipped = (spans: Span[], from: number, to: number) =>
  spans.reduce((n, [a, b]) => n + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0) / 1000;

/**
 * What the main thread did, in the trace's own terms, each moment counted once: style, layout and
 * paint take precedence over the script that forced them, and what is left of the busy time is
 * the browser's own work (input routing, scheduling, the compositor's side of a frame).
 */
const KINDS: [kind: string, names: readonly string[]][] = [
  ['paint', ['PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'UpdateLayer']],
  ['layout', ['Layout']],
  ['style', ['UpdateLayoutTree', 'RecalculateStyles']],
  ['gc', ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase']],
  [
    'script',
    [
      'EventDispatch',
      'FunctionCall',
      'TimerFire',
      'FireAnimationFrame',
      'RunMicrotasks',
      'EvaluateScript',
      'v8.compile',
    ],
  ],
];

export type Breakdown = Record<string, number>;

export function breakdown(trace: Trace, from: number, to: number): Breakdown {
  const main = trace.onMain().filter((e) => e.ph === 'X' && e.dur && e.ts < to && e.ts + e.dur > from);
  const out: Breakdown = {};
  let taken: Span[] = [];
  for (const [kind, names] of KINDS) {
    const mine = union(main.filter((e) => names.includes(e.name)).map((e) => [e.ts, e.ts + e.dur!] as Span));
    const own = subtract(mine, taken);
    out[kind] = clipped(own, from, to);
    taken = union([...taken, ...own]);
  }
  out.other = Math.max(0, trace.busyMs(from, to) - Object.values(out).reduce((a, b) => a + b, 0));
  return out;
}

/** The sum of several breakdowns, divided by their number. */
export function meanBreakdown(parts: readonly Breakdown[]): Breakdown {
  const out: Breakdown = {};
  for (const p of parts) for (const [k, v] of Object.entries(p)) out[k] = (out[k] ?? 0) + v / parts.length;
  return out;
}

export function describeBreakdown(b: Breakdown): string {
  return Object.entries(b)
    .filter(([, v]) => v >= 0.05)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
}

const TRACE_DIR = path.resolve('bench-results', 'traces');

/** Keeps a trace where DevTools' performance panel can open it, named after its figure and page. */
export function saveTrace(name: string, trace: Trace): void {
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(path.join(TRACE_DIR, `${name}.json`), JSON.stringify({ traceEvents: trace.events }));
}
