import { PendingPage } from '@/widget/pending/pending_page';

export function PrivacyPage() {
  return <PendingPage title="隐私政策" />;
}
