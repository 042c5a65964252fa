import { useState } from 'react';
import './tab_bar.css';

/** One tab: "label" is shown, "value" is reported. */
export interface TabOption<V> {
  readonly label: string;
  readonly value: V;
}

export interface TabBarWidgetProps<V> {
  /** The "value" of the tab selected when the bar is created. */
  defaultValue: V;
  tabs: readonly TabOption<V>[];
  onChange: (value: V) => void;
}

/**
 * A row of equal-width tabs. It takes its inputs once, when it is created, and keeps its own selection
 * from then on; an owner that shows another set of tabs in the same place gives the bar another key.
 */
export function TabBarWidget<V>({ defaultValue, tabs, onChange }: TabBarWidgetProps<V>) {
  const [initial] = useState(() => ({ tabs, onChange }));
  const [selected, setSelected] = useState<V>(defaultValue);

  const onTap = (tab: TabOption<V>) => {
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
            <span className="tab-bar-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
