import { useState } from 'react';
import { type JsonMap } from '@/utils/record';
import './side_bar.css';

export interface SideBarWidgetProps {
  /** Width of the bar and of each entry, in CSS pixels. */
  width: number;
  /** Option items: "itemName" is shown, "itemValue" identifies the entry; other keys travel along. */
  options: readonly JsonMap[];
  /** The "itemValue" of the highlighted entry. */
  value: string;
  onChange?: (itemValue: unknown) => void;
  onItemChange?: (item: JsonMap) => void;
}

function itemName(item: JsonMap): string {
  const name = item.itemName;
  // Numbers read as their digits; anything else (objects can even refuse conversion) as nothing.
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

/**
 * The category column of the record screens. A tap moves the highlight at once; the owner's `value` takes
 * over again whenever the owner draws the bar anew, so the owner decides what stays selected.
 */
export function SideBarWidget(props: SideBarWidgetProps) {
  const { width, options, value, onChange, onItemChange } = props;
  // A tap is remembered together with the props it was made under: a redraw of the owner hands the bar
  // a fresh props object, and from then on the owner's value counts again.
  const [tapped, setTapped] = useState<{ value: unknown; under: SideBarWidgetProps } | null>(null);
  const selected: unknown = tapped !== null && tapped.under === props ? tapped.value : value;

  const onTap = (item: JsonMap) => {
    if (item.itemValue === selected) return;
    setTapped({ value: item.itemValue, under: props });
    onChange?.(item.itemValue);
    onItemChange?.(item);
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
            {itemName(item)}
          </button>
        );
      })}
    </nav>
  );
}
