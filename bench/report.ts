/*
 * Turns measured numbers into judged rows and lays those out as a plain-text table. A figure that
 * is already one number goes straight to `check`; two sets of samples go through `checkRatio`,
 * which takes their ratio from `ratioSpread` and leaves the verdict to `check`. A figure without a
 * measurement becomes a row through `notMeasured`. Rows are plain mutable objects, so a caller may
 * still change a value or verdict before `table` prints them.
 */
import { median, ratioSpread, type Spread } from './stats.ts';

export type Verdict = 'PASS' | 'MISS' | 'INFO';

export interface Row {
  figure: string;
  /** What the figure is a ratio to ("—" for a figure within one page). */
  reference: string;
  value: string;
  budget: string;
  verdict: Verdict;
}

export interface Budget {
  max?: number;
  min?: number;
}

/**
 * NaN and infinities fail whatever the bounds, so a ratio taken from empty samples is a miss. Both
 * bounds are inclusive: 1.15 passes a max of 1.15.
 */
function within(value: number, budget: Budget): boolean {
  return (
    Number.isFinite(value) &&
    (budget.max === undefined || value <= budget.max) &&
    (budget.min === undefined || value >= budget.min)
  );
}

function limit(budget: Budget, fmt: (n: number) => string): string {
  if (budget.max === undefined && budget.min === undefined) return 'reported';
  return budget.max !== undefined ? `≤ ${fmt(budget.max)}` : `≥ ${fmt(budget.min!)}`;
}

export function check(
  figure: string,
  reference: string,
  value: number,
  budget: Budget,
  fmt: (n: number) => string,
): Row {
  const reported = budget.max === undefined && budget.min === undefined;
  return {
    figure,
    reference,
    value: fmt(value),
    budget: limit(budget, fmt),
    verdict: reported ? 'INFO' : within(value, budget) ? 'PASS' : 'MISS',
  };
}

/**
 * Ours against the reference, both measured in this run: the ratio of the medians, judged against the
 * budget, with its 90 % spread and the medians themselves (`unit` formats those).
 */
export function checkRatio(
  figure: string,
  reference: string,
  ours: readonly number[],
  theirs: readonly number[],
  budget: Budget,
  unit: (n: number) => string,
): Row & { spread: Spread } {
  const spread = ratioSpread(ours, theirs);
  const row = check(figure, reference, spread.ratio, budget, ratio);
  // Replaces the bare ratio that `check` wrote. The verdict stands, as it rests on the ratio alone
  // and not on the spread.
  row.value = `${ratio(spread.ratio)} [${ratio(spread.low)}–${ratio(spread.high)}] (${unit(median(ours))} / ${unit(median(theirs))}, n=${ours.length}/${theirs.length})`;
  return { ...row, spread };
}

export function notMeasured(figure: string, reference: string, budget: string, note: string): Row {
  return { figure, reference, value: note, budget, verdict: 'MISS' };
}

export function table(rows: readonly Row[]): string {
  const head = ['figure', 'against', 'value [90 % spread]', 'budget', ''];
  const cells = rows.map((r) => [
    r.figure,
    r.reference,
    r.value,
    r.budget,
    r.verdict === 'INFO' ? '' : r.verdict,
  ]);
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2E80-\uFFEF]/.test(c) ? 2 : 1), 0);
  // Widths are in terminal columns: "ab中" counts 4, where its `length` of 3 would push the next
  // column out of line.
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]!))));
  const line = (c: string[]) =>
    c
      .map((s, i) => s + ' '.repeat(widths[i]! - width(s)))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export const ratio = (n: number) => n.toFixed(2);
export const ms = (n: number) => `${n.toFixed(1)} ms`;
export const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
