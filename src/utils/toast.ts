export const TOAST_DURATION_MS = 2000;

type ShowToast = (text: string, durationMs: number) => void;

let loading: Promise<ShowToast> | undefined;

/**
 * Loads the toast facility once. Start-up calls it as soon as the first screen is up, so that a toast
 * shows at once, and offline too, from then on.
 */
export function prefetchToast(): Promise<ShowToast> {
  loading ??= import('./toast_view').then(
    (m) => m.showToastNow,
    (err: unknown) => {
      // A chunk that could not be fetched is tried again with the next toast.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The app's one way of telling the user something: short, centred, white on black. */
export function showToast(text: string): void {
  prefetchToast().then(
    (show) => show(text, TOAST_DURATION_MS),
    (err: unknown) => console.warn(`toast "${text}" could not be shown`, err),
  );
}
