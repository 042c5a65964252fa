import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '@/api/api';
import { readText, type JsonMap } from '@/utils/record';
import { AppBar } from '@/widget/app_bar/app_bar';
import { NewsItemWidget } from '@/widget/news_item/news_item';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { RadioButtonWidget } from './widget/radio_button';
import './news.css';

const _options: readonly JsonMap[] = [
  { value: 'news', label: '新闻' },
  { value: 'regulations', label: '资讯' },
  { value: 'hbtips', label: '环保提醒' },
];

const PAGE_SIZE = 100;

/** The label of the selected category (the last match wins), or "" when none matches. */
export function _getTitle(typeCode: string): string {
  let title = '';
  for (const option of _options) if (option.value === typeCode) title = readText(option, 'label');
  return title;
}

export function NewsPage() {
  const [typeCode, setTypeCode] = useState('news');
  const [newsList, setNewsList] = useState<JsonMap[]>([]);
  // The category on screen now; an answer for any other category arrived too late and is dropped.
  const current = useRef<string | null>(null);

  const _getNews = useCallback(async (code: string) => {
    const res = await Api.getNews({ title: '', typeCode: code, pageNum: 0, pageSize: PAGE_SIZE });
    if (current.current !== code || !res?.IsSuccess) return;
    setNewsList(res.list);
  }, []);

  useEffect(() => {
    current.current = 'news';
    void _getNews('news');
    return () => {
      current.current = null;
    };
  }, [_getNews]);

  const onChange = (value: unknown) => {
    const code = typeof value === 'string' ? value : '';
    current.current = code;
    setTypeCode(code);
    setNewsList([]);
    void _getNews(code);
  };

  const _title = _getTitle(typeCode);
  return (
    <div className="page news-page">
      <img className="news-header" src="lib/assets/images/news_header.png" alt="" decoding="async" />
      <AppBar title={_title} background="transparent" />
      <div className="news-selector">
        <RadioButtonWidget options={_options} value={typeCode} onChange={onChange} />
      </div>
      <div className="news-body">
        {newsList.length === 0 ? (
          <NoDataWidget />
        ) : (
          <div className="news-list">
            {newsList.map((news, index) => (
              // Keys follow the category, so a new category's rows are created afresh.
              <NewsItemWidget key={`${typeCode}:${index}`} news={news} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
