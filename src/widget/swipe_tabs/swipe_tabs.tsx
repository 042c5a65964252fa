import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './swipe_tabs.css';

export interface SwipeTabsClassNames {
  strip: string;
  tab: string;
  /** Added to `tab` on the selected one. */
  selectedTab: string;
  pager: string;
  page: string;
}

export interface SwipeTabsProps {
  labels: readonly string[];
  /** Element ids are `${tab}-<index>` and `${panel}-<index>`. */
  ids: { tab: string; panel: string };
  classNames: SwipeTabsClassNames;
  pagerStyle?: CSSProperties;
  /** Places the pager in the screen, for instance over a picture; by default it follows the strip. */
  framePager?: (pager: ReactNode) => ReactNode;
  /** `inView` is true while some of the panel shows, also halfway through a swipe. */
  renderPanel: (index: number, inView: boolean) => ReactNode;
}

/** A neighbour that merely touches the edge (within a pixel) is out of view. */
function panelsInView(count: number, left: number, width: number): boolean[] {
  return Array.from(
    { length: count },
    (_, i) => i * width <= left + width - 1 && (i + 1) * width >= left + 1,
  );
}

/**
 * A tab strip over a sideways pager that snaps to one panel at a time. A tap selects its tab at once
 * and the pager scrolls after it; a swipe selects the panel it comes to rest nearest. Panels other than
 * the selected one are inert, so neither focus nor typing lands in a form that is sliding away.
 */
export function SwipeTabs({ labels, ids, classNames, pagerStyle, framePager, renderPanel }: SwipeTabsProps) {
  const count = labels.length;
  const [selected, setSelected] = useState(0);
  const [inView, setInView] = useState<readonly boolean[]>(() => labels.map((_, i) => i === 0));
  const pagerRef = useRef<HTMLDivElement>(null);
  // The panel a tap's own smooth scroll is heading for. On its way the scroll passes the others, whose
  // positions must not hand the selection back (in WebKit that also turned the chosen form inert
  // under the typing). A finger on the pager takes over from the tap.
  const scrollingTo = useRef<number | null>(null);

  const showInView = (next: boolean[]) =>
    setInView((previous) => (next.every((v, i) => v === previous[i]) ? previous : next));

  const select = (index: number) => {
    setSelected(index);
    const pager = pagerRef.current;
    if (!pager) return;
    const width = pager.clientWidth;
    // Without layout nothing scrolls, so the tapped panel is shown outright.
    if (width === 0) return showInView(labels.map((_, i) => i === index));
    const left = index * width;
    scrollingTo.current = Math.abs(pager.scrollLeft - left) < 1 ? null : index;
    pager.scrollTo({ left, behavior: 'smooth' });
  };

  const onScroll = () => {
    const pager = pagerRef.current;
    const width = pager?.clientWidth ?? 0;
    if (!pager || width === 0) return;
    const left = pager.scrollLeft;
    showInView(panelsInView(count, left, width));
    const heading = scrollingTo.current;
    if (heading !== null) {
      if (Math.abs(left - heading * width) < 1) scrollingTo.current = null;
      return;
    }
    setSelected(Math.min(count - 1, Math.max(0, Math.round(left / width))));
  };

  const letGo = () => {
    scrollingTo.current = null;
  };

  const pager = (
    <div
      ref={pagerRef}
      className={`swipe-pager ${classNames.pager}`}
      style={pagerStyle}
      onScroll={onScroll}
      onPointerDown={letGo}
      onTouchStart={letGo}
    >
      {labels.map((label, index) => (
        <section
          key={label}
          id={`${ids.panel}-${index}`}
          role="tabpanel"
          aria-labelledby={`${ids.tab}-${index}`}
          className={`swipe-page ${classNames.page}`}
          inert={index !== selected}
        >
          {renderPanel(index, inView[index] ?? false)}
        </section>
      ))}
    </div>
  );

  return (
    <>
      <div className={`swipe-tabs ${classNames.strip}`} role="tablist">
        {labels.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${ids.tab}-${index}`}
            aria-selected={index === selected}
            aria-controls={`${ids.panel}-${index}`}
            className={`swipe-tab ${classNames.tab}${index === selected ? ` ${classNames.selectedTab}` : ''}`}
            onClick={() => select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {framePager ? framePager(pager) : pager}
    </>
  );
}
