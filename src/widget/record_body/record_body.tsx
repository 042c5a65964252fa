import type { ReactNode } from 'react';
import './record_body.css';

/** Relative to the page, so it resolves inside the phone's web view as well as on a server path. */
export const RECORD_BACKGROUND = "url('lib/assets/images/bg.png')";

/** The record screens' body: a row on the archive picture, the side bar on the left and a panel beside it. */
export function RecordBodyWidget({ children }: { children: ReactNode }) {
  return (
    <div className="record-body" style={{ backgroundImage: RECORD_BACKGROUND }}>
      {children}
    </div>
  );
}
