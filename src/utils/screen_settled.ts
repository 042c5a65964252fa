// When the screen in view has what it needs: no data load of a screen on its way and every picture on
// the page in (or failed). Work that only prepares for later (code of other screens, the offline copy
// of the app) waits for this, so that on a slow line it does not take bandwidth from what is shown.

let pending = 0;
const waiting = new Set<() => void>();

/** Counts `work` as a load the screen waits for until it settles. */
export function trackLoad<T>(work: Promise<T>): Promise<T> {
  pending++;
  const done = () => {
    pending--;
    if (pending > 0) return;
    for (const wake of [...waiting]) wake();
  };
  work.then(done, done);
  return work;
}

/** Past this the work waited for starts anyway: a stalled answer must not hold it back for good. */
export const SETTLE_LIMIT_MS = 20_000;
/** How long an idle callback may wait. */
const IDLE_TIMEOUT_MS = 2000;

function loadsDone(): Promise<void> {
  if (pending === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = () => {
      waiting.delete(wake);
      resolve();
    };
    waiting.add(wake);
  });
}

/** After the next frame: an answer just drawn has put its pictures on the page by then. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

function picturesIn(): Promise<void> | null {
  // A lazy picture off screen loads only when scrolled to: nothing to wait for.
  const coming = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
  if (coming.length === 0) return null;
  return Promise.all(
    coming.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Once the page has nothing else to do: a screen whose code has just come has drawn and started its loads. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Runs `task` once the screen has settled and the page is idle (or after the limit). Returns a cancel. */
export function whenScreenSettled(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    cancelled = true;
    clearTimeout(limit);
    task();
  };
  const limit = setTimeout(run, SETTLE_LIMIT_MS);
  void (async () => {
    for (;;) {
      await loadsDone();
      await nextFrame();
      await idle();
      if (cancelled) return;
      if (pending > 0) continue;
      const pictures = picturesIn();
      if (!pictures) break;
      await pictures;
    }
    run();
  })();
  return () => {
    cancelled = true;
    clearTimeout(limit);
  };
}
