import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface PullToRefreshWidgetProps {
  /** Repeats the screen's own request; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

// The kit's own defaults, given as figures: left out, the kit converts them from CSS pixels at every
// render by reading a probe element's size, a forced style and layout in the middle of the render.
const HEAD_PX = 40;
const THRESHOLD_PX = 60;

/** A list that is pulled down at its top asks for its data again. */
export function PullToRefreshWidget({ onRefresh, children }: PullToRefreshWidgetProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      headHeight={HEAD_PX}
      threshold={THRESHOLD_PX}
      pullingText="下拉刷新"
      canReleaseText="释放立即刷新"
      refreshingText="正在刷新…"
      completeText="刷新完成"
    >
      {children}
    </PullToRefresh>
  );
}
