/*
 * Checks that settled() waits for chains of calls, and that watching the same method again moves
 * its calls to the newer watcher.
 */
import { describe, expect, it } from 'vitest';
import { watchCalls } from './settled';

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('watchCalls', () => {
  it('settles after each watched call and what awaited it, including the calls that led to', async () => {
    const service = {
      fetch: (n: number) => later(n, 30),
      fail: () => later(null, 10).then(() => Promise.reject(new Error('refused'))),
    };
    const steps: string[] = [];
    const { settled } = watchCalls(service, ['fetch', 'fail']);
    void service.fetch(1).then(async () => {
      steps.push('first');
      await service.fetch(2);
      steps.push('second');
    });
    service.fail().catch(() => steps.push('failed'));
    // Two calls are known at first; the answer to fetch(1) adds a third, so settled() goes round
    // again before it resolves.
    await settled();
    // The order follows the delays: the failure after about 10 ms, the first answer after 30, the
    // second after 60.
    expect(steps).toEqual(['failed', 'first', 'second']);
  });

  it('hands a later watcher the calls made after it starts', async () => {
    const service = { fetch: (n: number) => later(n, 5) };
    watchCalls(service, ['fetch']);
    // The method is already a spy here, so the second watcher takes over its calls instead of
    // wrapping it again.
    const again = watchCalls(service, ['fetch']);
    let done = false;
    void service.fetch(1).then(() => (done = true));
    await again.settled();
    expect(done).toBe(true);
  });
});
