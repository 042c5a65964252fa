/*
 * Renders the article page with a news record, a banner that has no image, and an empty body, and
 * checks the fixed bar title, the article heading and the HTML.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NewsDetailPage } from './news_detail';

/**
 * Reads the article from the renderer's shadow root without its first style element. A missing
 * root gives undefined, so the empty-content case cannot pass by accident.
 */
const body = (container: HTMLElement) =>
  container
    .querySelector('[data-html-renderer]')
    ?.shadowRoot?.innerHTML.replace(/<style>[\s\S]*?<\/style>/, '');

describe('NewsDetailPage', () => {
  it.each([
    {
      title: 'a news record',
      args: { news: { title: '新闻一', content: '<p>正文</p>', imageUrl: 'x' } },
      heading: '新闻一',
      html: '<p>正文</p>',
    },
    {
      title: 'a banner',
      args: { news: { title: '横幅', content: '<b>说明</b>' } },
      heading: '横幅',
      html: '<b>说明</b>',
    },
    {
      title: 'empty content',
      args: { news: { title: '只有标题', content: '' } },
      heading: '只有标题',
      html: '',
    },
  ])('shows $title under "动态详情"', ({ args, heading, html }) => {
    const { container } = render(<NewsDetailPage arguments={args} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('动态详情');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(body(container)).toBe(html);
  });
});
