import { PendingPage } from '@/widget/pending/pending_page';

export function NewsPage() {
  return <PendingPage title="环保动态" />;
}
