/*
 * Renders HtmlRenderer and looks inside the shadow root it attaches, because a query on the
 * container does not reach in there. The tests cover the sanitised content, its replacement when
 * the prop changes, and the listeners that cancel clicks on links.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HtmlRenderer } from './html_renderer';

function shadowOf(container: HTMLElement): ShadowRoot {
  const host = container.querySelector('[data-html-renderer]');
  if (!host?.shadowRoot) throw new Error('no rendered content');
  return host.shadowRoot;
}

function tap(target: Element, type = 'click'): boolean {
  // The listeners sit on the shadow root, so the event has to bubble up from the target to reach
  // them. Without cancelable, preventDefault would have no effect and the result would be false
  // even on a link.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, composed: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('HtmlRenderer', () => {
  it('draws the sanitised content and the class name on its block', () => {
    const { container } = render(
      <HtmlRenderer className="article" html={'<h2>标题</h2><img src="a.png" onerror="window.hit=1">'} />,
    );
    const root = shadowOf(container);
    expect(container.querySelector('.article')).not.toBeNull();
    expect(root.querySelector('h2')?.textContent).toBe('标题');
    expect(root.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('replaces the content when the HTML changes', () => {
    const { container, rerender } = render(<HtmlRenderer html="<p>一</p>" />);
    rerender(<HtmlRenderer html="<p>二</p>" />);
    const paragraphs = [...shadowOf(container).querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(['二']);
  });

  // In the span and circle rows the tapped element has no href of its own; the link is found among
  // its ancestors on the event's path.
  it.each([
    ['a link', '<a id="t" href="https://example.org/">外链</a>'],
    ['text inside a link', '<a href="#top"><span id="t">跳转</span></a>'],
    ['a link that opens a new tab', '<a id="t" href="https://example.org/" target="_blank">新窗口</a>'],
    ['an SVG link', '<svg><a href="https://example.org/"><circle id="t" r="4"/></a></svg>'],
    [
      'an image-map area',
      '<map name="m"><area id="t" shape="rect" coords="0,0,9,9" href="https://example.org/"></map>',
    ],
  ])('does nothing on a tap on %s', (_, html) => {
    const { container } = render(<HtmlRenderer html={html} />);
    const target = shadowOf(container).getElementById('t');
    if (!target) throw new Error('fixture without target');
    expect(tap(target)).toBe(true);
    // A middle-button press fires auxclick rather than click, and could otherwise open the link in
    // a new tab.
    expect(tap(target, 'auxclick')).toBe(true);
  });

  // An event that is not cancelled keeps its default action, which the video's own controls may
  // need.
  it('leaves taps elsewhere in the content alone', () => {
    const { container } = render(<HtmlRenderer html={'<p id="t">正文</p><video controls></video>'} />);
    const root = shadowOf(container);
    expect(tap(root.getElementById('t') as Element)).toBe(false);
    expect(tap(root.querySelector('video') as Element)).toBe(false);
  });
});
