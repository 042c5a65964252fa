import type { ReactNode } from 'react';

export interface InfoItemWidgetProps {
  label: string;
  value: ReactNode;
}

/** One contact detail: the label in a fixed column, the value right-aligned beside it. */
export function InfoItemWidget({ label, value }: InfoItemWidgetProps) {
  return (
    <div className="contact-info-item">
      <span className="contact-info-item-label">{label}</span>
      <span className="contact-info-item-value">{value}</span>
    </div>
  );
}
