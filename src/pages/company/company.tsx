import { useRef, useState, type ReactNode } from 'react';
import { AppBar } from '@/widget/app_bar/app_bar';
import { RECORD_BACKGROUND } from '@/widget/record_body/record_body';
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

  // Which panels show is worked out from the scroll position when it changes, rather than watched on
  // every frame. A neighbour merely touching the edge (within a pixel) is out.
  const onScroll = () => {
    const pages = pagesRef.current;
    const width = pages?.clientWidth ?? 0;
    if (!pages || width === 0) return;
    const left = pages.scrollLeft;
    const index = Math.round(left / width);
    setSelected(Math.min(_tabLabels.length - 1, Math.max(0, index)));
    setInView((previous) => {
      const next = previous.map((_, i) => i * width <= left + width - 1 && (i + 1) * width >= left + 1);
      return next.every((v, i) => v === previous[i]) ? previous : next;
    });
  };

  const onTabTap = (index: number) => {
    setSelected(index);
    const pages = pagesRef.current;
    if (!pages) return;
    // Without layout (no width) nothing scrolls, so the tapped tab is shown outright.
    if (pages.clientWidth === 0) setInView(_tabLabels.map((_, i) => i === index));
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
