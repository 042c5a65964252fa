import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_LIMIT_MS, trackLoad, whenScreenSettled } from './screen_settled';

function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Long enough for every frame and idle callback on the way, well short of the limit three times over. */
const WHILE_MS = SETTLE_LIMIT_MS / 4;

describe('whenScreenSettled', () => {
  it.each([
    { title: 'a load that answers', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { title: 'a load that fails', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('down')) },
  ])('waits for $title, then for the picture the answer drew', async ({ settle }) => {
    // Frames, idle callbacks and timers all run on the fake clock: however many pass short of the
    // limit, the task waits for what the screen waits for.
    vi.useFakeTimers();
    const load = deferred();
    trackLoad(load.promise).catch(() => undefined);
    const task = vi.fn();
    whenScreenSettled(task);
    await vi.advanceTimersByTimeAsync(WHILE_MS);
    expect(task).not.toHaveBeenCalled();
    const img = document.createElement('img');
    let complete = false;
    Object.defineProperty(img, 'complete', { get: () => complete });
    document.body.append(img);
    settle(load);
    await vi.advanceTimersByTimeAsync(WHILE_MS);
    expect(task).not.toHaveBeenCalled();
    complete = true;
    img.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(WHILE_MS);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs after its limit when a load never ends, and not at all once cancelled', async () => {
    vi.useFakeTimers();
    trackLoad(new Promise(() => undefined));
    const task = vi.fn();
    const cancelled = vi.fn();
    whenScreenSettled(task);
    whenScreenSettled(cancelled)();
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
