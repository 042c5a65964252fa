import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { Api } from '@/api/api';

type Operation = (...args: unknown[]) => unknown;

const watched = new WeakMap<Operation, Promise<unknown>[]>();

/**
 * Watches the calls made from now on to some asynchronous methods of `target`. `settled()` resolves once
 * each of them has its result (or failure) and the code that awaited it has run and drawn: the definite
 * moment at which a test may check that an answer changed nothing, where a fixed wait would only guess.
 */
export function watchCalls<T extends object>(target: T, names: readonly (keyof T & string)[]) {
  const calls: Promise<unknown>[] = [];
  for (const name of names) {
    const current = target[name] as Operation;
    const seen = watched.get(current);
    if (seen) {
      // Already watched by an earlier test of the file: the spy stays, its calls come here now.
      watched.set(current, calls);
      continue;
    }
    const spy = vi.spyOn(target, name as never) as unknown as { mockImplementation(f: Operation): Operation };
    const wrapped = spy.mockImplementation((...args) => {
      const result = Promise.resolve(current.apply(target, args));
      watched.get(wrapped)?.push(result);
      return result;
    });
    watched.set(wrapped, calls);
  }
  return {
    async settled(): Promise<void> {
      // An answer may lead to further calls; those are waited for too.
      for (let count = -1; count !== calls.length;) {
        count = calls.length;
        await act(async () => {
          await Promise.allSettled(calls);
        });
      }
    },
  };
}

/** `watchCalls` over every backend operation. */
export function watchAnswers() {
  return watchCalls(Api, Object.keys(Api) as (keyof typeof Api & string)[]);
}
