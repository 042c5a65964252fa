import { type ReactNode } from 'react';
import './datum.css';

export const DATUM_ICON = 0xe613;

/** The frame of every operation document: a heading over a grey card. */
export function DatumWidget({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <article className="datum">
      <h3 className="datum-heading">{heading}</h3>
      <div className="datum-card">{children}</div>
    </article>
  );
}
