import { PendingPage } from '@/widget/pending/pending_page';

export function ContantPage() {
  return <PendingPage title="联系我们" />;
}
