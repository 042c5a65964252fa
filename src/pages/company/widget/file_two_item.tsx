import { memo } from 'react';
import { useOpenDocument, VIEW_PREFIX } from '@/widget/open_document/open_document';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './file_items.css';

export interface FileTwoItemWidgetProps {
  sort: string;
  name: string;
  /** Address of the entry's document; undefined when it came without one (the card then has no link). */
  filePath: string | undefined;
  /** "环保相关合同" or "其他资料"; the opened document is titled after it. */
  label: string;
}

/** A numbered archive entry with one document and a "查看" link. */
export const FileTwoItemWidget = memo(function FileTwoItemWidget({
  sort,
  name,
  filePath,
  label,
}: FileTwoItemWidgetProps) {
  const open = useOpenDocument();
  return (
    <article className="file-card file-card-single">
      <div className="file-card-line">
        <span className="file-card-sort">{sort}</span>
        <Iconfont code={0xe617} className="file-card-icon" />
        <span className="file-card-name">{name}</span>
        {filePath !== undefined && (
          <button
            type="button"
            className="file-card-view"
            onClick={() => open(filePath, VIEW_PREFIX + label)}
          >
            查看
          </button>
        )}
      </div>
    </article>
  );
});
