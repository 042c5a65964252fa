/*
 * Shows a single article from the record passed in the route arguments, without requesting
 * anything itself. The title becomes plain heading text, and the content goes to the HTML
 * renderer.
 */
import { useState } from 'react';
import type { RouteName, RouteParams } from '@/router/route_names';
import { HtmlRenderer } from '@/utils/html/html_renderer';
import { AppBar } from '@/widget/app_bar/app_bar';
import './news_detail.css';

type Input = RouteParams[typeof RouteName.newsDetail];

function _getNewsContent({ news }: Input): { _title: string; _html: string } {
  return { _title: news.title, _html: news.content };
}

/** One article: its title as a heading over its HTML body. */
export function NewsDetailPage({ arguments: args }: { arguments: Input }) {
  // The initializer runs only on mount, so new arguments given to a mounted page do not change the
  // article.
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
