import {
  Children,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { cssLinearEasing, elasticOut } from './elastic';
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
const SETTLE_MS = 260;
const SETTLE_EASING = 'cubic-bezier(0.22, 0.8, 0.3, 1)';
const settleCurve = (t: number) => 1 - (1 - t) ** 3;
/** How far a finger moves before the gesture counts as a horizontal swipe or a vertical scroll. */
const TOUCH_SLOP_PX = 8;
/** A release faster than this flings to the next page even short of the middle. */
const FLING_PX_PER_MS = 0.35;
/** A gesture that starts inside an element with this attribute belongs to that element (a carousel). */
export const OWN_SWIPE_ATTRIBUTE = 'data-own-swipe';

const TAB_EASING = cssLinearEasing(elasticOut);

const PageShown = createContext(true);

/** True while the calling component's page is the one the page view shows. */
export function usePageShown(): boolean {
  return useContext(PageShown);
}

interface Running {
  from: number;
  to: number;
  startedAt: number;
  duration: number;
  curve: (t: number) => number;
  animation: Animation | null;
  frame: number;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  state: 'pending' | 'dragging' | 'scrolling';
  samples: { x: number; t: number }[];
}

function supportsLinearEasing(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('animation-timing-function', 'linear(0, 1)')
  );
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
  const position = useRef(initialPage);
  const running = useRef<Running | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const [current, setCurrent] = useState(initialPage);
  const reported = useRef(initialPage);
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  const report = useCallback((p: number) => {
    const page = Math.round(p);
    if (page === reported.current) return;
    reported.current = page;
    setCurrent(page);
    onPageChangedRef.current(page);
  }, []);

  const place = useCallback((p: number) => {
    const track = trackRef.current;
    if (track) track.style.transform = `translate3d(${-p * 100}%, 0, 0)`;
  }, []);

  /** Where the track is drawn right now, also halfway through an animation. */
  const livePosition = useCallback((): number => {
    const run = running.current;
    if (!run) return position.current;
    const t = Math.min(1, (performance.now() - run.startedAt) / run.duration);
    return run.from + (run.to - run.from) * run.curve(t);
  }, []);

  const stop = useCallback(() => {
    const run = running.current;
    if (!run) return;
    const at = livePosition();
    running.current = null;
    cancelAnimationFrame(run.frame);
    run.animation?.cancel();
    position.current = at;
    place(at);
  }, [livePosition, place]);

  const animateTo = useCallback(
    (target: number, duration: number, easing: string, curve: (t: number) => number) => {
      stop();
      const from = position.current;
      if (Math.abs(from - target) < 1e-4) {
        position.current = target;
        place(target);
        report(target);
        return;
      }
      position.current = target;
      const track = trackRef.current;
      const useCompositor = !!track && typeof track.animate === 'function' && supportsLinearEasing();
      const run: Running = {
        from,
        to: target,
        startedAt: performance.now(),
        duration,
        curve,
        animation: null,
        frame: 0,
      };
      running.current = run;
      if (useCompositor && track) {
        // The compositor draws the motion; the frame loop only follows it to report passing pages.
        place(target);
        run.animation = track.animate(
          [
            { transform: `translate3d(${-from * 100}%, 0, 0)` },
            { transform: `translate3d(${-target * 100}%, 0, 0)` },
          ],
          { duration, easing },
        );
      }
      const step = () => {
        if (running.current !== run) return;
        const t = Math.min(1, (performance.now() - run.startedAt) / duration);
        const p = from + (target - from) * curve(t);
        if (!run.animation) place(p);
        report(p);
        if (t < 1) {
          run.frame = requestAnimationFrame(step);
        } else {
          running.current = null;
          place(target);
          report(target);
        }
      };
      run.frame = requestAnimationFrame(step);
    },
    [place, report, stop],
  );

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToPage(index: number) {
        const target = Math.max(0, Math.min(count - 1, Math.round(index)));
        animateTo(target, TAB_ANIMATION_MS, TAB_EASING, elasticOut);
      },
    }),
    [animateTo, count],
  );

  useEffect(() => {
    place(position.current);
    return () => {
      const run = running.current;
      if (run) {
        cancelAnimationFrame(run.frame);
        run.animation?.cancel();
      }
      running.current = null;
    };
  }, [place]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (event.target instanceof Element && event.target.closest(`[${OWN_SWIPE_ATTRIBUTE}]`)) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: livePosition(),
      state: 'pending',
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId || g.state === 'scrolling') return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (g.state === 'pending') {
      if (Math.abs(dx) > TOUCH_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        g.state = 'dragging';
        stop();
        g.startPosition = position.current;
        g.startX = event.clientX;
        viewportRef.current?.setPointerCapture?.(event.pointerId);
        // A mouse drag would otherwise also select the text it passes over.
        viewportRef.current?.setAttribute('data-dragging', '');
        window.getSelection()?.removeAllRanges();
      } else if (Math.abs(dy) > TOUCH_SLOP_PX) {
        g.state = 'scrolling';
      }
      return;
    }
    const width = viewportRef.current?.clientWidth || 1;
    const p = Math.max(0, Math.min(count - 1, g.startPosition - (event.clientX - g.startX) / width));
    position.current = p;
    place(p);
    report(p);
    g.samples.push({ x: event.clientX, t: event.timeStamp });
    if (g.samples.length > 5) g.samples.shift();
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.state !== 'dragging') return;
    viewportRef.current?.removeAttribute('data-dragging');
    window.getSelection()?.removeAllRanges();
    // A swipe must not also be taken as a tap on whatever was under the finger.
    const viewport = viewportRef.current;
    if (viewport) {
      const swallow = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      viewport.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => viewport.removeEventListener('click', swallow, { capture: true }), 0);
    }
    const first = g.samples[0];
    const last = g.samples.at(-1);
    const elapsed = first && last ? last.t - first.t : 0;
    const velocity = first && last && elapsed > 0 ? (last.x - first.x) / elapsed : 0;
    const p = position.current;
    let target = Math.round(p);
    if (event.type !== 'pointercancel') {
      if (velocity < -FLING_PX_PER_MS) target = Math.floor(p) + 1;
      else if (velocity > FLING_PX_PER_MS) target = Math.ceil(p) - 1;
    }
    target = Math.max(0, Math.min(count - 1, target));
    animateTo(target, SETTLE_MS, SETTLE_EASING, settleCurve);
  };

  return (
    <div
      ref={viewportRef}
      className="page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
    >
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
