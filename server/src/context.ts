import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { sessionEnded } from './envelope.ts';
import { AttemptGuard, DocumentSigner, PUBLIC_FILE_PREFIXES, safeDecode, tokenHash } from './security.ts';
import type { Settings } from './settings.ts';

export interface SessionUser {
  id: number;
  account: string;
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** What every route needs: built once per server so no request prepares SQL or reads settings. */
export interface Context {
  db: Db;
  settings: Settings;
  guard: AttemptGuard;
  signer: DocumentSigner;
  now: () => Date;
  /** The client's address: the socket's, or the one a trusted proxy names. */
  clientAddress(req: FastifyRequest): string;
  /** The origin that absolute addresses of images and documents are built from. */
  origin(req: FastifyRequest): string;
  /**
   * Turns a stored address ("/files/..", "/media/..") into an absolute one; a document under /files/
   * gets a short-lived signature for the request's user.
   */
  absolute(req: FastifyRequest, stored: string): string;
  /** Replaces the {{BASE}} marker of stored HTML with the origin. */
  html(req: FastifyRequest, stored: string): string;
  /** The session of the request's "Authorization" header, if it names a live one. */
  sessionUser(req: FastifyRequest): SessionUser | null;
  /** As `sessionUser`, but answers the refusal itself when there is none. */
  requireUser(req: FastifyRequest, reply: FastifyReply): SessionUser | null;
  /** The binding of an enterprise to a user, or null when the user may not see it. */
  boundEnterprise(user: SessionUser, id: unknown): string | null;
  /**
   * Moves with every write to the database, through this server or any other connection to its file
   * (the admin CLI): what is kept in memory from it holds while this stays the same. Given a request,
   * the state its token check left, for a handler that asks before it awaits anything (nothing can be
   * written in between): one read instead of two.
   */
  dataState(req?: FastifyRequest): string;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
/** A session's last use is written at most this often: the token check stays a read. */
export const TOUCH_INTERVAL_MS = 60_000;
const FILES_PREFIX = '/files/';
/** Sessions kept in memory beyond this many are dropped, all at once, and read again. */
const SESSIONS_KEPT = 10_000;
/** A document address in stored HTML: up to the end of its attribute value. */
const BASE_FILE_IN_HTML = /\{\{BASE\}\}(\/files\/[^"'\s<>]+)/g;

export function createContext(
  db: Db,
  settings: Settings,
  now: () => Date,
  fallbackOrigin: () => string,
): Context {
  const findSession = db.prepare<
    [string, number, number],
    SessionUser & { lastUsed: number; expiresAt: number }
  >(
    `SELECT u.id AS id, u.account AS account, u.role AS role, t.last_used_at AS lastUsed,
            t.expires_at AS expiresAt
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?`,
  );
  const touchSession = db.prepare<[number, string]>(
    'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?',
  );
  const idleMs = settings.sessionIdleMinutes * 60_000;
  // Writes through this connection count in total_changes(), commits of other connections move
  // data_version: together they say whether anything at all may have changed since the last look.
  // (Two statements: the table-valued form of the pragma in one SELECT costs six times as much.)
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  const dataState = (): string => `${ownChanges.get()!}/${otherCommits.get()!}`;
  // The sessions the token check has found, for as long as the database has not changed: any logout,
  // password change, login past the cap, disabled user or purge is a write and empties it; the lifetime
  // and idle limits are checked against the clock on every request. They are found by the token as
  // sent, so a kept session costs no hash: the database still holds hashes only, and the tokens here
  // are the ones this process reads in every request's headers anyway.
  interface KeptSession {
    user: SessionUser;
    hash: string;
    lastUsed: number;
    expiresAt: number;
  }
  const sessions = new Map<string, KeptSession>();
  let sessionsOf = '';
  // The last request whose token check found a session, and the state the check left: its handler
  // asks in the same turn, before any other request can run.
  let checked: FastifyRequest | null = null;
  let stateAfterCheck = '';
  const signer = new DocumentSigner(settings.fileSecret, settings.fileUrlMinutes * 60_000, () =>
    now().getTime(),
  );
  const findBinding = db.prepare<[number, string], { id: string }>(
    'SELECT enterprise_id AS id FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?',
  );
  const origin = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl;
    // The Host header is the client's own word: only a proxy the operator trusts may name the origin.
    if (!settings.trustProxy) return fallbackOrigin();
    const host = req.host;
    return typeof host === 'string' && HOST_PATTERN.test(host)
      ? `${req.protocol}://${host}`
      : fallbackOrigin();
  };
  return {
    db,
    settings,
    guard: new AttemptGuard(db, {
      maxFailures: settings.loginMaxFailures,
      lockMs: settings.loginLockMinutes * 60_000,
      perAddressHour: settings.loginMaxFailuresPerAddress,
      perAccountMinute: settings.loginMaxFailuresPerAccountMinute,
      writesPerAddressHour: settings.registrationsPerAddressHour,
    }),
    signer,
    now,
    clientAddress: (req) => req.ip,
    origin,
    absolute(req, stored) {
      if (!stored || /^https?:\/\//i.test(stored)) return stored;
      if (!stored.startsWith('/')) return stored;
      if (!stored.startsWith(FILES_PREFIX)) return origin(req) + stored;
      const [pathPart = '', query] = stored.split('?', 2);
      const name = safeDecode(pathPart.slice(FILES_PREFIX.length));
      if (name === null || PUBLIC_FILE_PREFIXES.some((p) => name.startsWith(p))) return origin(req) + stored;
      // The agreements' documents are read before login: they are signed for no one in particular.
      const signature = signer.sign(name, req.user?.id ?? 0);
      return `${origin(req)}${pathPart}?${query ? `${query}&` : ''}${signature}`;
    },
    html(req, stored) {
      if (!stored.includes('{{BASE}}')) return stored;
      // Documents named in the text are signed like any other document address.
      return stored
        .replace(BASE_FILE_IN_HTML, (_m, file: string) =>
          this.absolute(req, file.replaceAll('&amp;', '&')).replaceAll('&', '&amp;'),
        )
        .replaceAll('{{BASE}}', origin(req));
    },
    sessionUser(req) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' ? header.trim() : '';
      if (!token || token.length > 200) return (req.user = null);
      const at = now().getTime();
      const version = dataState();
      if (version !== sessionsOf || sessions.size >= SESSIONS_KEPT) {
        sessions.clear();
        sessionsOf = version;
      }
      let kept = sessions.get(token);
      if (!kept) {
        const hash = tokenHash(token);
        const row = findSession.get(hash, at, at - idleMs);
        if (!row) return (req.user = null);
        kept = {
          // Handed to every request of the session as it is, so no handler may change it.
          user: Object.freeze({ id: row.id, account: row.account, role: row.role }),
          hash,
          lastUsed: row.lastUsed,
          expiresAt: row.expiresAt,
        };
        sessions.set(token, kept);
      }
      if (kept.expiresAt <= at || kept.lastUsed <= at - idleMs) {
        sessions.delete(token);
        return (req.user = null);
      }
      // The write empties what is kept; the next request reads its session afresh.
      if (at - kept.lastUsed >= TOUCH_INTERVAL_MS) {
        touchSession.run(at, kept.hash);
        stateAfterCheck = dataState();
      } else {
        stateAfterCheck = version;
      }
      checked = req;
      return (req.user = kept.user);
    },
    requireUser(req, reply) {
      const user = this.sessionUser(req);
      if (!user) {
        void reply.send(sessionEnded());
        return null;
      }
      return user;
    },
    boundEnterprise(user, id) {
      if (typeof id !== 'string' || id === '') return null;
      return findBinding.get(user.id, id)?.id ?? null;
    },
    dataState: (req) => (req !== undefined && req === checked ? stateAfterCheck : dataState()),
  };
}
