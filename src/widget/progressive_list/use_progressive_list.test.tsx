/*
 * Checks that a long list starts with its first rows, grows to the whole, and starts over for
 * another list.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, useProgressiveList } from './use_progressive_list';

const range = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

describe('useProgressiveList', () => {
  it.each([
    { title: 'a short list whole at once', size: 12, first: 12 },
    { title: 'a long list from its first rows', size: 1000, first: FIRST_ROWS },
  ])('draws $title, and all of it in the end', async ({ size, first }) => {
    const list = range(size);
    const { result } = renderHook(() => useProgressiveList(list));
    expect(result.current).toEqual(list.slice(0, first));
    // `toBe` asks for the very array passed in, not an equal copy. For 1000 rows the count goes
    // 40, 290, 540, 790, 1000, so it takes four frames.
    await waitFor(() => expect(result.current).toBe(list));
  });

  it('starts over, in order, when it is handed another list', async () => {
    const { result, rerender } = renderHook(({ list }) => useProgressiveList(list), {
      initialProps: { list: range(600, 'a') },
    });
    await waitFor(() => expect(result.current).toHaveLength(600));
    const next = range(900, 'b');
    rerender({ list: next });
    // The hook resets its count during the render itself, so no row tagged 'a' appears even once.
    expect(result.current).toEqual(next.slice(0, FIRST_ROWS));
    await waitFor(() => expect(result.current).toBe(next));
  });
});
