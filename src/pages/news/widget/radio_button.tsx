import { type JsonMap } from '@/utils/record';
import './radio_button.css';

export interface RadioButtonWidgetProps {
  /** Option maps with "label" (shown) and "value" (reported). */
  options: readonly JsonMap[];
  value: unknown;
  onChange: (value: unknown) => void;
}

/** A segmented selector: one equal-width segment per option on a white pill. */
export function RadioButtonWidget({ options, value, onChange }: RadioButtonWidgetProps) {
  return (
    <div className="radio-button" role="radiogroup">
      {options.map((option, index) => {
        const active = option.value === value;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={active}
            className={active ? 'radio-button-segment radio-button-segment-active' : 'radio-button-segment'}
            onClick={() => onChange(option.value)}
          >
            {typeof option.label === 'string' ? option.label : ''}
          </button>
        );
      })}
    </div>
  );
}
