import { useState } from 'react';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigation';
import type { NewsItem } from '@/api/answers';
import { ForwardArrow } from '@/widget/forward_arrow/forward_arrow';
import './news_item.css';

export interface NewsItemWidgetProps {
  news: NewsItem;
}

/** One news row: picture on the left, title and arrow on the right; a tap opens the article. */
export function NewsItemWidget({ news }: NewsItemWidgetProps) {
  const navigator = useNavigator();
  // The row keeps what it was created with, even if its owner later hands it a changed record.
  const [{ _image, _title }] = useState(() => _setNewsInfo(news));
  const [imageFailed, setImageFailed] = useState(false);

  return (
    <button
      type="button"
      className="news-item"
      onClick={() => navigator.push(RouteName.newsDetail, { news })}
    >
      <span className="news-item-image">
        {_image !== '' && !imageFailed && (
          <img src={_image} alt="" loading="lazy" decoding="async" onError={() => setImageFailed(true)} />
        )}
      </span>
      <span className="news-item-text">
        <span className="news-item-title">{_title}</span>
        <ForwardArrow className="news-item-arrow" />
      </span>
    </button>
  );
}

function _setNewsInfo(news: NewsItem): { _image: string; _title: string } {
  return { _image: news.imageUrl, _title: news.title };
}
