import { memo } from 'react';
import { type JsonMap } from '@/utils/record';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './datum.css';

export interface DatumOneWidgetProps {
  execution: string;
  name: string;
  sublist: readonly JsonMap[];
}

/** A document group: its execution time over a card with the group's name and its documents. */
export const DatumOneWidget = memo(function DatumOneWidget({
  execution,
  name,
  sublist,
}: DatumOneWidgetProps) {
  return (
    <article className="datum">
      <h3 className="datum-heading">执行时间：{execution}</h3>
      <div className="datum-card">
        <div className="datum-line">
          <Iconfont code={0xe613} className="datum-icon" />
          <span className="datum-name">{name}</span>
        </div>
        <FileLinksWidget files={sublist} />
      </div>
    </article>
  );
});
