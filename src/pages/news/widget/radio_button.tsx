import './radio_button.css';

/** One segment: the text it shows and the value it stands for. */
export interface RadioOption<V> {
  label: string;
  value: V;
}

export interface RadioButtonWidgetProps<V> {
  options: readonly RadioOption<V>[];
  value: V;
  onChange: (value: V) => void;
}

/** A segmented selector: one equal-width segment per option on a white pill. */
export function RadioButtonWidget<V>({ options, value, onChange }: RadioButtonWidgetProps<V>) {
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
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
