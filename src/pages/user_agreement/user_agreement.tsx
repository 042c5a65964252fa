import { PendingPage } from '@/widget/pending/pending_page';

export function UserAgreementPage() {
  return <PendingPage title="用户协议" />;
}
