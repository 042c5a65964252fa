import { PendingPage } from '@/widget/pending/pending_page';

export function WarningPage() {
  return <PendingPage title="到期预警" />;
}
