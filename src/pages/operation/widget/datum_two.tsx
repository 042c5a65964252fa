import { memo } from 'react';
import { useOpenDocument, VIEW_PREFIX } from '@/widget/open_document/open_document';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './datum.css';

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
  const open = useOpenDocument();
  return (
    <article className="datum">
      <h3 className="datum-heading">执行时间：{executionQuarter}</h3>
      <div className="datum-card">
        <div className="datum-line">
          <Iconfont code={0xe613} className="datum-icon" />
          <span className="datum-name">{name}</span>
          {filePath !== undefined && (
            <button type="button" className="datum-view" onClick={() => open(filePath, VIEW_PREFIX + period)}>
              查看
            </button>
          )}
        </div>
      </div>
    </article>
  );
});
