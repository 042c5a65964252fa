import { PendingPage } from '@/widget/pending/pending_page';

export function LoginPage() {
  return <PendingPage title="登录" />;
}
