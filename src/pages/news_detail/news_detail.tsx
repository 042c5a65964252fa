/*
 * Shows one article taken from the "news" map of the route arguments, without any request of its
 * own. Title and HTML are read once when the page mounts and then kept.
 */
import { useState } from 'react';
import type { RouteArguments } from '@/router/navigation';
import { HtmlRenderer } from '@/utils/html/html_renderer';
import { readMap, readText } from '@/utils/record';
import { AppBar } from '@/widget/app_bar/app_bar';
import './news_detail.css';

/**
 * A news value that is no map gives two empty texts, so { news: 'oops' } renders an empty heading
 * and body.
 */
function _getNewsContent(args: RouteArguments): { _title: string; _html: string } {
  const news = readMap(args, 'news');
  return { _title: readText(news, 'title'), _html: readText(news, 'content') };
}

/** One article: its title as a heading over its HTML body. */
export function NewsDetailPage({ arguments: args }: { arguments: RouteArguments }) {
  const [{ _title, _html }] = useState(() => _getNewsContent(args));
  return (
    <div className="page">
      <AppBar title="动态详情" />
      <article className="news-detail">
        <h2 className="news-detail-title">{_title}</h2>
        <HtmlRenderer html={_html} className="news-detail-body" />
      </article>
    </div>
  );
}
