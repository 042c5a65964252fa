import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { fail, MESSAGES } from './envelope.ts';
import { LoginLimiter, tokenHash } from './security.ts';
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
  limiter: LoginLimiter;
  now: () => Date;
  /** The origin that absolute addresses of images and documents are built from. */
  origin(req: FastifyRequest): string;
  /** Turns a stored address ("/files/..", "/media/..") into one that a browser on this origin resolves. */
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

export function createContext(
  db: Db,
  settings: Settings,
  now: () => Date,
  fallbackOrigin: () => string,
): Context {
  const findSession = db.prepare<[string, number], SessionUser>(
    `SELECT u.id AS id, u.account AS account, u.role AS role
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const findBinding = db.prepare<[number, string], { id: string }>(
    'SELECT enterprise_id AS id FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?',
  );
  const origin = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl;
    // The Host header is the client's own word; anything odd in it falls back to our listening address.
    const host = req.host;
    return typeof host === 'string' && HOST_PATTERN.test(host)
      ? `${req.protocol}://${host}`
      : fallbackOrigin();
  };
  return {
    db,
    settings,
    limiter: new LoginLimiter(settings.loginMaxFailures, settings.loginLockMinutes * 60_000, () =>
      now().getTime(),
    ),
    now,
    origin,
    absolute(req, stored) {
      if (!stored || /^https?:\/\//i.test(stored)) return stored;
      return stored.startsWith('/') ? origin(req) + stored : stored;
    },
    html(req, stored) {
      return stored.includes('{{BASE}}') ? stored.replaceAll('{{BASE}}', origin(req)) : stored;
    },
    sessionUser(req) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' ? header.trim() : '';
      const user =
        token && token.length <= 200 ? findSession.get(tokenHash(token), now().getTime()) : undefined;
      req.user = user ?? null;
      return req.user;
    },
    requireUser(req, reply) {
      const user = this.sessionUser(req);
      if (!user) {
        void reply.send(fail(MESSAGES.sessionExpired));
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
