import { lazy, type ComponentType } from 'react';
import { trackLoad } from '@/utils/screen_settled';

export interface OnDemand<P extends object> {
  /** The screen's component: the loaded one once its code is in, else one that loads it when drawn. */
  (): ComponentType<P>;
  /** Fetches the code ahead of the first visit; a failure is forgotten, so the visit tries again. */
  preload(): void;
}

/**
 * A screen whose code loads on demand. React keeps a failed load for good, so a failure (no network
 * at that moment) hands the next visit a fresh loader: the screen that failed says so, and opening
 * it again tries again. Code fetched ahead is handed out directly, so that visit draws at once.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (pending ??= trackLoad(load()).then(
      (component) => (ready = component),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    ));
  const make = () =>
    lazy(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        (err: unknown) => {
          current = make();
          throw err;
        },
      ),
    );
  let current = make();
  const page = () => ready ?? current;
  page.preload = () => void fetchCode().catch(() => undefined);
  return page;
}
