import { memo } from 'react';
import type { FileLink } from '@/api/answers';
import { DocumentLineWidget } from '@/widget/document_line/document_line';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import { DatumWidget, DATUM_ICON } from './datum';

export interface DatumOneWidgetProps {
  execution: string;
  name: string;
  sublist: readonly FileLink[];
}

/** A document group: its execution time over a card with the group's name and its documents. */
export const DatumOneWidget = memo(function DatumOneWidget({
  execution,
  name,
  sublist,
}: DatumOneWidgetProps) {
  return (
    <DatumWidget heading={`执行时间：${execution}`}>
      <DocumentLineWidget icon={DATUM_ICON} name={name} />
      <FileLinksWidget files={sublist} />
    </DatumWidget>
  );
});
