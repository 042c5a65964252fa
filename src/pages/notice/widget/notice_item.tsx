import { memo } from 'react';
import { Iconfont } from '@/widget/iconfont/iconfont';
import './notice_item.css';

export interface NoticeItemWidgeProps {
  title: string;
  dataTime: string;
}

/** One notice: icon, title over date, and a forward arrow. */
export const NoticeItemWidge = memo(function NoticeItemWidge({ title, dataTime }: NoticeItemWidgeProps) {
  return (
    <span className="notice-item">
      <Iconfont code={0xe614} className="notice-item-icon" />
      <span className="notice-item-text">
        <span className="notice-item-title">{title}</span>
        <span className="notice-item-date">{dataTime}</span>
      </span>
      <svg className="notice-item-arrow" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
        <path
          d="M6 3.5 10.5 8 6 12.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
});
