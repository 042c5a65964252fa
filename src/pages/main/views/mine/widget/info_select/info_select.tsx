import type { ReactNode } from 'react';
import '@/widget/info_item/info_item.css';

export interface InfoSelectWidgetProps {
  icon: ReactNode;
  label: string;
  child: ReactNode;
  showDivider: boolean;
}

/** An info row whose value is a control (the enterprise selector). */
export function InfoSelectWidget({ icon, label, child, showDivider }: InfoSelectWidgetProps) {
  return (
    <div className={showDivider ? 'info-item info-item-divider' : 'info-item'}>
      <span className="info-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="info-item-label">{label}</span>
      {child}
    </div>
  );
}
