import { useCallback, useEffect, useRef, useState } from 'react';
import { trackLoad } from '@/utils/screen_settled';

/** Where a screen's data stands: on its way, failed with nothing to show, or drawn at least once. */
export type LoadStatus = 'loading' | 'failed' | 'loaded';

/**
 * One load of a screen's data. `current()` says whether the answer may still be drawn: false once the
 * screen has gone or a newer load of the same data has started. Resolves to whether it drew an answer.
 */
export type Loader = (current: () => boolean) => Promise<boolean>;

export interface Load {
  status: LoadStatus;
  /**
   * Runs the loader again. A screen that has drawn an answer keeps it on a failure; `fresh` forgets it
   * first (the data asked for changed), so the loading state shows until the new answer.
   */
  reload(options?: { fresh?: boolean }): Promise<void>;
  /**
   * Runs another load of the same data in place of the screen's own (another category, say): it
   * overtakes every load still on its way, and a later one overtakes it in turn.
   */
  run(loader: Loader, options?: { fresh?: boolean }): Promise<void>;
}

/**
 * Runs `loader` when the screen is created, tells loading, failure and success apart, and runs it again
 * when the device comes back online after a failure. The loader itself calls the Api and stores what
 * it draws, so each screen's data path stays in its own file.
 */
export function useLoad(loader: Loader): Load {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const loaderRef = useRef(loader);
  const generation = useRef(0);
  const mounted = useRef(false);
  const drawn = useRef(false);
  useEffect(() => {
    loaderRef.current = loader;
  });

  const run = useCallback(async (loader: Loader, { fresh = false }: { fresh?: boolean } = {}) => {
    const mine = ++generation.current;
    if (fresh) drawn.current = false;
    if (!drawn.current) setStatus('loading');
    const current = () => mounted.current && generation.current === mine;
    let ok = false;
    try {
      ok = await trackLoad(loader(current));
    } catch {
      // A loader that throws (storage unreadable, say) has drawn nothing: the same as a refusal.
    }
    if (!current()) return;
    if (ok) drawn.current = true;
    setStatus(drawn.current ? 'loaded' : 'failed');
  }, []);
  const reload = useCallback(
    (options?: { fresh?: boolean }) => run((current) => loaderRef.current(current), options),
    [run],
  );

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (status !== 'failed') return;
    const onOnline = () => void reload();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [status, reload]);

  return { status, reload, run };
}
