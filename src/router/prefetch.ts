import { RouteName } from './route_names';

// The screens a user can open from each screen. Their code is fetched once the app is idle, so a first
// visit draws at once and works offline. "/main" is left out of the login screen's list on purpose:
// it is fetched when a login starts, so that the login screen alone stays small.
const REACHABLE: Record<string, readonly string[]> = {
  [RouteName.login]: [RouteName.contact, RouteName.register],
  [RouteName.register]: [RouteName.protocol],
  [RouteName.main]: [
    RouteName.company,
    RouteName.operation,
    RouteName.warning,
    RouteName.notice,
    RouteName.news,
    RouteName.newsDetail,
    RouteName.userAgreement,
    RouteName.privacy,
    RouteName.password,
    RouteName.pdf,
  ],
  [RouteName.notice]: [RouteName.pdf],
  [RouteName.company]: [RouteName.pdf],
  [RouteName.operation]: [RouteName.pdf],
  [RouteName.news]: [RouteName.newsDetail],
};

/** How long an idle callback may wait before it runs anyway. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks: a pause after the screen has drawn. */
const FALLBACK_DELAY_MS = 1500;

export function reachableFrom(name: string): readonly string[] {
  return REACHABLE[name] ?? [];
}

/** Fetches, once the app is idle, the code of the screens reachable from `name`. Returns a cancel. */
export function prefetchWhenIdle(name: string, fetchCode: (name: string) => void): () => void {
  const next = reachableFrom(name);
  if (next.length === 0) return () => undefined;
  const run = () => {
    for (const route of next) fetchCode(route);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
