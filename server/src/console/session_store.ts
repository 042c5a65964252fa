import type { SessionStore } from '@fastify/session';
import type { Db } from '../db.ts';

const FALLBACK_TTL_MS = 8 * 3_600_000;

type Callback = (err?: unknown) => void;
type GetCallback = (err: unknown, session?: unknown) => void;

/** Console sessions live in the database, so logging out ends them for good and a restart keeps them. */
export function sqliteSessionStore(db: Db, now: () => number): SessionStore {
  const put = db.prepare<[string, string, number]>(
    `INSERT INTO console_sessions (sid, data, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (sid) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
  );
  // The strict comparison mirrors the purge: a row expiring exactly now is already unreadable and
  // may be deleted.
  const read = db.prepare<[string, number], { data: string }>(
    'SELECT data FROM console_sessions WHERE sid = ? AND expires_at > ?',
  );
  const drop = db.prepare<[string]>('DELETE FROM console_sessions WHERE sid = ?');
  const purge = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?');
  let writes = 0;
  return {
    set(sid: string, session: { cookie?: { expires?: Date | string | null } }, done: Callback) {
      try {
        // A missing or unparsable expiry becomes NaN and takes the fallback, now plus 28,800,000
        // ms. Strings are accepted because a session read back from JSON carries its date as one.
        const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : NaN;
        put.run(sid, JSON.stringify(session), Number.isFinite(expires) ? expires : now() + FALLBACK_TTL_MS);
        // Lookups already skip expired rows, so the purge only frees space and can wait for every
        // 100th write.
        if (++writes % 100 === 0) purge.run(now());
        done();
      } catch (err) {
        done(err);
      }
    },
    get(sid: string, done: GetCallback) {
      try {
        const row = read.get(sid, now());
        // A record that no longer parses is treated as no session: the user logs in again.
        let session: unknown = null;
        if (row) {
          try {
            session = JSON.parse(row.data);
          } catch {
            session = null;
          }
        }
        done(null, session);
      } catch (err) {
        done(err);
      }
    },
    destroy(sid: string, done: Callback) {
      try {
        drop.run(sid);
        done();
      } catch (err) {
        done(err);
      }
    },
  } as SessionStore;
}
