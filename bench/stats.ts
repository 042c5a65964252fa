export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile with linear interpolation between the two nearest values. */
export function quantile(values: readonly number[], q: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export interface Spread {
  /** The ratio of the medians. */
  ratio: number;
  /** The 5th and 95th percentiles of that ratio over resamples of both sides. */
  low: number;
  high: number;
}

const RESAMPLES = 2000;

/**
 * The ratio of two medians with its spread: both sides are resampled with replacement and the ratio
 * taken each time. The generator is seeded, so the same measurements always print the same figures.
 */
export function ratioSpread(ours: readonly number[], reference: readonly number[]): Spread {
  const ratio = median(ours) / median(reference);
  if (!ours.length || !reference.length) return { ratio, low: Number.NaN, high: Number.NaN };
  let seed = 0x9e3779b9;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const resample = (values: readonly number[]) =>
    median(Array.from(values, () => values[Math.floor(random() * values.length)]!));
  const ratios = Array.from({ length: RESAMPLES }, () => resample(ours) / resample(reference));
  return { ratio, low: quantile(ratios, 0.05), high: quantile(ratios, 0.95) };
}

/** Median and interquartile range, for the raw figures beside a ratio. */
export function describe(values: readonly number[]): { median: number; q1: number; q3: number; n: number } {
  return { median: median(values), q1: quantile(values, 0.25), q3: quantile(values, 0.75), n: values.length };
}
