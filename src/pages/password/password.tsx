import { PendingPage } from '@/widget/pending/pending_page';

export function PasswordPage() {
  return <PendingPage title="修改密码" />;
}
