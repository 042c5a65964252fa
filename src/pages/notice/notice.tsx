import { PendingPage } from '@/widget/pending/pending_page';

export function NoticePage() {
  return <PendingPage title="环保公告" />;
}
