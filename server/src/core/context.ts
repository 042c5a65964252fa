import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { sessionEnded } from './envelope.ts';
import { AttemptGuard, DocumentSigner, PUBLIC_FILE_PREFIXES, safeDecode, tokenHash } from './security.ts';
import type { Settings } from './settings.ts';
import type { ChangeFeed } from '../storage/changes.ts';
import type { Storage } from '../storage/storage.ts';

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

/** What every route needs: built once per server, so no request reads settings or builds a cache. */
export interface Context {
  storage: Storage;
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
  sessionUser(req: FastifyRequest): Promise<SessionUser | null>;
  /** As `sessionUser`, but answers the refusal itself when there is none. */
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<SessionUser | null>;
  /** The binding of an enterprise to a user, or null when the user may not see it. */
  boundEnterprise(user: SessionUser, id: unknown): Promise<string | null>;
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
  storage: Storage,
  settings: Settings,
  now: () => Date,
  fallbackOrigin: () => string,
): Context {
  const { accounts, records, changes } = storage;
  const idleMs = settings.sessionIdleMinutes * 60_000;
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
  // Moves with every change heard: a session read while one came in is used once, not kept.
  let generation = 0;
  changes.on('tokens', (hashes) => {
    generation++;
    for (const hash of hashes) {
      const token = tokenOfHash.get(hash);
      if (token !== undefined) sessions.delete(token);
    }
  });
  changes.on('users', (ids) => {
    generation++;
    for (const id of ids)
      for (const token of [...(tokensOfUser.get(Number(id)) ?? [])]) sessions.delete(token);
  });
  changes.onReset(() => {
    generation++;
    sessions.clear();
  });
  // Refreshes due in one turn are written together once it ends, in one transaction: sessions that
  // were refreshed together fall due together, and a commit each made such a burst cost a second.
  let dueTouches = new Map<string, number>();
  const flushTouches = () => {
    const due = dueTouches;
    dueTouches = new Map();
    // A server stopped within the turn has closed its database: those sessions are read afresh next time.
    accounts.touchSessions(due).catch(() => undefined);
  };
  const touch = (hash: string, at: number) => {
    if (dueTouches.size === 0) setImmediate(flushTouches);
    dueTouches.set(hash, at);
  };
  const signer = new DocumentSigner(settings.fileSecret, settings.fileUrlMinutes * 60_000, () =>
    now().getTime(),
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
    storage,
    settings,
    guard: new AttemptGuard(storage.counters, {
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
    async sessionUser(req) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' ? header.trim() : '';
      if (!token || token.length > 200) return (req.user = null);
      const at = now().getTime();
      await changes.sync();
      let kept = sessions.get(token);
      // Another process may have seen the session used since: a session idle here is read again.
      if (kept && kept.lastUsed <= at - idleMs) {
        sessions.delete(token);
        kept = undefined;
      }
      if (!kept) {
        const hash = tokenHash(token);
        const readIn = generation;
        const row = await accounts.liveSession(hash, at, at - idleMs);
        if (!row) return (req.user = null);
        kept = {
          // Handed to every request of the session as it is, so no handler may change it.
          user: Object.freeze({ id: Number(row.id), account: row.account, role: row.role }),
          hash,
          lastUsed: Number(row.lastUsed),
          expiresAt: Number(row.expiresAt),
        };
        if (readIn === generation) keep(token, kept);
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
    async requireUser(req, reply) {
      const user = await this.sessionUser(req);
      if (!user) {
        void reply.send(sessionEnded());
        return null;
      }
      return user;
    },
    async boundEnterprise(user, id) {
      if (typeof id !== 'string' || id === '') return null;
      return (await records.boundEnterprise(user.id, id)) ?? null;
    },
  };
}
