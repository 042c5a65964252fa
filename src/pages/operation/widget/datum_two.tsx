import { memo } from 'react';
import { DocumentLineWidget } from '@/widget/document_line/document_line';
import { DatumWidget, DATUM_ICON } from './datum';

export interface DatumTwoWidgetProps {
  executionQuarter: string;
  name: string;
  /** Address of the report; undefined when the entry came without a document. */
  filePath: string | undefined;
  /** The chosen period, e.g. "季度报告"; the opened report is titled after it. */
  period: string;
}

/** A periodic report: its execution period over a card with its name and a "查看" link. */
export const DatumTwoWidget = memo(function DatumTwoWidget({
  executionQuarter,
  name,
  filePath,
  period,
}: DatumTwoWidgetProps) {
  return (
    <DatumWidget heading={`执行时间：${executionQuarter}`}>
      <DocumentLineWidget icon={DATUM_ICON} name={name} view={{ filePath, label: period }} />
    </DatumWidget>
  );
});
