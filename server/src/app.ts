import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyUnderPressure from '@fastify/under-pressure';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { existsSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePlugin } from './console/plugin.ts';
import { DEFAULT_PACE, longestUploadMs } from './console/uploads.ts';
import { createContext } from './core/context.ts';
import { DOCUMENT_GENERATOR_VERSION, ensureDemoDocument } from './documents.ts';
import { fail, MESSAGES } from './core/envelope.ts';
import { logRequests } from './core/logging.ts';
import { contentSecurityPolicy } from '../../shared/content_security_policy.ts';
import {
  ACCOUNT_RULE_MESSAGE,
  crossOriginHook,
  isBusy,
  PUBLIC_FILE_PREFIXES,
  safeDecode,
} from './core/security.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerRecordRoutes } from './routes/records.ts';
import { seedDemo } from './seed.ts';
import { loadSettings, withOverrides, type Settings } from './core/settings.ts';
import { SCHEMA_VERSION } from './storage/migrations.ts';
import type { Db } from './storage/sqlite.ts';
import { postgresStorage } from './storage/postgres_storage.ts';
import { openSqliteStorage, type Storage } from './storage/storage.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url));
/** Generated demo documents are the same for every database, so tests share one cache. */
export const DEFAULT_DOCUMENT_CACHE = path.join(os.tmpdir(), 'verimbra-demo-documents');

/** Origins of the packaged app's WebViews, which call the backend across origins. */
const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** Limits of every connection; tests shorten them. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body may take longer than the API's request time (uploads, held to their own pace). */
    slowBody?: boolean;
  }
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A socket with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Event-loop delay past which requests are turned away with 503 until it recovers; 0 never sheds. */
  maxEventLoopDelayMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxEventLoopDelayMs: 2_000,
};

/** Health checks for supervisors and load balancers, outside the protocol and without a login. */
export const LIVE_PATH = '/healthz';
export const READY_PATH = '/readyz';

const SIGNED_FILE_MAX_AGE_S = 3600;
/** A temporary file this old belongs to a writer that is gone. */
const STALE_TEMP_MS = 10 * 60_000;
const MAINTENANCE_INTERVAL_MS = 10 * 60_000;
/**
 * Entries of the change feed kept past the maintenance run; a process that had not read them all
 * drops what it keeps and reads afresh.
 */
const CHANGES_KEPT = 100_000;

/** The headers helmet's middleware sets, collected once from a stand-in response. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  return headers;
}

function trustProxyOption(value: string): boolean | string {
  if (!value) return false;
  return value === 'true' ? true : value;
}

/** Removes temporary files that a writer which died left behind. */
function removeStaleTemporaries(dir: string, now: number): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue;
    const file = path.join(entry.parentPath, entry.name);
    try {
      if (now - statSync(file).mtimeMs > STALE_TEMP_MS) rmSync(file, { force: true });
    } catch {
      // Another process finished or removed it meanwhile: nothing left to do.
    }
  }
}

/** The file a name resolves to under the first root that has it, or null when it escapes or is a link. */
function resolveOwnFile(roots: string[], name: string): string | null {
  for (const root of roots) {
    const full = path.resolve(root, name);
    if (!full.startsWith(path.resolve(root) + path.sep)) return null;
    let real: string;
    try {
      real = realpathSync(full);
    } catch {
      continue;
    }
    // Any link on the way, the file itself or a folder, makes the real path differ from the asked one.
    return real === path.join(realpathSync(root), name) ? real : null;
  }
  return null;
}

export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The built app to serve at "/", when there is one. */
  staticDir?: string;
  /** SQLite file; ':memory:' (the default) for tests. Unused when the settings name PostgreSQL. */
  dbFile?: string;
  /** Seed the demo data when the database has no users yet (on PostgreSQL: when this start made its schema). */
  seed?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** The provider's own documents, served under /files/ (they win over demo documents of the same name). */
  filesDir?: string;
  /** Where generated demo documents are kept. */
  documentCacheDir?: string;
  /** Browser origins allowed to call across origins. */
  corsOrigins?: string[];
  /** Log requests, logins, errors and start-up as JSON lines (never bodies or headers). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock, for tests of dates. */
  now?: () => Date;
  /** Timeouts and load shedding; the defaults suit a real deployment. */
  limits?: Partial<ConnectionLimits>;
  /**
   * Run the maintenance timer (purges, statistics; default true). Of several processes on one file,
   * one is enough.
   */
  maintenance?: boolean;
}

