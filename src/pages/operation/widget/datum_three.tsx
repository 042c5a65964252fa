import { memo } from 'react';
import { type JsonMap } from '@/utils/record';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './datum.css';

export interface DatumThreeWidgetProps {
  execution: string;
  name: string;
  file10: string;
  sublist: readonly JsonMap[];
}

/** A piece of monitoring equipment: its type over a card with its name, documents and execution time. */
export const DatumThreeWidget = memo(function DatumThreeWidget({
  execution,
  name,
  file10,
  sublist,
}: DatumThreeWidgetProps) {
  return (
    <article className="datum">
      <h3 className="datum-heading">设备类型：{file10}</h3>
      <div className="datum-card">
        <div className="datum-line">
          <Iconfont code={0xe613} className="datum-icon" />
          <span className="datum-name">{name}</span>
        </div>
        <FileLinksWidget files={sublist} />
        <p className="datum-execution">执行时间：{execution}</p>
      </div>
    </article>
  );
});
