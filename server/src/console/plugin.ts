import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Context } from '../core/context.ts';
import { isoDate } from '../core/dates.ts';
import { burnPasswordCheck, isBusy, verifyPassword } from '../core/security.ts';
import type { ConsoleAccount, ConsoleRole } from './accounts.ts';
import { ConsoleError, str, type ConsoleKit } from './kit.ts';
import { registerFirstRunRoutes } from './first_run_routes.ts';
import { registerPeopleRoutes } from './people_routes.ts';
import { registerReleaseRoutes } from './release_routes.ts';
import { registerResourceRoutes } from './resource_routes.ts';
import { MENU_BADGES, NEWS_TYPES, REPORT_TYPES } from './resources.ts';
import { storedSessions } from './session_store.ts';
import { UploadStore } from './uploads.ts';
import { logLogin } from '../core/logging.ts';

declare module 'fastify' {
  interface Session {
    adminId?: number;
    /** Last request of the session, ms; written at most once a minute. */
    seenAt?: number;
  }
}

export const SESSION_COOKIE = 'verimbra_console';
const SESSION_TTL_MS = 8 * 3_600_000;
/**
 * Before login the CSRF token is a signed double-submit value: a random nonce and its HMAC, in a cookie
 * and in the header. Nothing is stored for a caller who has not logged in; the session row is made at
 * login.
 */
export const CSRF_COOKIE = 'verimbra_console_csrf';
const SEEN_WRITE_INTERVAL_MS = 60_000;
const UPLOAD_SWEEP_INTERVAL_MS = 10 * 60_000;
/** A partial upload untouched this long has no writer left (an upload stalls for 30 s at most). */
const STALE_PART_MS = 10 * 60_000;
const TOO_MANY = '请求过于频繁，请稍后再试';
const CSRF_REFUSED = '页面已过期或请求来源不明，请刷新页面后重试';
/** Articles and agreements are HTML with inline styles: larger than any body of the app's protocol. */
const CONSOLE_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
// antd writes its styles into <style> elements at run time, hence 'unsafe-inline' for styles only.
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsoleOptions {
  ctx: Context;
  /** Where uploads are stored; they are served under /files/console/. Without it uploads are refused. */
  filesDir?: string;
  /** The built console (dist/admin). */
  staticDir?: string;
}

const ROLE_RANK: Record<ConsoleRole, number> = { editor: 1, admin: 2 };

