import type { RouteArguments } from '@/router/routes';
import { PendingPage } from '@/widget/pending/pending_page';

export function PdfPage(_props: { arguments: RouteArguments }) {
  return <PendingPage title="查看文件" />;
}
