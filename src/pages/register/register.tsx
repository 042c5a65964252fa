import { PendingPage } from '@/widget/pending/pending_page';

export function RegisterPage() {
  return <PendingPage title="注册" />;
}
