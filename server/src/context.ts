import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { ChangeFeed } from './changes.ts';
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
  /** The writes that answers kept in memory depend on; every request syncs it before asking a cache. */
  changes: ChangeFeed;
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
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
/** A session's last use is written at most this often: the token check stays a read. */
export const TOUCH_INTERVAL_MS = 60_000;
const FILES_PREFIX = '/files/';
/** Sessions kept in memory; past this many the least recently used is dropped, and read again if it comes back. */
const SESSIONS_KEPT = 100_000;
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
  const changes = new ChangeFeed(db);
  // The sessions the token check has found. A session leaves when the change feed names its token (a
  // logout, a password change, a login past the cap, a purge) or its user (disabled, renamed, given
  // another role); the lifetime and idle limits are checked against the clock on every request. They
  // are found by the token as sent, so a kept session costs no hash: the database still holds hashes
  // only, and the tokens here are the ones this process reads in every request's headers anyway.
  interface KeptSession {
    user: SessionUser;
    hash: string;
    lastUsed: number;
    expiresAt: number;
  }
  const tokenOfHash = new Map<string, string>();
  const tokensOfUser = new Map<number, Set<string>>();
  const sessions = new LRUCache<string, KeptSession>({
    max: SESSIONS_KEPT,
    dispose: (kept, token) => {
      tokenOfHash.delete(kept.hash);
      const tokens = tokensOfUser.get(kept.user.id);
      tokens?.delete(token);
      if (tokens?.size === 0) tokensOfUser.delete(kept.user.id);
    },
  });
  const keep = (token: string, kept: KeptSession) => {
    sessions.set(token, kept);
    tokenOfHash.set(kept.hash, token);
    const tokens = tokensOfUser.get(kept.user.id) ?? new Set<string>();
    tokens.add(token);
    tokensOfUser.set(kept.user.id, tokens);
  };
  changes.on('tokens', (hashes) => {
    for (const hash of hashes) {
      const token = tokenOfHash.get(hash);
      if (token !== undefined) sessions.delete(token);
    }
  });
  changes.on('users', (ids) => {
    for (const id of ids)
      for (const token of [...(tokensOfUser.get(Number(id)) ?? [])]) sessions.delete(token);
  });
  changes.onReset(() => sessions.clear());
  // Refreshes due in one turn are written together once it ends, in one transaction: sessions that
  // were refreshed together fall due together, and a commit each made such a burst cost a second.
  const dueTouches = new Map<string, number>();
  const writeTouches = db.transaction(() => {
    for (const [hash, at] of dueTouches) touchSession.run(at, hash);
  });
  const flushTouches = () => {
    // A server stopped within the turn has closed its file: those sessions are read afresh next time.
    if (db.open) writeTouches();
    dueTouches.clear();
  };
  const touch = (hash: string, at: number) => {
    if (dueTouches.size === 0) setImmediate(flushTouches);
    dueTouches.set(hash, at);
  };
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
    changes,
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
      changes.sync();
      let kept = sessions.get(token);
      // Another process may have seen the session used since: a session idle here is read again.
      if (kept && kept.lastUsed <= at - idleMs) {
        sessions.delete(token);
        kept = undefined;
      }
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
        keep(token, kept);
      }
      if (kept.expiresAt <= at || kept.lastUsed <= at - idleMs) {
        sessions.delete(token);
        return (req.user = null);
      }
      // The last use is no change any kept answer depends on: the session stays kept, with the new time.
      if (at - kept.lastUsed >= TOUCH_INTERVAL_MS) {
        touch(kept.hash, at);
        kept.lastUsed = at;
      }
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
  };
}
