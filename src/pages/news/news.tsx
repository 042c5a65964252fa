/*
 * Shows the news list of one selected category, with a title and a segmented selector that both
 * follow the same category code. That code also goes into the request, whose answer fills the list
 * through the shared loading hook. Changing the category empties the list and starts a new load at
 * once, while pull-to-refresh and the reload button repeat the load for the current category.
 */
import { useState } from 'react';
import { Api } from '@/api/api';
import type { NewsItem } from '@/api/answers';
import { AppBar } from '@/widget/app_bar/app_bar';
import { NewsItemWidget } from '@/widget/news_item/news_item';
import { LoadState } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { failureOf, useLoad, type Loader } from '@/widget/load_state/use_load';
import { RadioButtonWidget, type RadioOption } from './widget/radio_button';
import './news.css';

const _options = [
  { value: 'news', label: '新闻' },
  { value: 'regulations', label: '资讯' },
  { value: 'hbtips', label: '环保提醒' },
] as const satisfies readonly RadioOption<string>[];

const PAGE_SIZE = 100;

/** The label of the selected category (the last match wins), or "" when none matches. */
export function _getTitle(typeCode: string): string {
  let title = '';
  for (const option of _options) if (option.value === typeCode) title = option.label;
  return title;
}

export function NewsPage() {
  const [typeCode, setTypeCode] = useState('news');
  const [newsList, setNewsList] = useState<NewsItem[]>([]);

  // The code is a parameter because onChange starts a load before the next render, when the state
  // still holds the previous category.
  const _getNews =
    (code: string): Loader =>
    async (current) => {
      // Only page 0 is requested, so the list never grows beyond this one answer.
      const res = await Api.getNews({ title: '', typeCode: code, pageNum: 0, pageSize: PAGE_SIZE });
      // Checked before the result is looked at, so an outdated answer neither replaces the rows
      // nor counts as a failure.
      if (!current()) return false;
      if (!res?.IsSuccess) return failureOf(res);
      setNewsList(res.list);
      return true;
    };
  // A newer load (another category, a refresh) makes the answers of earlier ones too late: dropped.
  const { status, failure, reload, run } = useLoad(_getNews(typeCode));

  const onChange = (code: string) => {
    setTypeCode(code);
    // Emptied together with the category change; otherwise the old category's rows would stand
    // under the new title until the answer came.
    setNewsList([]);
    void run(_getNews(code), { fresh: true });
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
        <PullToRefreshWidget onRefresh={reload}>
          <LoadState
            status={status}
            failure={failure}
            empty={newsList.length === 0}
            onReload={() => void reload()}
          >
            <div className="news-list">
              {newsList.map((news, index) => (
                // Keys follow the category, so a new category's rows are created afresh.
                <NewsItemWidget key={`${typeCode}:${index}`} news={news} />
              ))}
            </div>
          </LoadState>
        </PullToRefreshWidget>
      </div>
    </div>
  );
}
