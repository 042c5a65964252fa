import type { ReactNode } from 'react';
import { NewsItemWidget } from '@/widget/news_item/news_item';
import type { NewsItem } from '@/api/answers';
import './dynamic.css';

export interface DynamicWidgetProps {
  newsList: NewsItem[];
  /** Tells rows of a newly arrived list from the rows of the one before. */
  generation: number;
  onMore: () => void;
  /** Shown in place of the rows while there are none: loading or failure. */
  children?: ReactNode;
}

/** The latest news: a heading with a link to the news list, then one row per article. */
export function DynamicWidget({ newsList, generation, onMore, children }: DynamicWidgetProps) {
  return (
    <section className="dynamic-widget" aria-labelledby="dynamic-widget-heading">
      <div className="dynamic-widget-header">
        <h2 id="dynamic-widget-heading" className="dynamic-widget-heading">
          环保最新动态
        </h2>
        <button type="button" className="dynamic-widget-more" onClick={onMore}>
          更多
        </button>
      </div>
      {children}
      {newsList.map((news, index) => (
        // Rows keep what they were created with, so a new list must make new rows.
        <NewsItemWidget key={`${generation}-${index}`} news={news} />
      ))}
    </section>
  );
}
