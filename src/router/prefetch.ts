import { isNativePlatform } from '@/utils/platform';
import { whenScreenSettled } from '@/utils/screen_settled';
import { RouteName } from './route_names';

// The screens a user can open from each screen. Their code is fetched once the screen in view has
// settled, so a first visit draws at once and works offline. From the login screen that includes
// "/main": its code is then in before the tap on 登 录, and home's calls leave as soon as the login's
// answer is in (the login screen itself stays as small, as nothing is fetched before it has settled).
const REACHABLE: Record<string, readonly string[]> = {
  [RouteName.login]: [RouteName.contact, RouteName.register, RouteName.main],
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

export function reachableFrom(name: string): readonly string[] {
  return REACHABLE[name] ?? [];
}

interface Connection {
  saveData?: boolean;
  type?: string;
}

/** The user pays for data or asked to save it: code is then fetched when a screen needs it, not before. */
export function meteredConnection(): boolean {
  const connection = (navigator as { connection?: Connection }).connection;
  return connection?.saveData === true || connection?.type === 'cellular';
}

/**
 * Fetches the code of the screens reachable from `name` once the screen in view has its data and
 * pictures, so that on a slow line they come first. In the shells the code is read from the app's own
 * files, which costs no data; on the web nothing is fetched ahead on a metered connection.
 */
export function prefetchWhenIdle(name: string, fetchCode: (name: string) => void): () => void {
  const next = reachableFrom(name);
  if (next.length === 0) return () => undefined;
  if (!isNativePlatform() && meteredConnection()) return () => undefined;
  return whenScreenSettled(() => {
    for (const route of next) fetchCode(route);
  });
}