export interface ReferenceServer {
  readonly app: FastifyInstance;
  readonly storage: Storage;
  /** The SQLite file beneath the repositories, for tests that look at or damage it directly (not on PostgreSQL). */
  readonly db: Db;
  readonly settings: Settings;
  /** Where generated demo documents are written. */
  readonly documentDir: string;
  /** The signed path of a document under /files/ (e.g. "demo/short_1.pdf") for a user, as answers carry it. */
  documentAddress(name: string, userId: number): string;
  /** Resolves with the base address, e.g. http://127.0.0.1:8080 */
  start(): Promise<string>;
  stop(): Promise<void>;
}

export function createServer(cfg: ServerConfig): ReferenceServer {
  const settings = withOverrides(loadSettings(), cfg.settings);
  const postgres = settings.databaseUrl
    ? postgresStorage(settings.databaseUrl, settings.databasePoolSize)
    : null;
  const storage: Storage & { db?: Db } = postgres ?? openSqliteStorage(cfg.dbFile ?? ':memory:');
  const now = cfg.now ?? (() => new Date());
  let listening = `http://${cfg.host}:${cfg.port}`;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...cfg.limits };

  const uploadPace = {
    ...DEFAULT_PACE,
    minBytesPerSecond: settings.uploadMinKibPerSecond * 1024,
    idleMs: settings.uploadIdleSeconds * 1000,
  };
  const app = Fastify({
    // The connection's own limit is the longest upload's; every other request is held to
    // `requestTimeoutMs` by the hook below, and an upload to its pace.
    requestTimeout: Math.max(limits.requestTimeoutMs, longestUploadMs(uploadPace)),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests past their time; its default (30 s) would let a slow body run long.
    http: { connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.requestTimeoutMs / 2)) },
    trustProxy: trustProxyOption(settings.trustProxy),
    // A URL the router cannot read (a broken %-escape) still gets an envelope.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(MESSAGES.badRequest));
    },
    logger: cfg.logStream
      ? { level: settings.logLevel, stream: cfg.logStream }
      : cfg.logger
        ? { level: settings.logLevel }
        : false,
    // Fastify's own request lines carry the whole URL, query included: ours (logging.ts) leave it out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });
  app.decorateRequest('user', null);
  const ctx = createContext(storage, settings, now, () => listening);

  app.server.headersTimeout = Math.min(limits.requestTimeoutMs, 60_000);
  app.server.maxConnections = settings.maxConnections;
  // One client may hold a share of the connections only, so that its sockets cannot fill the server.
  // Behind a trusted proxy every socket is the proxy's: the proxy is the place to share them out.
  if (!settings.trustProxy) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > settings.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.config.slowBody) return done();
    const timer = setTimeout(() => {
      if (req.raw.complete) return;
      // As Node answers a request past its time: 408, and the connection closed.
      if (!reply.raw.headersSent)
        reply.raw.writeHead(408, { connection: 'close', 'content-type': 'application/json; charset=utf-8' });
      reply.raw.end(JSON.stringify(fail(MESSAGES.badRequest)));
      req.raw.socket.destroy();
    }, limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
  // And a share of the requests in flight, by the client's address (the proxy's word, when trusted).
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', (req, reply, done) => {
    const address = ctx.clientAddress(req);
    const count = (inFlight.get(address) ?? 0) + 1;
    if (count > settings.maxRequestsPerAddress) {
      void reply.code(503).header('Retry-After', '5').send(fail(MESSAGES.internal));
      return;
    }
    inFlight.set(address, count);
    reply.raw.once('close', () => {
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left > 0) inFlight.set(address, left);
      else inFlight.delete(address);
    });
    done();
  });

  // Without request lines to write, the hook is not added at all: it would cost every request something.
  if ((cfg.logger || cfg.logStream) && ['trace', 'debug', 'info'].includes(settings.logLevel))
    logRequests(app);

  // "/healthz" says the process answers, so it passes while load is shed (a supervisor must not restart
  // a busy server); "/readyz" says whether to send it traffic, so it does not.
  void app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    retryAfter: 10,
    exposeStatusRoute: { url: LIVE_PATH, routeOpts: { logLevel: 'warn' } },
    pressureHandler: (req, reply) => {
      if (req.url === LIVE_PATH) return;
      void reply.code(503).header('Retry-After', '10').send(fail(MESSAGES.internal));
    },
  });
  app.get(READY_PATH, { logLevel: 'warn' }, async (_req, reply) => {
    let problem: string | null;
    try {
      const version = await storage.schemaVersion();
      problem =
        version === SCHEMA_VERSION ? null : `database at schema ${version}, code at ${SCHEMA_VERSION}`;
    } catch {
      problem = 'database unreachable';
    }
    void reply.header('Cache-Control', 'no-store');
    if (problem) return reply.code(503).send({ status: 'unavailable', problem });
    return reply.send({ status: 'ok', schema: SCHEMA_VERSION });
  });

  // Security headers for every answer, as helmet makes them: they never change, so helmet computes them
  // once here and one hook replays them (its middleware, run for each request, halved the "/menu"
  // throughput). A plugin's own hook that sets a header replaces the default, as it runs later.
  const hsts = settings.hsts ? { maxAge: 31_536_000, includeSubDomains: true } : false;
  const helmetOptions: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
    },
    // Pictures and documents are read by the shells' WebViews from another origin; signatures guard them.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: hsts,
    xFrameOptions: { action: 'deny' },
  };
  const pageHeaders = helmetHeaders(helmetOptions);
  // Protocol answers are JSON, never a page: the short policy of an API, the headers that still apply,
  // and no-store, since they carry personal data and short-lived signatures.
  const apiHeaders = {
    ...helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
      },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: hsts,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: { action: 'deny' },
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
    'cache-control': 'no-store',
  };
  const defaultHeaders = (url: string) => (url.startsWith('/api/') ? apiHeaders : pageHeaders);
  app.addHook('onRequest', (req, reply, done) => {
    void reply.headers(defaultHeaders(req.url));
    done();
  });
  app.addHook(
    'onRequest',
    crossOriginHook({
      origins: cfg.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
      exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length'],
      maxAgeSeconds: 600,
    }),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      if (err.validation[0]?.instancePath === '/account' && err.validation[0]?.keyword === 'pattern')
        return reply.code(400).send(fail(ACCOUNT_RULE_MESSAGE));
      const field =
        err.validation[0]?.instancePath.replace(/^\//, '') || err.validation[0]?.params?.missingProperty;
      return reply
        .code(400)
        .send(fail(field ? `${MESSAGES.badFields}（${String(field)}）` : MESSAGES.badFields));
    }
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(fail(MESSAGES.tooLarge));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(fail(MESSAGES.unsupportedType));
      default:
        break;
    }
    // Another process holding the database's write lock past the wait: the caller hears it is busy.
    if (isBusy(err)) {
      req.log.warn({ url: req.url.split('?')[0] }, 'database busy');
      return reply.code(503).header('Retry-After', '5').send(fail(MESSAGES.internal));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(MESSAGES.badRequest));
    req.log.error(
      { err: { message: err.message, code: err.code }, url: req.url.split('?')[0] },
      'request failed',
    );
    return reply.code(500).send(fail(MESSAGES.internal));
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).header('Cache-Control', 'no-store').send(fail(MESSAGES.notFound)),
  );

  void app.register(fastifyCompress, { threshold: 1024 });

  void app.register(
    async (api) => {
      registerAccountRoutes(api, ctx);
      registerContentRoutes(api, ctx);
      registerRecordRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  void app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  const cacheDir = path.join(
    cfg.documentCacheDir ?? DEFAULT_DOCUMENT_CACHE,
    `v${DOCUMENT_GENERATOR_VERSION}`,
  );
  mkdirSync(cacheDir, { recursive: true });
  if (cfg.filesDir) mkdirSync(path.join(cfg.filesDir, 'console'), { recursive: true });
  removeStaleTemporaries(cacheDir, Date.now());
  const fileRoots = [...(cfg.filesDir && existsSync(cfg.filesDir) ? [cfg.filesDir] : []), cacheDir];
  void app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      const [rawName = '', query = ''] = req.url.slice('/files/'.length).split('?', 2);
      const name = safeDecode(rawName);
      if (name === null || name.includes('\0')) return reply.code(400).send(fail(MESSAGES.badRequest));
      if (!PUBLIC_FILE_PREFIXES.some((p) => name.startsWith(p))) {
        const left = ctx.signer.verify(name, new URLSearchParams(query));
        if (!left) return reply.code(403).send(fail(MESSAGES.badFileAddress));
        void reply.header('Cache-Control', `private, max-age=${Math.min(left, SIGNED_FILE_MAX_AGE_S)}`);
      }
      const own = cfg.filesDir ? resolveOwnFile([cfg.filesDir], name) : null;
      if (!own) await ensureDemoDocument(cacheDir, name);
      if (!resolveOwnFile(fileRoots, name)) return reply.code(404).send(fail(MESSAGES.notFound));
    });
    await files.register(fastifyStatic, {
      root: fileRoots,
      prefix: '/files/',
      decorateReply: false,
      acceptRanges: true,
      cacheControl: false,
      index: false,
      dotfiles: 'deny',
    });
  });

  void app.register(consolePlugin, {
    prefix: '/admin',
    ctx,
    filesDir: cfg.filesDir,
    staticDir: cfg.staticDir && path.join(cfg.staticDir, 'admin'),
  });

  if (cfg.staticDir && existsSync(cfg.staticDir)) {
    const bundles = path.join(path.resolve(cfg.staticDir), 'assets') + path.sep;
    void app.register(fastifyStatic, {
      root: cfg.staticDir,
      dotfiles: 'allow',
      // Our own Cache-Control below; the plugin's would overwrite it.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed bundles never change; the page, its environment file and pictures are looked up afresh.
        res.setHeader(
          'Cache-Control',
          file.startsWith(bundles) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  const maintain = async () => {
    const at = now().getTime();
    await storage.accounts.purgeSessions(at, at - settings.sessionIdleMinutes * 60_000);
    await storage.counters.purge(at);
    await storage.changes.prune(CHANGES_KEPT);
    await storage.optimize();
  };
  let maintenance: NodeJS.Timeout | undefined;

  return {
    app,
    storage,
    get db() {
      if (!storage.db) throw new Error('the data is in PostgreSQL: there is no SQLite file');
      return storage.db;
    },
    settings,
    documentDir: cacheDir,
    documentAddress: (name, userId) => `/files/${name}?${ctx.signer.sign(name, userId)}`,
    async start() {
      // A PostgreSQL database is an operator's: demo data goes only into one whose schema this start made.
      const madeSchema = postgres ? await postgres.open() : true;
      if (cfg.seed && madeSchema && (await storage.isEmpty())) await seedDemo(storage, settings, now());
      await storage.optimize(true);
      if (cfg.maintenance !== false) {
        await maintain();
        maintenance = setInterval(() => {
          maintain().catch((err: unknown) =>
            app.log.warn({ err: { message: (err as Error).message } }, 'maintenance failed'),
          );
        }, MAINTENANCE_INTERVAL_MS).unref();
      }
      await app.listen({ host: cfg.host, port: cfg.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : cfg.port;
      const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
      listening = `http://${host}:${port}`;
      return listening;
    },
    async stop() {
      clearInterval(maintenance);
      // New connections are refused at once and idle ones closed; requests under way (a long download)
      // get the drain time, then their connections are cut.
      const cut = setTimeout(() => {
        app.log.warn({ drainSeconds: settings.shutdownDrainSeconds }, 'drain time over: closing connections');
        app.server.closeAllConnections();
      }, settings.shutdownDrainSeconds * 1000);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        await storage.close();
      }
    },
  };
}

/**
 * An in-memory server with fresh demo data, listening on a free loopback port: for tests. It sheds no
 * load unless told to: it shares its event loop with the test runner, which a busy machine holds up.
 */
export async function startDemoServer(
  overrides: Partial<ServerConfig> = {},
): Promise<{ url: string; server: ReferenceServer }> {
  const server = createServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    seed: true,
    ...overrides,
    limits: { maxEventLoopDelayMs: 0, ...overrides.limits },
  });
  return { url: await server.start(), server };
}
