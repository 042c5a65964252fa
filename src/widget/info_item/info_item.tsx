import type { ReactNode } from 'react';
import './info_item.css';

export interface InfoItemWidgetProps {
  /** A glyph of the app's icon font (an `Iconfont` element). */
  icon: ReactNode;
  label: string;
  value: string;
  /** A thin line under the row; off, the line stays but is transparent so rows keep their height. */
  showDivider: boolean;
  /** A value that must not break inside (a code): it moves whole under the label when it does not fit. */
  whole?: boolean;
}

interface InfoRowProps {
  icon: ReactNode;
  label: string;
  showDivider: boolean;
  /** A value that wraps whole onto a line of its own when it does not fit beside the label. */
  wraps?: boolean;
  /** What stands right of the label. */
  children: ReactNode;
}

/** The row every info item is drawn in: icon, label, and whatever the item shows beside them. */
export function InfoRow({ icon, label, showDivider, wraps = false, children }: InfoRowProps) {
  const className = ['info-item', showDivider && 'info-item-divider', wraps && 'info-item-wraps']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className}>
      <span className="info-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="info-item-label">{label}</span>
      {children}
    </div>
  );
}

/** One row of icon, label and value; the value is right-aligned in subdued text. */
export function InfoItemWidget({ icon, label, value, showDivider, whole = false }: InfoItemWidgetProps) {
  return (
    <InfoRow icon={icon} label={label} showDivider={showDivider} wraps={whole}>
      <span className={whole ? 'info-item-value info-item-value-whole' : 'info-item-value'}>{value}</span>
    </InfoRow>
  );
}
