import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '@/widget/app_bar/app_bar';
import { RECORD_BACKGROUND } from '@/widget/side_bar/record_body';
import { BusinessWidget } from './widget/business';
import { FilesWidget } from './widget/files';
import './company.css';

const _tabLabels = ['工商资料', '环保档案'] as const;

function tabContent(index: number): ReactNode {
  return index === 0 ? <BusinessWidget /> : <FilesWidget />;
}

/**
 * The enterprise archive: two tabs that follow each other by tap or by swipe. A tab's content exists
 * only while some of it is in view, so every return to a tab loads it afresh.
 */
export function CompanyPage() {
  const [selected, setSelected] = useState(0);
  const [inView, setInView] = useState<readonly boolean[]>(() => _tabLabels.map((_, i) => i === 0));
  const pagesRef = useRef<HTMLDivElement>(null);
  const panelRefs = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    const pages = pagesRef.current;
    if (!pages || typeof IntersectionObserver === 'undefined') return;
    // The root is narrowed by a pixel on each side so that a neighbour merely touching the edge is out.
    const observer = new IntersectionObserver(
      (entries) => {
        setInView((previous) => {
          const next = [...previous];
          for (const entry of entries) {
            const index = panelRefs.current.indexOf(entry.target as HTMLDivElement);
            if (index >= 0) next[index] = entry.isIntersecting;
          }
          return next.every((v, i) => v === previous[i]) ? previous : next;
        });
      },
      { root: pages, rootMargin: '0px -1px 0px -1px', threshold: 0 },
    );
    for (const panel of panelRefs.current) if (panel) observer.observe(panel);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    const index = Math.round(pages.scrollLeft / pages.clientWidth);
    setSelected(Math.min(_tabLabels.length - 1, Math.max(0, index)));
  };

  const onTabTap = (index: number) => {
    setSelected(index);
    const pages = pagesRef.current;
    if (!pages) return;
    if (typeof IntersectionObserver === 'undefined') setInView(_tabLabels.map((_, i) => i === index));
    pages.scrollTo({ left: index * pages.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className="page">
      <AppBar title="企业档案" />
      <div className="company-tabs" role="tablist">
        {_tabLabels.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`company-tab-${index}`}
            aria-selected={selected === index}
            aria-controls={`company-panel-${index}`}
            className={selected === index ? 'company-tab company-tab-active' : 'company-tab'}
            onClick={() => onTabTap(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="company-pages"
        ref={pagesRef}
        onScroll={onScroll}
        style={{ backgroundImage: RECORD_BACKGROUND }}
      >
        {_tabLabels.map((label, index) => (
          <div
            key={label}
            ref={(el) => {
              panelRefs.current[index] = el;
            }}
            id={`company-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`company-tab-${index}`}
            className="company-page"
          >
            {inView[index] && tabContent(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
