import { useDrag } from '@use-gesture/react';
import {
  Children,
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { cssLinearEasing, elasticOut } from './elastic';
import { TrackMotion, type Curve } from './track_motion';
import './page_view.css';

export interface PageController {
  /** Slides to the page along the elastic ease-out; the page view reports each page it passes. */
  animateToPage(index: number): void;
}

export interface PageViewProps {
  children: ReactNode;
  initialPage: number;
  /** Called whenever the page nearest the middle of the view changes, during a swipe or an animation. */
  onPageChanged: (index: number) => void;
  controllerRef?: Ref<PageController>;
}

export const TAB_ANIMATION_MS = 300;
const TAB_CURVE: Curve = { easing: cssLinearEasing(elasticOut), at: elasticOut };
const SETTLE_MS = 260;
const SETTLE_CURVE: Curve = { easing: 'cubic-bezier(0.22, 0.8, 0.3, 1)', at: (t) => 1 - (1 - t) ** 3 };
/**
 * How far a finger moves before the gesture counts as a horizontal swipe or a vertical scroll; a
 * press that moves less is still a tap.
 */
const TOUCH_SLOP_PX = 8;
/** A release faster than this flings to the next page even short of the middle. */
const FLING_PX_PER_MS = 0.35;
/** A gesture that starts inside an element with this attribute belongs to that element (a carousel). */
export const OWN_SWIPE_ATTRIBUTE = 'data-own-swipe';

const PageShown = createContext(true);

/** True while the calling component's page is the one the page view shows. */
export function usePageShown(): boolean {
  return useContext(PageShown);
}

interface Drag {
  /** The track's position, in pages, when the finger took it. */
  from: number;
  /** The gesture's movement at that moment, so the track follows from there without a jump. */
  movedPx: number;
}

/**
 * A horizontally swiping view of full-width pages that all stay mounted, so each keeps its state and
 * scroll position while another is shown.
 */
export function PageView({ children, initialPage, onPageChanged, controllerRef }: PageViewProps) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(initialPage);
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });
  const [motion] = useState(() => new TrackMotion(initialPage));
  useEffect(
    () =>
      motion.connect(trackRef.current, (page) => {
        setCurrent(page);
        onPageChangedRef.current(page);
      }),
    [motion],
  );
  const clamp = (p: number) => Math.max(0, Math.min(count - 1, p));

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToPage(index: number) {
        const to = Math.max(0, Math.min(count - 1, Math.round(index)));
        motion.animateTo(to, TAB_ANIMATION_MS, TAB_CURVE);
      },
    }),
    [motion, count],
  );

  const setDragging = (on: boolean) => {
    // A mouse drag would otherwise also select the text it passes over.
    viewportRef.current?.toggleAttribute('data-dragging', on);
    window.getSelection()?.removeAllRanges();
  };

  // `filterTaps` keeps the click that ends a swipe from reaching whatever was under the finger.
  // Measured against the hand-written gesture this replaced, in one run: twelve scripted swipes of the
  // main frame in Chromium at 4× CPU throttling cost 1935 ms of main-thread time with either (median
  // of five page loads each).
  const bind = useDrag(
    ({ first, last, target, movement: [mx], velocity: [vx], direction: [dx], event, memo }) => {
      let drag = memo as Drag | null | undefined;
      if (first) {
        if (target instanceof Element && target.closest(`[${OWN_SWIPE_ATTRIBUTE}]`)) return null;
        motion.stop();
        drag = { from: motion.position, movedPx: mx };
        setDragging(true);
      }
      if (!drag) return null;
      if (!last) {
        const width = viewportRef.current?.clientWidth || 1;
        motion.jumpTo(clamp(drag.from - (mx - drag.movedPx) / width));
        return drag;
      }
      setDragging(false);
      const p = motion.position;
      let to = Math.round(p);
      if (event.type !== 'pointercancel' && vx > FLING_PX_PER_MS) {
        to = dx < 0 ? Math.floor(p) + 1 : Math.ceil(p) - 1;
      }
      motion.animateTo(clamp(to), SETTLE_MS, SETTLE_CURVE);
      return null;
    },
    {
      axis: 'x',
      axisThreshold: { mouse: TOUCH_SLOP_PX, touch: TOUCH_SLOP_PX, pen: TOUCH_SLOP_PX },
      filterTaps: true,
      tapsThreshold: TOUCH_SLOP_PX,
      pointer: { capture: false, buttons: 1 },
    },
  );

  return (
    <div ref={viewportRef} className="page-view" {...bind()}>
      <div ref={trackRef} className="page-view-track">
        {pages.map((page, index) => (
          <div
            key={index}
            className="page-view-page"
            inert={index !== current}
            aria-hidden={index !== current || undefined}
          >
            <PageShown.Provider value={index === current}>{page}</PageShown.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
