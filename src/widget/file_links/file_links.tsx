import { Fragment, memo } from 'react';
import type { FileLink } from '@/api/answers';
import { useOpenDocument, VIEW_PREFIX } from '@/widget/open_document/open_document';
import './file_links.css';

/**
 * The documents of one record card: every file's name as a link, wrapped over as many lines as needed,
 * with a light "|" between two links. A link opens its file titled "查看" and the file's name.
 */
export const FileLinksWidget = memo(function FileLinksWidget({ files }: { files: readonly FileLink[] }) {
  const open = useOpenDocument();
  return (
    <div className="file-links">
      {files.map((file, index) => {
        const { fileName } = file;
        return (
          <Fragment key={index}>
            {index > 0 && (
              <span className="file-links-separator" aria-hidden="true">
                |
              </span>
            )}
            <button
              type="button"
              className="file-links-link"
              onClick={() => open(file.filePath, VIEW_PREFIX + fileName)}
            >
              {fileName}
            </button>
          </Fragment>
        );
      })}
    </div>
  );
});

/** The address of an entry's first document, or undefined when its "sublist" holds none. */
export function firstFilePath(entry: { readonly sublist: readonly FileLink[] }): string | undefined {
  return entry.sublist[0]?.filePath;
}
