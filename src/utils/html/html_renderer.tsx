import { useLayoutEffect, useMemo, useRef } from 'react';
import { sanitizeHtml } from './sanitize_html';

export interface HtmlRendererProps {
  /** HTML from outside the app: it is sanitised before it reaches the page. */
  html: string;
  className?: string;
}

// The content lives in its own shadow root so that its styles and ids stay inside it and the app's
// class names (".screen", ".page", ...) never style it. Containment keeps a fixed-position element in
// the content from covering the app bar.
const CONTENT_STYLE = `
:host { display: block; overflow-x: auto; contain: layout paint; overflow-wrap: anywhere; line-height: 1.6; }
img, video, svg, iframe, canvas { max-width: 100%; }
img, video { height: auto; }
iframe { border: 0; }
audio { max-width: 100%; }
table { border-collapse: collapse; max-width: 100%; }
td, th { padding: 4px 6px; }
pre { white-space: pre-wrap; }
a { color: var(--verimbra-link); }
`;

const LINK_SELECTOR = 'a, area, [href]';

// The content names no handler for its links, and a tap must never carry the app off to another page.
function stopLinks(event: Event): void {
  const onLink = event
    .composedPath()
    .some((target) => target instanceof Element && target.matches(LINK_SELECTOR));
  if (onLink) event.preventDefault();
}

function fillContent(host: HTMLElement | null, clean: string): void {
  const root = host?.shadowRoot;
  if (root) root.innerHTML = `<style>${CONTENT_STYLE}</style>${clean}`;
}

/** Shows outside HTML, sanitised, in a block that takes the width of its parent. */
export function HtmlRenderer({ html, className }: HtmlRendererProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const clean = useMemo(() => sanitizeHtml(html), [html]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    root.addEventListener('click', stopLinks);
    root.addEventListener('auxclick', stopLinks);
    return () => {
      root.removeEventListener('click', stopLinks);
      root.removeEventListener('auxclick', stopLinks);
    };
  }, []);

  useLayoutEffect(() => fillContent(hostRef.current, clean), [clean]);

  return <div ref={hostRef} className={className} data-html-renderer="" />;
}
