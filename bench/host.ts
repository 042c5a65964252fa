import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, in clock ticks: all of it, and what the host hypervisor took. */
export interface CpuTime {
  total: number;
  stolen: number;
}

/** Read from Linux's /proc/stat; null elsewhere, or where it cannot be read. */
export function cpuTime(): CpuTime | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8')
      .split('\n', 1)[0]!
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    // user nice system idle iowait irq softirq steal: guest time is already counted in user.
    const ticks = fields.slice(0, 8);
    if (ticks.length < 8 || ticks.some((n) => !Number.isFinite(n))) return null;
    return { total: ticks.reduce((a, b) => a + b, 0), stolen: ticks[7]! };
  } catch {
    return null;
  }
}

/** The share of the CPU time between two readings that the host took, as "3 %", or null. */
export function stolenShare(from: CpuTime | null, to: CpuTime | null): string | null {
  if (!from || !to || to.total <= from.total) return null;
  return `${Math.round((100 * (to.stolen - from.stolen)) / (to.total - from.total))} %`;
}
