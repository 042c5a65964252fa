import { AppBar } from '@/widget/app_bar/app_bar';

/** Stands for a screen that this build does not have yet, and says so. */
export function PendingPage({ title }: { title: string }) {
  return (
    <div className="page">
      <AppBar title={title} />
      <p className="pending-page-text">“{title}”页面尚未开放，敬请期待。</p>
    </div>
  );
}
