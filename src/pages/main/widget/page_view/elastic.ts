/** Period of the elastic ease-out that a tab tap follows; with 4 the curve settles without overshoot. */
export const ELASTIC_PERIOD = 4;

/** progress(t) = 2^(−10t) · sin((t − p/4) · 2π / p) + 1, for t from 0 to 1. */
export function elasticOut(t: number, period = ELASTIC_PERIOD): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * The same curve as a CSS linear() easing, sampled densely enough that the compositor draws it
 * within a fraction of a pixel of the formula across a phone's width.
 */
export function cssLinearEasing(curve: (t: number) => number, samples = 64): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    points.push(String(Math.round(curve(i / samples) * 1e5) / 1e5));
  }
  return `linear(${points.join(', ')})`;
}
