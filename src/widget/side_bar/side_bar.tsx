import { useState } from 'react';
import './side_bar.css';

/** One entry: "itemName" is shown, "itemValue" identifies it. */
export interface SideBarOption {
  readonly itemName: string;
  readonly itemValue: string;
}

export interface SideBarWidgetProps<O extends SideBarOption = SideBarOption> {
  /** Width of the bar and of each entry, in CSS pixels. */
  width: number;
  /** The entries; members beyond the two the bar reads travel along to `onChange`. */
  options: readonly O[];
  /** The "itemValue" of the highlighted entry. */
  value: string;
  /** A tap on another entry: its "itemValue", and the entry itself. */
  onChange?: (value: string, extend: { item: O }) => void;
}

/**
 * The category column of the record screens. A tap moves the highlight at once; the owner's `value` takes
 * over again whenever the owner draws the bar anew, so the owner decides what stays selected.
 */
export function SideBarWidget<O extends SideBarOption>(props: SideBarWidgetProps<O>) {
  const { width, options, value, onChange } = props;
  // A tap is remembered together with the props it was made under: a redraw of the owner hands the bar
  // a fresh props object, and from then on the owner's value counts again.
  const [tapped, setTapped] = useState<{ value: string; under: SideBarWidgetProps<O> } | null>(null);
  const selected = tapped !== null && tapped.under === props ? tapped.value : value;

  const onTap = (item: O) => {
    if (item.itemValue === selected) return;
    setTapped({ value: item.itemValue, under: props });
    onChange?.(item.itemValue, { item });
  };

  return (
    <nav className="side-bar" style={{ width, flexBasis: width }} aria-label="分类">
      {options.map((item, index) => {
        const active = item.itemValue === selected;
        return (
          <button
            key={index}
            type="button"
            className={active ? 'side-bar-item side-bar-item-active' : 'side-bar-item'}
            style={{ width }}
            aria-current={active ? 'true' : undefined}
            onClick={() => onTap(item)}
          >
            {item.itemName}
          </button>
        );
      })}
    </nav>
  );
}
