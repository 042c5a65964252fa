import { memo } from 'react';
import { DocumentLineWidget } from '@/widget/document_line/document_line';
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
  return (
    <article className="file-card file-card-single">
      <DocumentLineWidget
        icon={0xe617}
        name={name}
        leading={<span className="file-card-sort">{sort}</span>}
        view={{ filePath, label }}
      />
    </article>
  );
});
