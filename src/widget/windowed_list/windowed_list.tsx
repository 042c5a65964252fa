import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import './windowed_list.css';

/** Rows are laid out and measured in blocks of this many. */
export const ROWS_PER_CHUNK = 8;
/** Drawn beyond each edge of the scroll view, so that a fling finds rows already there. */
const OVERSCAN_PX = 200;

export interface WindowedListProps {
  count: number;
  /** Draws row `index`; a new function (or count) is a new list. */
  renderRow: (index: number) => ReactNode;
  /** Height a row takes, spacing included, until it has been drawn and measured. */
  estimatedRowPx: number;
  /** The element that scrolls the list (the list may sit below other content in it). */
  scrollerRef: RefObject<HTMLElement | null>;
}

interface Range {
  first: number;
  last: number;
}

interface ChunkProps {
  start: number;
  end: number;
  renderRow: (index: number) => ReactNode;
}

const Chunk = memo(function Chunk({ start, end, renderRow }: ChunkProps) {
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(i));
  return (
    <div className="windowed-list-chunk" data-chunk={start / ROWS_PER_CHUNK}>
      {rows}
    </div>
  );
});

/**
 * A long list of which only the rows in and near the scroll view exist; the rest is stood in for by
 * their height (measured once drawn, estimated before). Opening, filtering or replacing thousands of
 * rows thus costs what a screenful costs, and an idle screen keeps no thousands of rows to look after.
 */
export function WindowedList({ count, renderRow, estimatedRowPx, scrollerRef }: WindowedListProps) {
  const chunkCount = Math.ceil(count / ROWS_PER_CHUNK);
  const listRef = useRef<HTMLDivElement>(null);
  // Measured heights belong to the list they were measured in; the observer below fills them in.
  const [measured, setMeasured] = useState(() => ({ renderRow, count, heights: new Map<number, number>() }));
  let heights = measured.heights;
  if (measured.renderRow !== renderRow || measured.count !== count) {
    const next = { renderRow, count, heights: new Map<number, number>() };
    setMeasured(next);
    heights = next.heights;
  }
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 0 : innerHeight,
  }));

  const chunkHeight = useCallback(
    (chunk: number) =>
      heights.get(chunk) ?? Math.min(ROWS_PER_CHUNK, count - chunk * ROWS_PER_CHUNK) * estimatedRowPx,
    [heights, count, estimatedRowPx],
  );

  const rangeFor = useCallback(
    (top: number, height: number): Range => {
      const from = top - OVERSCAN_PX;
      const to = top + height + OVERSCAN_PX;
      let y = 0;
      let first = chunkCount;
      let last = -1;
      for (let c = 0; c < chunkCount && y < to; c++) {
        const h = chunkHeight(c);
        if (y + h > from) {
          first = Math.min(first, c);
          last = c;
        }
        y += h;
      }
      return last < 0 ? { first: 0, last: -1 } : { first, last };
    },
    [chunkCount, chunkHeight],
  );

  const range = rangeFor(view.top, view.height);
  const { first, last } = range;

  // Follows the scroll view; a redraw happens only when another block comes into or leaves the range.
  useEffect(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    const follow = () => {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = { top: -offset, height: scroller.clientHeight };
      const r = rangeFor(next.top, next.height);
      if (r.first !== first || r.last !== last) setView(next);
    };
    scroller.addEventListener('scroll', follow, { passive: true });
    follow();
    // Without layout (jsdom) there is nothing to measure: the estimates stand.
    if (typeof ResizeObserver === 'undefined') return () => scroller.removeEventListener('scroll', follow);
    const measure = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const chunk = Number((entry.target as HTMLElement).dataset.chunk);
        if (Number.isInteger(chunk)) heights.set(chunk, (entry.target as HTMLElement).offsetHeight);
        else follow();
      }
    });
    measure.observe(scroller);
    for (const el of list.querySelectorAll<HTMLElement>('.windowed-list-chunk')) measure.observe(el);
    return () => {
      measure.disconnect();
      scroller.removeEventListener('scroll', follow);
    };
  }, [scrollerRef, rangeFor, heights, first, last]);

  let before = 0;
  for (let c = 0; c < range.first; c++) before += chunkHeight(c);
  let after = 0;
  for (let c = range.last + 1; c < chunkCount; c++) after += chunkHeight(c);
  const chunks: ReactNode[] = [];
  for (let c = range.first; c <= range.last; c++) {
    chunks.push(
      <Chunk
        key={c}
        start={c * ROWS_PER_CHUNK}
        end={Math.min(count, (c + 1) * ROWS_PER_CHUNK)}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <div ref={listRef} className="windowed-list">
      {before > 0 && <div style={{ height: before }} aria-hidden="true" />}
      {chunks}
      {after > 0 && <div style={{ height: after }} aria-hidden="true" />}
    </div>
  );
}
