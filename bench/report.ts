export type Verdict = 'PASS' | 'MISS';

export interface Row {
  figure: string;
  value: string;
  budget: string;
  verdict: Verdict;
  /** Why a figure could not be measured; the row then counts as missed. */
  note?: string;
}

export function check(
  figure: string,
  value: number,
  budget: { max?: number; min?: number },
  fmt: (n: number) => string,
): Row {
  const ok =
    Number.isFinite(value) &&
    (budget.max === undefined || value <= budget.max) &&
    (budget.min === undefined || value >= budget.min);
  const limit = budget.max !== undefined ? `≤ ${fmt(budget.max)}` : `≥ ${fmt(budget.min!)}`;
  return { figure, value: fmt(value), budget: limit, verdict: ok ? 'PASS' : 'MISS' };
}

export function notMeasured(figure: string, budget: string, note: string): Row {
  return { figure, value: note, budget, verdict: 'MISS' };
}

export function table(rows: readonly Row[]): string {
  const head = ['figure', 'value', 'budget', ''];
  const cells = rows.map((r) => [r.figure, r.value, r.budget, r.verdict]);
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2E80-\uFFEF]/.test(c) ? 2 : 1), 0);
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
