import type { SessionStore } from '@fastify/session';
import type { ConsoleRepository } from '../storage/console.ts';

const FALLBACK_TTL_MS = 8 * 3_600_000;

type Callback = (err?: unknown) => void;
type GetCallback = (err: unknown, session?: unknown) => void;

/** Console sessions live in the database, so logging out ends them for good and a restart keeps them. */
export function storedSessions(store: ConsoleRepository, now: () => number): SessionStore {
  let writes = 0;
  return {
    set(sid: string, session: { cookie?: { expires?: Date | string | null } }, done: Callback) {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : NaN;
      store
        .putSession(
          sid,
          JSON.stringify(session),
          Number.isFinite(expires) ? expires : now() + FALLBACK_TTL_MS,
        )
        .then(() => (++writes % 100 === 0 ? store.purgeSessions(now()) : undefined))
        .then(() => done(), done);
    },
    get(sid: string, done: GetCallback) {
      store.session(sid, now()).then((data) => {
        // A record that no longer parses is treated as no session: the user logs in again.
        let session: unknown = null;
        if (data !== undefined) {
          try {
            session = JSON.parse(data);
          } catch {
            session = null;
          }
        }
        done(null, session);
      }, done);
    },
    destroy(sid: string, done: Callback) {
      store.dropSession(sid).then(() => done(), done);
    },
  } as SessionStore;
}
