import { useEffect, useLayoutEffect, useRef } from 'react';
import { useScreenCovered } from './screen_covered';

const interceptors: (() => void)[] = [];

/**
 * While `active` and its screen is on top, the platform's back action calls `onBack` instead of
 * closing the screen: an open sheet or menu closes first, as on any phone app.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const covered = useScreenCovered();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || covered) return;
    const intercept = () => latest.current();
    interceptors.push(intercept);
    return () => {
      interceptors.splice(interceptors.lastIndexOf(intercept), 1);
    };
  }, [active, covered]);
}

/** Hands the back action to the latest interceptor; false when none is active. */
export function interceptBack(): boolean {
  const intercept = interceptors.at(-1);
  intercept?.();
  return intercept !== undefined;
}
