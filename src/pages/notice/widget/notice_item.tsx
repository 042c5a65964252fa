/*
 * Lays out one row of the notice list from two plain texts and leaves the click to the button
 * around it. Because the texts compare by value, memo skips the redraw when title and date are
 * unchanged.
 */
import { memo } from 'react';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { ForwardArrow } from '@/widget/forward_arrow/forward_arrow';
import './notice_item.css';

export interface NoticeItemWidgeProps {
  title: string;
  dataTime: string;
}

/** One notice: icon, title over date, and a forward arrow. */
export const NoticeItemWidge = memo(function NoticeItemWidge({ title, dataTime }: NoticeItemWidgeProps) {
  // Spans are used throughout because the row sits inside a button, where block elements such as
  // div are not valid.
  return (
    <span className="notice-item">
      <Iconfont code={0xe614} className="notice-item-icon" />
      <span className="notice-item-text">
        <span className="notice-item-title">{title}</span>
        <span className="notice-item-date">{dataTime}</span>
      </span>
      <ForwardArrow className="notice-item-arrow" />
    </span>
  );
});
