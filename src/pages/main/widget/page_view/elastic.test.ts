import { describe, expect, it } from 'vitest';
import { cssLinearEasing, elasticOut } from './elastic';

describe('elasticOut with period 4', () => {
  it('starts at 0, ends at 1, and rises without ever passing 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const value = elasticOut(i / 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      expect(value).toBeLessThanOrEqual(1);
      previous = value;
    }
  });

  it.each([
    [0.1, 2 ** -1 * Math.sin(((0.1 - 1) * Math.PI) / 2) + 1],
    [0.5, 2 ** -5 * Math.sin(((0.5 - 1) * Math.PI) / 2) + 1],
  ])('follows 2^(−10t)·sin((t − 1)·π/2) + 1 at t = %s', (t, expected) => {
    expect(elasticOut(t)).toBeCloseTo(expected, 12);
  });

  it('samples into a CSS linear() easing from 0 to 1', () => {
    const easing = cssLinearEasing(elasticOut, 4);
    const points = easing.slice('linear('.length, -1).split(', ').map(Number);
    expect(points).toHaveLength(5);
    expect(points[0]).toBe(0);
    expect(points[4]).toBe(1);
    expect(points[2]).toBeCloseTo(elasticOut(0.5), 4);
  });
});
