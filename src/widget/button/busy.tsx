import { useCallback, useEffect, useRef, useState } from 'react';
import './busy.css';

/**
 * Work that must not run twice at once (a form's request): while it is out, `busy` is true and a
 * second `run` does nothing. The guard is a ref, so two taps in the same frame send one request.
 */
export function useBusy(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return [busy, run];
}

/** A small turning ring beside a button's text while its work is out. */
export function BusySpinner() {
  return <span className="busy-spinner" aria-hidden="true" />;
}
