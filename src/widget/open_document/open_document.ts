import { useNavigator } from '@/router/navigation';
import { RouteName } from '@/router/route_names';

/** What a document's title begins with in the PDF page. */
export const VIEW_PREFIX = '查看';

/** Opens a document in the PDF page under the given title. */
export function useOpenDocument(): (pdfUrl: string, title: string) => void {
  const navigator = useNavigator();
  return (pdfUrl, title) => navigator.push(RouteName.pdf, { pdfUrl, title });
}