/** The provider's console: its pages at /admin/, its API at /admin/api/, its own sessions and accounts. */
export async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { ctx } = opts;
  const store = ctx.storage.console;
  const now = () => ctx.now().getTime();

  const secret = await store.sessionSecret(randomBytes(32).toString('base64url'));

  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret,
    cookieName: SESSION_COOKIE,
    saveUninitialized: false,
    rolling: false,
    store: storedSessions(store, now),
    cookie: {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      // Marked Secure in onSend below: the plugin's own 'auto' and true judge by the connection.
      secure: false,
      maxAge: SESSION_TTL_MS,
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (req: FastifyRequest) => req.headers['x-csrf-token'] as string | undefined,
    logLevel: 'debug',
  });
  await app.register(fastifyMultipart);

  // The backend speaks plain HTTP; served over HTTPS it sits behind a proxy that ends TLS, and its public
  // address says so. Judged by the proxy's plain connection, the cookie would never be sent, or lose SameSite.
  const secureCookie = ctx.settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (req, reply, payload) => {
    const cookie = reply.getHeader('set-cookie');
    if (secureCookie && cookie !== undefined) {
      const list = (Array.isArray(cookie) ? cookie : [String(cookie)]).map((c) =>
        (c.startsWith(`${SESSION_COOKIE}=`) || c.startsWith(`${CSRF_COOKIE}=`)) && !/;\s*Secure/i.test(c)
          ? `${c}; Secure`
          : c,
      );
      reply.removeHeader('set-cookie');
      reply.header('set-cookie', list);
    }
    reply.header('Content-Security-Policy', CONSOLE_CSP);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith('/admin/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ConsoleError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.code?.startsWith('FST_CSRF_')) return reply.code(403).send({ message: CSRF_REFUSED });
    if (err.validation) return reply.code(400).send({ message: '请求内容不正确' });
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.code(413).send({ message: '内容超过大小上限' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.code(415).send({ message: '请求内容类型不受支持' });
      default:
        break;
    }
    if (isBusy(err)) {
      req.log.warn({ url: req.url.split('?')[0] }, 'database busy');
      return reply.code(503).header('Retry-After', '5').send({ message: '服务器繁忙，请稍后再试' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求不正确' });
    req.log.error(
      { err: { message: err.message, code: err.code }, url: req.url.split('?')[0] },
      'console request failed',
    );
    return reply.code(500).send({ message: '服务器出错，请稍后再试' });
  });

  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = () => {
    const d = ctx.now();
    return `${isoDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };

  const anonymousMac = (nonce: string) =>
    createHmac('sha256', secret).update(`anonymous-csrf\n${nonce}`).digest('base64url');
  const newAnonymousToken = () => {
    const nonce = randomBytes(18).toString('base64url');
    return `${nonce}.${anonymousMac(nonce)}`;
  };
  const validAnonymousToken = (req: FastifyRequest): boolean => {
    const sent = req.headers['x-csrf-token'];
    const kept = req.cookies[CSRF_COOKIE];
    if (typeof sent !== 'string' || typeof kept !== 'string' || sent.length > 200) return false;
    const [nonce = '', mac = ''] = sent.split('.', 2);
    const a = Buffer.from(sent);
    const b = Buffer.from(kept);
    const expected = Buffer.from(anonymousMac(nonce));
    const given = Buffer.from(mac);
    return (
      a.length === b.length &&
      timingSafeEqual(a, b) &&
      given.length === expected.length &&
      timingSafeEqual(given, expected)
    );
  };
  const anonymousCalls = new RateLimiterMemory({
    points: ctx.settings.consoleAnonymousPerMinute,
    duration: 60,
  });
  const idleMs = ctx.settings.consoleIdleMinutes * 60_000;

  // An ended session leaves the request without one (the session plugin sets it to null).
  const signedInSession = (req: FastifyRequest): boolean =>
    typeof (req.session as FastifyRequest['session'] | null)?.adminId === 'number';
  const signedIn = async (req: FastifyRequest): Promise<ConsoleAccount | null> => {
    if (!signedInSession(req)) return null;
    const id = req.session.adminId;
    const account = typeof id === 'number' ? await store.account(id) : undefined;
    return account && !Number(account.disabled) ? account : null;
  };

  const uploads = opts.filesDir ? new UploadStore(store, path.join(opts.filesDir, 'console')) : null;
  if (uploads) {
    // Clean-up runs on a timer, never on a request. At start every partial file is a dead writer's.
    const sweep = (partAgeMs?: number) =>
      uploads.sweep(now(), partAgeMs).catch((err: unknown) => {
        app.log.warn({ err: { message: (err as Error).message } }, 'upload clean-up failed');
        return 0;
      });
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await sweep(0);
      timer = setInterval(() => void sweep(STALE_PART_MS), UPLOAD_SWEEP_INTERVAL_MS).unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
  const kit: ConsoleKit = {
    ctx,
    storage: ctx.storage,
    uploads,
    async require(req: FastifyRequest, reply: FastifyReply, role: ConsoleRole) {
      const account = await signedIn(req);
      if (!account) {
        void reply.code(401).send({ message: '请先登录' });
        return null;
      }
      if (ROLE_RANK[account.role] < ROLE_RANK[role]) {
        await kit.audit(req, account, '越权被拒', `${req.method} ${req.url.split('?')[0]!.slice(0, 200)}`);
        void reply.code(403).send({ message: '需要管理员权限' });
        return null;
      }
      return account;
    },
    async audit(req, who, action, target, detail) {
      await store.audit({
        at: stamp(),
        account: who.account.slice(0, 64),
        action,
        target,
        detail: detail === undefined ? '' : JSON.stringify(detail),
        address: ctx.clientAddress(req),
      });
    },
  };

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= CONSOLE_BODY_LIMIT_BYTES;
      });
      // A session unused for the idle limit ends; its last use is written at most once a minute.
      api.addHook('onRequest', async (req) => {
        if (!signedInSession(req)) return;
        const at = now();
        const seen = req.session.seenAt ?? at;
        if (at - seen > idleMs) {
          await req.session.destroy();
          return;
        }
        if (req.session.seenAt === undefined || at - seen >= SEEN_WRITE_INTERVAL_MS) req.session.seenAt = at;
      });
      // Callers without a session share a per-address allowance: their calls cost a hash at most, yet
      // a flood of them should not take the server's time from signed-in staff.
      api.addHook('onRequest', async (req, reply) => {
        if (signedInSession(req)) return;
        const [result] = await Promise.allSettled([anonymousCalls.consume(ctx.clientAddress(req))]);
        if (result.status === 'fulfilled') return;
        const wait = result.reason instanceof RateLimiterRes ? result.reason.msBeforeNext : 60_000;
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))))
          .send({ message: TOO_MANY });
      });
      // Every change needs the token of its session, read from a header a cross-site form cannot set;
      // before login, the signed double-submit token.
      api.addHook('onRequest', (req, reply, done) => {
        if (req.method === 'GET' || req.method === 'HEAD') return done();
        if (signedInSession(req)) return app.csrfProtection(req, reply, done);
        if (validAnonymousToken(req)) return done();
        void reply.code(403).send({ message: CSRF_REFUSED });
      });

      api.get('/session', async (req, reply) => {
        const account = await signedIn(req);
        if (account) return { account: account.account, role: account.role, csrfToken: reply.generateCsrf() };
        const token = newAnonymousToken();
        void reply.setCookie(CSRF_COOKIE, token, {
          path: '/admin',
          httpOnly: true,
          sameSite: 'strict',
        });
        return { account: null, role: null, csrfToken: token };
      });

      api.post('/login', async (req, reply) => {
        const account = str(req.body, 'account', 64).trim();
        const password = str(req.body, 'password', 128);
        if (!account || !password) throw new ConsoleError(400, '请输入账号和密码');
        // Counted before the hash, on counters of the console's own, so a burst of guesses in flight is
        // refused instead of checked.
        const address = ctx.clientAddress(req);
        const admission = await ctx.guard.beginLogin(account, address, 'console');
        if (admission.wait) {
          logLogin(req, 'console login', account, 'waiting');
          await kit.audit(req, { account }, '登录被拒（锁定中）', '控制台');
          throw new ConsoleError(429, `登录失败次数过多，请${admission.wait}分钟后再试`);
        }
        const found = await store.accountByName(account);
        const valid = found
          ? await verifyPassword(password, found.password_hash)
          : (await burnPasswordCheck(password), false);
        if (!found || !valid || Number(found.disabled)) {
          logLogin(
            req,
            'console login',
            account,
            admission.last ? 'locked' : found?.disabled && valid ? 'disabled' : 'wrong',
          );
          await kit.audit(req, { account }, admission.last ? '登录失败并锁定' : '登录失败', '控制台', {
            reason: !found ? '无此账号' : !valid ? '密码错误' : '账号已停用',
          });
          if (admission.last)
            throw new ConsoleError(429, `登录失败次数过多，请${admission.lockMinutes}分钟后再试`);
          throw new ConsoleError(401, found?.disabled && valid ? '该账号已停用' : '账号或密码错误');
        }
        await ctx.guard.loginSucceeded(account, address, 'console');
        // A new session id at every login, so a session planted before it is worth nothing after.
        await req.session.regenerate();
        req.session.adminId = found.id;
        req.session.seenAt = now();
        await kit.audit(req, found, '登录', '控制台');
        logLogin(req, 'console login', account, 'ok');
        return { account: found.account, role: found.role, csrfToken: reply.generateCsrf() };
      });

      api.post('/logout', async (req) => {
        const account = await signedIn(req);
        if (account) await kit.audit(req, account, '退出', '控制台');
        await req.session.destroy();
        return { ok: true };
      });

      // Documents are read outside the console only through short-lived signed addresses; the console
      // opens one for a signed-in member of staff instead of showing the bare path.
      api.get<{ Querystring: { path?: string } }>('/document', async (req, reply) => {
        if (!(await kit.require(req, reply, 'editor'))) return reply;
        const stored = typeof req.query.path === 'string' ? req.query.path : '';
        if (!stored.startsWith('/files/') && !stored.startsWith('/media/'))
          throw new ConsoleError(400, '不是本服务器上的文件');
        // eslint-disable-next-line no-control-regex -- a control character names no stored file
        if (/[\u0000-\u001f\u007f]/.test(stored)) throw new ConsoleError(400, '文件地址不正确');
        // A header carries ASCII only: everything else in the address goes %-escaped.
        const address = ctx.absolute(req, stored).replace(/[^\u0021-\u007e]/gu, (c) => encodeURIComponent(c));
        return reply.header('Cache-Control', 'no-store').redirect(address);
      });

      api.get('/meta', async (req, reply) => {
        if (!(await kit.require(req, reply, 'editor'))) return reply;
        return {
          today: isoDate(ctx.now()),
          archiveCategories: await store.dictionary('HBDA'),
          operationCategories: await store.dictionary('YWZL'),
          enterprises: await store.enterpriseNames(),
          newsTypes: NEWS_TYPES,
          reportTypes: REPORT_TYPES,
          menuBadges: MENU_BADGES,
          uploadsEnabled: kit.uploads !== null,
        };
      });

      registerResourceRoutes(api, kit);
      registerFirstRunRoutes(api, kit);
      registerPeopleRoutes(api, kit);
      registerReleaseRoutes(api, kit);

      api.all('/*', async (_req, reply) => reply.code(404).send({ message: '接口不存在' }));
    },
    { prefix: '/api' },
  );

  if (opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html'))) {
    const bundles = path.join(path.resolve(opts.staticDir), 'assets') + path.sep;
    app.get('', async (_req, reply) => reply.redirect('/admin/'));
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      decorateReply: false,
      // The header is set below: the plugin's own would otherwise let a browser keep a stale page.
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader(
          'Cache-Control',
          file.startsWith(bundles) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}
