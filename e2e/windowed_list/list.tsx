// A long windowed list in a phone-sized scroll view, for the scrolling test. Every seventh row is taller
// than the estimate and every third shorter, so the list has to correct its estimates as it goes.
import { createRoot } from 'react-dom/client';
import { useRef } from 'react';
import { WindowedList } from '@/widget/windowed_list/windowed_list';

const COUNT = Number(new URLSearchParams(location.search).get('rows') ?? 5000);
const ESTIMATED_ROW_PX = 50;

const rowPx = (i: number) => (i % 7 === 0 ? 96 : i % 3 === 0 ? 30 : ESTIMATED_ROW_PX);

function Page() {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      <h1 style={{ margin: 0, height: 40 }}>Rows</h1>
      <WindowedList
        count={COUNT}
        estimatedRowPx={ESTIMATED_ROW_PX}
        scrollerRef={scroller}
        renderRow={(i) => (
          <p key={i} data-row={i} style={{ margin: 0, height: rowPx(i), boxSizing: 'border-box' }}>
            {`row ${i}`}
          </p>
        )}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
