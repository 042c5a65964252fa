import { PendingPage } from '@/widget/pending/pending_page';

export function CompanyPage() {
  return <PendingPage title="企业信息" />;
}
