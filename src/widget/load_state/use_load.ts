import { useCallback, useEffect, useRef, useState } from 'react';
import { trackLoad } from '@/utils/screen_settled';

/** Where a screen's data stands: on its way, failed with nothing to show, or drawn at least once. */
export type LoadStatus = 'loading' | 'failed' | 'loaded';

/** Why a load drew nothing: no answer came, the backend refused (its text, if any), or the session ended. */
export type LoadFailure =
  { kind: 'transport' } | { kind: 'refused'; message: string } | { kind: 'sessionEnded'; message: string };

/** What failed, read from the reply of a call that did not succeed. */
export function failureOf(
  reply: { readonly Message?: string; readonly sessionEnded?: boolean } | null,
): LoadFailure {
  if (reply === null) return { kind: 'transport' };
  return { kind: reply.sessionEnded ? 'sessionEnded' : 'refused', message: reply.Message ?? '' };
}

/**
 * One load of a screen's data. `current()` says whether the answer may still be drawn: false once the
 * screen has gone or a newer load of the same data has started. Resolves to true when it drew an
 * answer, else to what failed (false: a failure with nothing to tell).
 */
export type Loader = (current: () => boolean) => Promise<boolean | LoadFailure>;

const UNTOLD: LoadFailure = { kind: 'refused', message: '' };

export interface LoadOutcome {
  status: LoadStatus;
  failure: LoadFailure | null;
}

export interface Load {
  status: LoadStatus;
  /** What failed, while the status is "failed". */
  failure: LoadFailure | null;
  /** Settles once the load on its way (if any) has settled, with where the data then stands. */
  settled(): Promise<LoadOutcome>;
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
  const [state, setOutcome] = useState<LoadOutcome>({ status: 'loading', failure: null });
  const status = state.status;
  const outcome = useRef<LoadOutcome>(state);
  const setState = useCallback((next: LoadOutcome) => {
    outcome.current = next;
    setOutcome(next);
  }, []);
  const latest = useRef<Promise<void>>(Promise.resolve());
  const loaderRef = useRef(loader);
  const generation = useRef(0);
  const mounted = useRef(false);
  const drawn = useRef(false);
  useEffect(() => {
    loaderRef.current = loader;
  });

  const run = useCallback(
    (loader: Loader, { fresh = false }: { fresh?: boolean } = {}) => {
      const mine = ++generation.current;
      if (fresh) drawn.current = false;
      if (!drawn.current) setState({ status: 'loading', failure: null });
      const current = () => mounted.current && generation.current === mine;
      const work = (async () => {
        let result: boolean | LoadFailure = false;
        try {
          result = await trackLoad(loader(current));
        } catch {
          // A loader that throws (storage unreadable, say) has drawn nothing: the same as a refusal.
        }
        if (!current()) return;
        if (result === true) drawn.current = true;
        setState(
          drawn.current
            ? { status: 'loaded', failure: null }
            : { status: 'failed', failure: result === false ? UNTOLD : result === true ? null : result },
        );
      })();
      latest.current = work;
      return work;
    },
    [setState],
  );
  // The latest load decides; one started while waiting is waited for in turn.
  const settled = useCallback(async () => {
    let waited: Promise<void> | undefined;
    while (waited !== latest.current) {
      waited = latest.current;
      await waited;
    }
    return outcome.current;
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

  return { status, failure: state.failure, settled, reload, run };
}
