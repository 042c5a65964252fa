import { useState } from 'react';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigation';
import { readText, type JsonMap } from '@/utils/record';
import './news_item.css';

export interface NewsItemWidgetProps {
  news: JsonMap;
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
        <svg className="news-item-arrow" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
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
    </button>
  );
}

function _setNewsInfo(news: JsonMap): { _image: string; _title: string } {
  return { _image: readText(news, 'imageUrl'), _title: readText(news, 'title') };
}
