/*
 * Draws a single notice row from plain props, with no state or requests of its own. Because the
 * props are strings and a boolean, memo's shallow comparison skips redrawing a row whose values
 * have not changed.
 */
import { memo } from 'react';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { ForwardArrow } from '@/widget/forward_arrow/forward_arrow';
import './notice_item.css';

export interface NoticeItemWidgeProps {
  title: string;
  /**
   * Shown exactly as passed in; no parsing or formatting happens here.
   */
  dataTime: string;
  /** Not yet opened on this device. */
  unread?: boolean;
}

/** One notice: icon, title over date, and a forward arrow. */
export const NoticeItemWidge = memo(function NoticeItemWidge({
  title,
  dataTime,
  unread = false,
}: NoticeItemWidgeProps) {
  return (
    <span className="notice-item">
      <span className="notice-item-mark">
        <Iconfont code={0xe614} className="notice-item-icon" />
        {unread && <span className="notice-item-unread">未读</span>}
      </span>
      <span className="notice-item-text">
        <span className="notice-item-title">{title}</span>
        <span className="notice-item-date">{dataTime}</span>
      </span>
      <ForwardArrow className="notice-item-arrow" />
    </span>
  );
});
