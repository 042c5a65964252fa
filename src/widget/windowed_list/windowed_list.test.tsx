/*
 * Renders the list in a scroller of its own and reads the drawn paragraphs back from the page. No
 * real layout is needed: the first draw rests on the window's height and the estimated row height.
 */
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ROWS_PER_CHUNK, WindowedList } from './windowed_list';

const ROW_PX = 50;

function List({ count, tag = 'row' }: { count: number; tag?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller">
      <WindowedList
        count={count}
        renderRow={(i) => <p key={i}>{`${tag} ${i}`}</p>}
        estimatedRowPx={ROW_PX}
        scrollerRef={scroller}
      />
    </div>
  );
}

const drawn = () => [...document.querySelectorAll('p')].map((p) => p.textContent);

describe('WindowedList', () => {
  it('draws a short list whole', () => {
    render(<List count={3} />);
    expect(drawn()).toEqual(['row 0', 'row 1', 'row 2']);
  });

  it('draws a long list from its first rows and stands in for the rest by their height', () => {
    render(<List count={5000} />);
    const rows = drawn();
    // With jsdom's default 768 px window, blocks of 200 px are drawn while they start above 968
    // px: five blocks, 20 rows.
    expect(rows[0]).toBe('row 0');
    expect(rows.length).toBeGreaterThanOrEqual(ROWS_PER_CHUNK);
    expect(rows.length).toBeLessThan(100);
    // At the top no spacer precedes the rows, so the first match is the one below them.
    const spacer = screen.getByTestId('scroller').querySelector<HTMLElement>('[aria-hidden="true"]');
    expect(spacer?.style.height).toBe(`${(5000 - rows.length) * ROW_PX}px`);
  });

  it('draws the new rows when it is handed another list', () => {
    const { rerender } = render(<List count={40} />);
    rerender(<List count={2} tag="next" />);
    expect(drawn()).toEqual(['next 0', 'next 1']);
  });
});
