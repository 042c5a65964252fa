import { type ReactNode } from 'react';
import { useOpenDocument, VIEW_PREFIX } from '@/widget/open_document/open_document';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './document_line.css';

export interface DocumentLineWidgetProps {
  /** Code point of the line's icon in the icon font. */
  icon: number;
  name: string;
  /** What stands before the icon, such as the entry's number. */
  leading?: ReactNode;
  /**
   * The entry's own document, opened by a "查看" link at the end of the line and titled "查看" and
   * `label`; a path that is undefined (the entry came without a document) draws no link.
   */
  view?: { filePath: string | undefined; label: string };
}

/** A record's name behind its icon, as the archive and the operation cards show it. */
export function DocumentLineWidget({ icon, name, leading, view }: DocumentLineWidgetProps) {
  const open = useOpenDocument();
  const filePath = view?.filePath;
  const label = view?.label ?? '';
  return (
    <div className="document-line">
      {leading}
      <Iconfont code={icon} className="document-line-icon" />
      <span className="document-line-name">{name}</span>
      {filePath !== undefined && (
        <button
          type="button"
          className="document-line-view"
          onClick={() => open(filePath, VIEW_PREFIX + label)}
        >
          查看
        </button>
      )}
    </div>
  );
}
