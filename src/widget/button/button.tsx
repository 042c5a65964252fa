import { BusySpinner } from './busy';
import './button.css';

export interface ButtonWidgetProps {
  text: string;
  onPressed: () => void;
  className?: string;
  /** Its work is out: the button shows so and takes no tap until it is done. */
  busy?: boolean;
}

/** The primary action: a raised sky-blue pill. It disables itself only while the caller says it is busy. */
export function ButtonWidget({ text, onPressed, className, busy = false }: ButtonWidgetProps) {
  return (
    <button
      type="button"
      className={className ? `button-widget ${className}` : 'button-widget'}
      disabled={busy}
      aria-busy={busy}
      onClick={() => onPressed()}
    >
      {busy && <BusySpinner />}
      {text}
    </button>
  );
}
