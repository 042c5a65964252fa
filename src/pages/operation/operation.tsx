import { PendingPage } from '@/widget/pending/pending_page';

export function OperationPage() {
  return <PendingPage title="运维资料" />;
}
