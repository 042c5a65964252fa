import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface PullToRefreshWidgetProps {
  /** Repeats the screen's own request; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** A list that is pulled down at its top asks for its data again. */
export function PullToRefreshWidget({ onRefresh, children }: PullToRefreshWidgetProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      pullingText="下拉刷新"
      canReleaseText="释放立即刷新"
      refreshingText="正在刷新…"
      completeText="刷新完成"
    >
      {children}
    </PullToRefresh>
  );
}
