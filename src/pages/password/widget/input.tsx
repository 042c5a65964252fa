/**
 * Controlled password field: it shows the value its parent passes and hands the full text of each
 * edit to onChange, so the parent must store that text for typing to appear.
 */
export interface InputWidgetProps {
  id: string;
  hintText: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  autoComplete: 'current-password' | 'new-password';
}

/** A hidden-text field: a grey pill without a border. */
export function InputWidget({ id, hintText, value, onChange, autoFocus, autoComplete }: InputWidgetProps) {
  return (
    <input
      id={id}
      className="password-input"
      type="password"
      value={value}
      placeholder={hintText}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
