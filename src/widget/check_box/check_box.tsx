import './check_box.css';

export interface CheckBoxWidgetProps {
  checked: boolean;
  /** A tap: the state the box asks for, the opposite of `checked`. */
  onChange: (checked: boolean) => void;
  /** The id of the text that names the box; that text itself does not react to taps. */
  labelledBy: string;
  className?: string;
}

/** A square box: filled with a tick when checked, an empty outline when clear. */
export function CheckBoxWidget({ checked, onChange, labelledBy, className }: CheckBoxWidgetProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      className={className ? `check-box ${className}` : 'check-box'}
      onClick={() => onChange(!checked)}
    >
      <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
        <rect x="1" y="1" width="16" height="16" rx="3" />
        {checked && <path d="M4.5 9.2 7.6 12.2 13.5 5.8" />}
      </svg>
    </button>
  );
}
