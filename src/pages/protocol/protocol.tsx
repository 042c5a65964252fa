import type { RouteArguments } from '@/router/routes';
import { PendingPage } from '@/widget/pending/pending_page';

export function ProtocolPage(_props: { arguments: RouteArguments }) {
  return <PendingPage title="协议" />;
}
