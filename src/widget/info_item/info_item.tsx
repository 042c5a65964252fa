import type { ReactNode } from 'react';
import './info_item.css';

export interface InfoItemWidgetProps {
  /** A glyph of the app's icon font (an `Iconfont` element). */
  icon: ReactNode;
  label: string;
  value: string;
  /** A thin line under the row; off, the line stays but is transparent so rows keep their height. */
  showDivider: boolean;
}

interface InfoRowProps {
  icon: ReactNode;
  label: string;
  showDivider: boolean;
  /** What stands right of the label. */
  children: ReactNode;
}

/** The row every info item is drawn in: icon, label, and whatever the item shows beside them. */
export function InfoRow({ icon, label, showDivider, children }: InfoRowProps) {
  return (
    <div className={showDivider ? 'info-item info-item-divider' : 'info-item'}>
      <span className="info-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="info-item-label">{label}</span>
      {children}
    </div>
  );
}

/** One row of icon, label and value; the value is right-aligned in subdued text. */
export function InfoItemWidget({ icon, label, value, showDivider }: InfoItemWidgetProps) {
  return (
    <InfoRow icon={icon} label={label} showDivider={showDivider}>
      <span className="info-item-value">{value}</span>
    </InfoRow>
  );
}
