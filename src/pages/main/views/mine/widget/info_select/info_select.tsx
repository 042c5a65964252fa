import type { ReactNode } from 'react';
import { InfoRow } from '@/widget/info_item/info_item';

export interface InfoSelectWidgetProps {
  icon: ReactNode;
  label: string;
  child: ReactNode;
  showDivider: boolean;
}

/** An info row whose value is a control (the enterprise selector). */
export function InfoSelectWidget({ icon, label, child, showDivider }: InfoSelectWidgetProps) {
  return (
    <InfoRow icon={icon} label={label} showDivider={showDivider}>
      {child}
    </InfoRow>
  );
}
