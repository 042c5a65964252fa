import { createContext, useContext } from 'react';
import { useNavigator } from '@/router/navigation';
import { RouteName } from '@/router/route_names';
import { rememberRecentDocument } from '@/utils/device_traces';

/** What a document's title begins with in the PDF page. */
export const VIEW_PREFIX = '查看';

/** The name of the screen whose documents open below it, as the list of recent documents shows it. */
export const DocumentOrigin = createContext('');

export interface DocumentEntry {
  /** The document's own name; by default the title without its "查看". */
  name?: string;
  /** Where it was opened from; by default the screen's `DocumentOrigin`. */
  from?: string;
}

/** Opens a document in the PDF page under the given title, and notes it among the recent documents. */
export function useOpenDocument(): (pdfUrl: string, title: string, entry?: DocumentEntry) => void {
  const navigator = useNavigator();
  const origin = useContext(DocumentOrigin);
  return (pdfUrl, title, entry) => {
    if (pdfUrl !== '') {
      const name = entry?.name ?? (title.startsWith(VIEW_PREFIX) ? title.slice(VIEW_PREFIX.length) : title);
      // A list that cannot be written only misses this opening; the document opens all the same.
      rememberRecentDocument({
        pdfUrl,
        title,
        name,
        from: entry?.from ?? origin,
        openedAt: Date.now(),
      }).catch(() => undefined);
    }
    navigator.push(RouteName.pdf, { pdfUrl, title });
  };
}
