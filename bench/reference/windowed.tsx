import { useState, type ReactNode } from 'react';

const OVERSCAN_ROWS = 4;

/** The least window a React developer would write: fixed row heights, the rows in view and a few more. */
export function Windowed({
  count,
  rowPx,
  row,
}: {
  count: number;
  rowPx: number;
  row: (index: number) => ReactNode;
}) {
  const [top, setTop] = useState(0);
  const first = Math.max(0, Math.floor(top / rowPx) - OVERSCAN_ROWS);
  const last = Math.min(count, Math.ceil((top + innerHeight) / rowPx) + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={i}
        className="card"
        style={{ position: 'absolute', top: i * rowPx, height: rowPx, width: '100%' }}
      >
        {row(i)}
      </div>,
    );
  }
  return (
    <div className="scroller" onScroll={(e) => setTop(e.currentTarget.scrollTop)}>
      <div style={{ position: 'relative', height: count * rowPx }}>{rows}</div>
    </div>
  );
}
