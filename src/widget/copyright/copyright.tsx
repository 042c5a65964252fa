import { PROVIDER } from '../../../shared/provider';
import './copyright.css';

/** The provider's ownership and location lines. */
export function CopyrightWidget() {
  return (
    <footer className="copyright-widget">
      {PROVIDER.footerLines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </footer>
  );
}
