import { PendingPage } from '@/widget/pending/pending_page';

export function MainPage() {
  return <PendingPage title="首页" />;
}
