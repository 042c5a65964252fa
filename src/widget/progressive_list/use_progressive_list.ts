import { useEffect, useState } from 'react';

export const FIRST_ROWS = 40;
export const ROWS_PER_FRAME = 250;

/**
 * The leading part of a long list that is drawn so far: the first rows at once, then more on every
 * animation frame until all are there. Thousands of cards thus arrive over a few frames instead of in
 * one long task that would freeze the screen.
 */
export function useProgressiveList<T>(list: readonly T[]): readonly T[] {
  const [shown, setShown] = useState(() => ({ list, count: Math.min(FIRST_ROWS, list.length) }));
  let current = shown;
  if (shown.list !== list) {
    current = { list, count: Math.min(FIRST_ROWS, list.length) };
    setShown(current);
  }
  const { count } = current;

  useEffect(() => {
    if (count >= list.length) return;
    const frame = requestAnimationFrame(() =>
      setShown((s) =>
        s.list === list ? { list, count: Math.min(list.length, s.count + ROWS_PER_FRAME) } : s,
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [count, list]);

  return count >= list.length ? list : list.slice(0, count);
}
