/*
 * Draws one archive entry as a card, and again only when its name changes or `sublist` is another
 * array, since memo compares props by identity; a caller that rebuilds the array on each render
 * loses that.
 */
import { memo } from 'react';
import type { FileLink } from '@/api/answers';
import { DocumentLineWidget } from '@/widget/document_line/document_line';
import { FileLinksWidget } from '@/widget/file_links/file_links';
import './file_items.css';

export interface FileOneItemWidgetProps {
  name: string;
  sublist: readonly FileLink[];
}

/** An archive entry with several documents: its name over the documents' links. */
export const FileOneItemWidget = memo(function FileOneItemWidget({ name, sublist }: FileOneItemWidgetProps) {
  return (
    <article className="file-card">
      <DocumentLineWidget icon={0xe60a} name={name} />
      <FileLinksWidget files={sublist} />
    </article>
  );
});
