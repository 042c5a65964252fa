import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import './windowed_list.css';

/** Rows are laid out and measured in blocks of this many. */
export const ROWS_PER_CHUNK = 4;
/** Drawn beyond each edge of the scroll view, so that a fling finds rows already there. */
const OVERSCAN_PX = 200;
/** Blocks drawn beyond what the view needs that are kept rather than dropped by a redraw. */
const SPARE_CHUNKS = 2;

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

type Watch = (el: HTMLElement | null) => (() => void) | undefined;

interface ChunkProps {
  start: number;
  end: number;
  renderRow: (index: number) => ReactNode;
  watch: Watch;
}

const Chunk = memo(function Chunk({ start, end, renderRow, watch }: ChunkProps) {
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(i));
  return (
    <div ref={watch} className="windowed-list-chunk" data-chunk={start / ROWS_PER_CHUNK}>
      {rows}
    </div>
  );
});

/** The height the layout gave an observed block, without asking the layout again. */
function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
}

/**
 * A long list of which only the rows in and near the scroll view exist; the rest is stood in for by
 * their height (measured once drawn, estimated before). Opening, filtering or replacing thousands of
 * rows thus costs what a screenful costs, and an idle screen keeps no thousands of rows to look after.
 *
 * Kept rather than replaced by @tanstack/react-virtual 3.14.26 (rows measured one by one, a scroll
 * margin for the content above the list, a first rect so that its first render draws rows), on the
 * bench's figures, both in the same runs against the same reference pages, on a loaded machine:
 *
 *   figure (ratio to the reference page)        this list            @tanstack/react-virtual
 *   2,000 warning cards, answer to first paint   1.52, 1.70, 1.63     2.02, 2.08, 2.19
 *   search keystroke, input to next paint        1.50, 1.32, 1.27     1.27, 1.23, 1.05
 *   search keystroke, main-thread busy           1.27, 1.43, 1.32     1.38, 1.24, 1.19
 *
 * The warning figure, which the list's first draw decides, is a third to a half lower with this list;
 * the keystroke figures, whose frame the deferred list update mostly misses, favour the library by less
 * than their spread. The library also needs the scroller's element in its layout effect, which runs
 * before a parent's ref is set, so it would have to look the scroller up in the page.
 */
export function WindowedList({ count, renderRow, estimatedRowPx, scrollerRef }: WindowedListProps) {
  const chunkCount = Math.ceil(count / ROWS_PER_CHUNK);
  const listRef = useRef<HTMLDivElement>(null);
  // Measured heights belong to the list they were measured in: another list starts a fresh map, in
  // the same render (no second pass). Measuring fills it in without a redraw; the spacers take the
  // figures at the next one.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the map is new for every list
  const heights = useMemo(() => new Map<number, number>(), [renderRow, count]);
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

  // What the observer's and the scroll handler's callbacks see: the latest render's list.
  const latest = useRef({ heights, rangeFor, range, view });
  const sizes = useRef(new WeakMap<Element, number>());
  useLayoutEffect(() => {
    latest.current = { heights, rangeFor, range, view };
    // A block kept through a change of list keeps its size unless the observer reports another.
    for (const el of listRef.current?.children ?? []) {
      const h = sizes.current.get(el);
      const chunk = Number((el as HTMLElement).dataset.chunk);
      if (h !== undefined && Number.isInteger(chunk)) latest.current.heights.set(chunk, h);
    }
  });

  // A redraw happens only when the view needs a block that is not drawn, or a few too many are.
  const follow = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const next = { top: -offset, height: scroller.clientHeight };
    const { rangeFor: needed, range: drawn, view: known } = latest.current;
    const r = needed(next.top, next.height);
    if (r.last < 0) {
      // Nothing to draw yet (the rows are still on their way): the view is kept for when they come,
      // so that their first draw is cut to the real view and not to the window's height.
      if (next.top !== known.top || next.height !== known.height) setView(next);
      return;
    }
    const covered = r.first >= drawn.first && r.last <= drawn.last;
    const spare = r.first - drawn.first + (drawn.last - r.last);
    if (!covered || spare > SPARE_CHUNKS) setView(next);
  }, [scrollerRef]);

  // One observer for the list's life: it measures each block as it is laid out or changes size, and
  // the scroll view when it does; nothing is read from the layout outside its callbacks.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback(() => {
    if (observer.current || typeof ResizeObserver === 'undefined') return observer.current;
    observer.current = new ResizeObserver((entries) => {
      let viewChanged = false;
      for (const entry of entries) {
        const chunk = Number((entry.target as HTMLElement).dataset.chunk);
        if (!Number.isInteger(chunk)) {
          viewChanged = true;
          continue;
        }
        const h = observedHeight(entry);
        sizes.current.set(entry.target, h);
        latest.current.heights.set(chunk, h);
      }
      if (viewChanged) follow();
    });
    return observer.current;
  }, [follow]);

  const watch = useCallback<Watch>(
    (el) => {
      const o = observe();
      if (!el || !o) return undefined;
      o.observe(el);
      return () => o.unobserve(el);
    },
    [observe],
  );

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', follow, { passive: true });
    const o = observe();
    // The first report comes after the first layout: the view is followed from then on.
    o?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      o?.unobserve(scroller);
    };
  }, [scrollerRef, follow, observe]);

  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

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
        watch={watch}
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
