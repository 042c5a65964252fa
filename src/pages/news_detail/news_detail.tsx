import type { RouteArguments } from '@/router/routes';
import { PendingPage } from '@/widget/pending/pending_page';

export function NewsDetailPage(_props: { arguments: RouteArguments }) {
  return <PendingPage title="详情" />;
}
