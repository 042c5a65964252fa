import { useState } from 'react';
import { type JsonMap } from '@/utils/record';
import './tab_bar.css';

export interface TabBarWidgetProps {
  /** The "value" of the selected tab. */
  value: unknown;
  /** Tab items: "label" is shown, "value" is reported. */
  tabs: readonly JsonMap[];
  onChange: (value: unknown) => void;
}

function label(tab: JsonMap): string {
  const text = tab.label;
  return typeof text === 'string' ? text : String(text ?? '');
}

/**
 * A row of equal-width tabs. It takes its inputs once, when it is created, and keeps its own selection
 * from then on; an owner that shows another set of tabs in the same place gives the bar another key.
 */
export function TabBarWidget({ value, tabs, onChange }: TabBarWidgetProps) {
  const [initial] = useState(() => ({ tabs, onChange }));
  const [selected, setSelected] = useState<unknown>(value);

  const onTap = (tab: JsonMap) => {
    setSelected(tab.value);
    initial.onChange(tab.value);
  };

  return (
    <div className="tab-bar" role="tablist">
      {initial.tabs.map((tab, index) => {
        const active = tab.value === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={active}
            className={active ? 'tab-bar-tab tab-bar-tab-active' : 'tab-bar-tab'}
            onClick={() => onTap(tab)}
          >
            <span className="tab-bar-label">{label(tab)}</span>
          </button>
        );
      })}
    </div>
  );
}
