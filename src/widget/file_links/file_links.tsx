import { Fragment, memo } from 'react';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigator';
import { readList, readText, type JsonMap } from '@/utils/record';
import './file_links.css';

export const VIEW_PREFIX = '查看';

/** Opens a document in the PDF page under the given title. */
export function useOpenDocument(): (filePath: string, title: string) => void {
  const navigator = useNavigator();
  return (filePath, title) => navigator.push(RouteName.pdf, { pdfUrl: filePath, title });
}

/**
 * The documents of one record card: every file's name as a link, wrapped over as many lines as needed,
 * with a light "|" between two links. A link opens its file titled "查看" and the file's name.
 */
export const FileLinksWidget = memo(function FileLinksWidget({ files }: { files: readonly JsonMap[] }) {
  const open = useOpenDocument();
  return (
    <div className="file-links">
      {files.map((file, index) => {
        const fileName = readText(file, 'fileName');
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
              onClick={() => open(readText(file, 'filePath'), VIEW_PREFIX + fileName)}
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
export function firstFilePath(entry: JsonMap): string | undefined {
  const first = readList(entry, 'sublist')[0];
  return first === undefined ? undefined : readText(first, 'filePath');
}
