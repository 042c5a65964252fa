import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePlugin } from './console/plugin.ts';
import { createContext } from './context.ts';
import { isEmpty, openDatabase, type Db } from './db.ts';
import { DEMO_DOCUMENTS, DOCUMENT_GENERATOR_VERSION, ensureDemoDocument } from './documents.ts';
import { fail, MESSAGES } from './envelope.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerRecordRoutes } from './routes/records.ts';
import { seedDemo } from './seed.ts';
import { loadSettings, withOverrides, type Settings } from './settings.ts';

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

export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The built app to serve at "/", when there is one. */
  staticDir?: string;
  /** SQLite file; ':memory:' (the default) for tests. */
  dbFile?: string;
  /** Seed the demo data when the database has no users yet. */
  seed?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** The provider's own documents, served under /files/ (they win over demo documents of the same name). */
  filesDir?: string;
  /** Where generated demo documents are kept. */
  documentCacheDir?: string;
  /** Browser origins allowed to call across origins. */
  corsOrigins?: string[];
  /** Log errors and start-up (never bodies or headers). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock, for tests of dates. */
  now?: () => Date;
}

export interface ReferenceServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly settings: Settings;
  /** Where generated demo documents are written. */
  readonly documentDir: string;
  /** Resolves with the base address, e.g. http://127.0.0.1:8080 */
  start(): Promise<string>;
  stop(): Promise<void>;
}

export function createServer(cfg: ServerConfig): ReferenceServer {
  const settings = withOverrides(loadSettings(), cfg.settings);
  const db = openDatabase(cfg.dbFile ?? ':memory:');
  const now = cfg.now ?? (() => new Date());
  let listening = `http://${cfg.host}:${cfg.port}`;

  const app = Fastify({
    logger: cfg.logStream ? { level: 'info', stream: cfg.logStream } : cfg.logger ? { level: 'info' } : false,
    // Request lines would carry addresses and timing only, yet cost time on every call: errors are logged instead.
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
  const ctx = createContext(db, settings, now, () => listening);

  const corsOrigins = new Set(cfg.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
        reply.header('Access-Control-Max-Age', '600');
        void reply.code(204).send();
        return;
      }
    }
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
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
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(MESSAGES.badRequest));
    req.log.error(
      { err: { message: err.message, code: err.code }, url: req.url.split('?')[0] },
      'request failed',
    );
    return reply.code(500).send(fail(MESSAGES.internal));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(MESSAGES.notFound)));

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
  const fileRoots = [...(cfg.filesDir && existsSync(cfg.filesDir) ? [cfg.filesDir] : []), cacheDir];
  void app.register(async (files) => {
    files.addHook('onRequest', async (req) => {
      const name = decodeURIComponent(req.url.slice('/files/'.length).split('?')[0]!);
      const own = cfg.filesDir && existsSync(path.join(cfg.filesDir, name));
      if (!own && DEMO_DOCUMENTS[name]) await ensureDemoDocument(cacheDir, name);
    });
    await files.register(fastifyStatic, {
      root: fileRoots,
      prefix: '/files/',
      decorateReply: false,
      acceptRanges: true,
      maxAge: '1h',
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
      setHeaders(res, file) {
        // Hashed bundles never change; the page, its environment file and pictures are looked up afresh.
        res.setHeader(
          'Cache-Control',
          file.startsWith(bundles) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  return {
    app,
    db,
    settings,
    documentDir: cacheDir,
    async start() {
      if (cfg.seed && isEmpty(db)) await seedDemo(db, settings, now());
      await app.listen({ host: cfg.host, port: cfg.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : cfg.port;
      const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
      listening = `http://${host}:${port}`;
      return listening;
    },
    async stop() {
      await app.close();
      db.close();
    },
  };
}

/** An in-memory server with fresh demo data, listening on a free loopback port: for tests. */
export async function startDemoServer(
  overrides: Partial<ServerConfig> = {},
): Promise<{ url: string; server: ReferenceServer }> {
  const server = createServer({ host: '127.0.0.1', port: 0, dbFile: ':memory:', seed: true, ...overrides });
  return { url: await server.start(), server };
}
