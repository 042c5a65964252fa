import { memo } from 'react';
import { type JsonMap } from '@/utils/record';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './file_items.css';

export interface FileOneItemWidgetProps {
  name: string;
  sublist: readonly JsonMap[];
}

/** An archive entry with several documents: its name over the documents' links. */
export const FileOneItemWidget = memo(function FileOneItemWidget({ name, sublist }: FileOneItemWidgetProps) {
  return (
    <article className="file-card">
      <div className="file-card-line">
        <Iconfont code={0xe60a} className="file-card-icon" />
        <span className="file-card-name">{name}</span>
      </div>
      <FileLinksWidget files={sublist} />
    </article>
  );
});
