/*
 * Pins down the tab curve as a formula and as the CSS text sampled from it, since the compositor
 * draws the one while the script follows the other.
 */
import { describe, expect, it } from 'vitest';
import { cssLinearEasing, elasticOut } from './elastic';

describe('elasticOut with period 4', () => {
  // With period 4 the formula equals 1 − 2^(−10t) · cos(πt/2); both factors shrink but stay
  // non-negative, hence no overshoot.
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

  it('covers most of the way early, as a tab tap should feel', () => {
    expect(elasticOut(0.25)).toBeGreaterThan(0.8);
    expect(elasticOut(0.5)).toBeGreaterThan(0.95);
  });

  it('is drawn by the default CSS easing within half a pixel across a phone screen', () => {
    const easing = cssLinearEasing(elasticOut);
    const points = easing.slice('linear('.length, -1).split(', ').map(Number);
    const step = 1 / (points.length - 1);
    let worstPx = 0;
    for (let i = 0; i <= 1000; i++) {
      const t = i / 1000;
      // At t = 1 the floor gives 64, past the last of the 64 segments, so it is capped at 63.
      const k = Math.min(Math.floor(t / step), points.length - 2);
      const drawn = points[k]! + ((points[k + 1]! - points[k]!) * (t - k * step)) / step;
      worstPx = Math.max(worstPx, Math.abs(drawn - elasticOut(t)) * 360);
    }
    expect(worstPx).toBeLessThan(0.5);
  });

  it('samples into a CSS linear() easing from 0 to 1', () => {
    const easing = cssLinearEasing(elasticOut, 4);
    const points = easing.slice('linear('.length, -1).split(', ').map(Number);
    expect(points).toHaveLength(5);
    expect(points[0]).toBe(0);
    expect(points[4]).toBe(1);
    // 2^(−5) · cos(π/4) is about 0.0221, so the middle point is near 0.9779.
    expect(points[2]).toBeCloseTo(elasticOut(0.5), 4);
  });
});
