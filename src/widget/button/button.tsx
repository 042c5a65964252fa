import './button.css';

export interface ButtonWidgetProps {
  text: string;
  onPressed: () => void;
  className?: string;
}

/** The primary action: a raised sky-blue pill. Never disables itself; every tap calls onPressed. */
export function ButtonWidget({ text, onPressed, className }: ButtonWidgetProps) {
  return (
    <button
      type="button"
      className={className ? `button-widget ${className}` : 'button-widget'}
      onClick={() => onPressed()}
    >
      {text}
    </button>
  );
}
