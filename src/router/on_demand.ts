import { lazy, type ComponentType } from 'react';

/**
 * A screen whose code loads on demand. React keeps a failed load for good, so a failure (no network
 * at that moment) hands the next visit a fresh loader: the screen that failed says so, and opening
 * it again tries again.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (err: unknown) => {
          current = make();
          throw err;
        },
      ),
    );
  let current = make();
  return () => current;
}
