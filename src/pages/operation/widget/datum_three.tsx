import { memo } from 'react';
import type { FileLink } from '@/api/answers';
import { DocumentLineWidget } from '@/widget/document_line/document_line';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import { DatumWidget, DATUM_ICON } from './datum';

export interface DatumThreeWidgetProps {
  execution: string;
  name: string;
  file10: string;
  sublist: readonly FileLink[];
}

/** A piece of monitoring equipment: its type over a card with its name, documents and execution time. */
export const DatumThreeWidget = memo(function DatumThreeWidget({
  execution,
  name,
  file10,
  sublist,
}: DatumThreeWidgetProps) {
  return (
    <DatumWidget heading={`设备类型：${file10}`}>
      <DocumentLineWidget icon={DATUM_ICON} name={name} />
      <FileLinksWidget files={sublist} />
      <p className="datum-execution">执行时间：{execution}</p>
    </DatumWidget>
  );
});
