// The scale figure: the same protocol endpoints on a small and a large provider's database, side by side
// in one run, each request with the session of one of the size's own users.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ReferenceServer } from '../server/src/app.ts';
import { addConsoleAccount } from '../server/src/console/accounts.ts';
import { TOUCH_INTERVAL_MS } from '../server/src/core/context.ts';
import { addDays, isoDate } from '../server/src/core/dates.ts';
import { openDatabase } from '../server/src/storage/sqlite.ts';
import { sqliteStorage } from '../server/src/storage/storage.ts';
import { hashPassword, newToken, tokenHash } from '../server/src/core/security.ts';
import { seedDemo } from '../server/src/seed.ts';
import { loadSettings } from '../server/src/core/settings.ts';
import { SEWAGE_CATEGORY } from '../shared/categories.ts';
import { oursFirst } from './measure_lists.ts';
import { benchPostgres } from './measure_postgres.ts';
import type { ScaleJob, ScaleResult } from './scale_cannon.ts';
import { median } from './stats.ts';

export interface ScaleSize {
  name: string;
  enterprises: number;
  users: number;
  /** News articles, and as many notices. */
  articles: number;
}

export const L1: ScaleSize = { name: 'L1', enterprises: 10, users: 10, articles: 100 };
export const L4: ScaleSize = { name: 'L4', enterprises: 5000, users: 20_000, articles: 10_000 };
/** The console's user list is timed at this many accounts against L4's. */
export const FEW_USERS: ScaleSize = { name: 'U500', enterprises: 10, users: 500, articles: 10 };

const ARCHIVE_PER_ENTERPRISE = 30;
const OPERATIONS_PER_ENTERPRISE = 20;
const WARNINGS_PER_ENTERPRISE = 10;
export const SCALE_CONNECTIONS = 10;
export const SCALE_SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 4);
const WARM_UP_REQUESTS = 5000;
const NEWS_PAGE = 100;
const CONSOLE_ROUNDS = 300;
const CONSOLE_ACCOUNT = 'scale-admin';
const CONSOLE_PASSWORD = 'scale-console-pass-1';

/** One session of the size: its token and the enterprise its user is bound to. */
interface Session {
  token: string;
  userId: number;
  enterprise: string;
}

interface ScaleDatabase {
  size: ScaleSize;
  file: string;
  sessions: Session[];
  archiveCategory: string;
  operationCategory: string;
  bannerId: string;
  configName: string;
  /** The last page of the first news category. */
  lastNewsPage: number;
}

/**
 * Writes a database of the given size straight through the schema, in one transaction: the demo data
 * (menu, dictionary, banners, agreements) and then the size's enterprises with their records, users each
 * bound to one enterprise, articles, notices and a live session per user. Every user shares one password
 * hash: hashing 20,000 passwords would take minutes and tell nothing.
 */
export async function buildDatabase(dir: string, size: ScaleSize, startsAt: number): Promise<ScaleDatabase> {
  const file = path.join(dir, `${size.name}.db`);
  const db = openDatabase(file);
  const now = new Date();
  const today = isoDate(now);
  const storage = sqliteStorage(db);
  await seedDemo(storage, loadSettings(), now);
  const hash = await hashPassword('scale-user-password');
  const values = (type: string) =>
    db
      .prepare<[string], string>('SELECT item_value FROM dict_items WHERE type_code = ? ORDER BY position')
      .pluck()
      .all(type);
  const archiveCategories = values('HBDA').filter((c) => c !== SEWAGE_CATEGORY);
  const operationCategories = values('YWZL');
  const sessions: Session[] = [];
  db.transaction(() => {
    const enterprise = db.prepare(
      `INSERT INTO enterprises (id, name, credit_code, town, address, legal, hb_link, hb_phone, service_company)
       VALUES (?, ?, ?, '示例街道', '示例市 1 号', '法人', '联系人', '13900000000', '服务单位')`,
    );
    const archive = db.prepare(
      `INSERT INTO archive_entries (enterprise_id, category, sort, name, position) VALUES (?, ?, '1', ?, ?)`,
    );
    const operation = db.prepare(
      `INSERT INTO operation_entries (enterprise_id, category, name, report_type, execution_quarter, execution, position)
       VALUES (?, ?, ?, '季报', '2026Q1', '已执行', ?)`,
    );
    const file = db.prepare(
      `INSERT INTO entry_files (kind, entry_id, file_name, file_path, position) VALUES (?, ?, ?, '/files/demo/short_1.pdf', 0)`,
    );
    const warning = db.prepare(
      `INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on) VALUES (?, ?, ?, ?, ?)`,
    );
    for (let e = 0; e < size.enterprises; e++) {
      const id = `S${String(e).padStart(5, '0')}`;
      enterprise.run(id, `规模示例企业${e}（虚构）`, `91330100S${String(e).padStart(9, '0')}`);
      for (let i = 0; i < ARCHIVE_PER_ENTERPRISE; i++) {
        const category = archiveCategories[i % archiveCategories.length]!;
        const row = archive.run(id, category, `档案${i}`, i);
        file.run('archive', row.lastInsertRowid, `档案${i}.pdf`);
      }
      for (let i = 0; i < OPERATIONS_PER_ENTERPRISE; i++) {
        const category = operationCategories[i % operationCategories.length]!;
        const row = operation.run(id, category, `运维${i}`, i);
        file.run('operation', row.lastInsertRowid, `运维${i}.pdf`);
      }
      for (let i = 0; i < WARNINGS_PER_ENTERPRISE; i++)
        warning.run(id, `类别${i % 3}`, i % 3, `证照${i}`, addDays(today, 5 + i * 8));
    }
    const user = db.prepare("INSERT INTO users (account, password_hash, role) VALUES (?, ?, '0')");
    const bind = db.prepare(
      'INSERT INTO user_enterprises (user_id, enterprise_id, bound_account, position) VALUES (?, ?, ?, 0)',
    );
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let u = 0; u < size.users; u++) {
      const account = `scale${u}`;
      const userId = Number(user.run(account, hash).lastInsertRowid);
      const enterpriseId = `S${String(u % size.enterprises).padStart(5, '0')}`;
      bind.run(userId, enterpriseId, account);
      // Last used a refresh interval ago, spread over the measurement: sessions are refreshed as they
      // would be at live rates, one after another, all through the run.
      const secret = newToken();
      const lastUsed = startsAt - TOUCH_INTERVAL_MS + Math.floor((u / size.users) * 60_000);
      token.run(tokenHash(secret), userId, startsAt + 86_400_000, lastUsed, lastUsed);
      sessions.push({ token: secret, userId, enterprise: enterpriseId });
    }
    const news = db.prepare(
      `INSERT INTO news (id, type_code, title, image, content, published_at) VALUES (?, ?, ?, '', ?, ?)`,
    );
    const notice = db.prepare('INSERT INTO notices (id, title, published_on, file) VALUES (?, ?, ?, ?)');
    const types = ['news', 'regulations', 'hbtips'];
    for (let i = 0; i < size.articles; i++) {
      const day = addDays(today, -Math.floor(i / 5));
      news.run(`SN${i}`, types[i % 3]!, `规模新闻${i}`, `<p>新闻正文${i}</p>`, `${day} 09:00:00`);
      notice.run(`SG${i}`, `规模公告${i}`, day, '/files/demo/short_1.pdf');
    }
  })();
  const first = (sql: string) => db.prepare<[], string>(sql).pluck().get()!;
  const newsOfFirstType = Math.ceil(size.articles / 3);
  const result: ScaleDatabase = {
    size,
    file,
    sessions,
    archiveCategory: archiveCategories[0]!,
    operationCategory: operationCategories[0]!,
    bannerId: first('SELECT id FROM banners ORDER BY position LIMIT 1'),
    configName: first('SELECT name FROM config_entries ORDER BY name LIMIT 1'),
    lastNewsPage: Math.max(1, Math.ceil(newsOfFirstType / NEWS_PAGE)),
  };
  await addConsoleAccount(storage.console, CONSOLE_ACCOUNT, CONSOLE_PASSWORD, 'admin');
  db.close();
  return result;
}

/** Each endpoint's body for one session of the database. */
const ENDPOINTS: [string, (d: ScaleDatabase, s: Session) => unknown][] = [
  ['/menu', () => null],
  ['/enterprise', (_d, s) => ({ userId: String(s.userId) })],
  ['/company', (_d, s) => ({ id: s.enterprise })],
  ['/enterprisedata', (d, s) => ({ id: s.enterprise, name: d.archiveCategory })],
  ['/enterpriseoperation', (d, s) => ({ id: s.enterprise, name: d.operationCategory })],
  ['/enterprisewarning', (_d, s) => ({ id: s.enterprise })],
  ['/news', (d) => ({ title: '', typeCode: 'news', pageNum: d.lastNewsPage, pageSize: NEWS_PAGE })],
  ['/notice', () => ({ Title: '' })],
  ['/banner', () => null],
  ['/bannerDetail', (d) => ({ id: d.bannerId })],
  ['/config', (d) => ({ name: d.configName })],
  ['/dict', () => ({ itemValue: 'HBDA' })],
];

/** Runs the load generator that keeps every response's time to the microsecond. */
export function cannon(job: ScaleJob, dir: string): Promise<ScaleResult> {
  const jobFile = path.join(dir, `job-${process.hrtime.bigint()}.json`);
  writeFileSync(jobFile, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve('bench/scale_cannon.ts'), jobFile],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      rmSync(jobFile, { force: true });
      if (code !== 0) return reject(new Error(`load generator exited with ${code}: ${err.trim()}`));
      try {
        resolve(JSON.parse(out) as ScaleResult);
      } catch {
        reject(new Error(`load generator printed no result: ${err.trim() || out.trim()}`));
      }
    });
  });
}

/** A few of the calls answered as the app would read them: a refused session would time the refusal. */
async function probe(url: string, calls: ScaleJob['calls']): Promise<void> {
  for (const call of [calls[0]!, calls[Math.floor(calls.length / 2)]!, calls.at(-1)!]) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: call.token },
      body: call.body,
    });
    const answer = (await res.json()) as { IsSuccess?: unknown; Message?: unknown };
    if (answer.IsSuccess !== true)
      throw new Error(`${url} refused a scale session: ${String(answer.Message)}`);
  }
}

/** Milliseconds of one console request, the median of many in a row. */
async function consoleMs(base: string, p: string): Promise<number> {
  let cookie = '';
  const call = async (method: string, route: string, body?: unknown, csrf = '') => {
    const res = await fetch(`${base}/admin/api${route}`, {
      method,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    return (await res.json()) as { csrfToken?: string; items?: unknown[] };
  };
  const csrf = String((await call('GET', '/session')).csrfToken);
  await call('POST', '/login', { account: CONSOLE_ACCOUNT, password: CONSOLE_PASSWORD }, csrf);
  if (!(await call('GET', p)).items?.length) throw new Error(`the console's ${p} answered no accounts`);
  const times: number[] = [];
  for (let i = 0; i < CONSOLE_ROUNDS; i++) {
    const t = performance.now();
    await call('GET', p);
    times.push(performance.now() - t);
  }
  return median(times);
}

export interface ScaleEndpoint {
  endpoint: string;
  small: ScaleResult;
  large: ScaleResult;
  /** The same sizes copied into PostgreSQL and served from there; absent without a PostgreSQL. */
  postgres?: { small: ScaleResult; large: ScaleResult };
}

export interface ScaleFigures {
  endpoints: ScaleEndpoint[];
  /** The console's first page of accounts, and a search, at 500 and 20,000 accounts (ms). */
  consolePage: { few: number; many: number };
  consoleSearch: { few: number; many: number };
  buildSeconds: number;
  /** Why the PostgreSQL figures are missing, when they are. */
  noPostgres?: string;
}

async function start(file: string, databaseUrl = ''): Promise<{ server: ReferenceServer; url: string }> {
  const server = createServer({ host: '127.0.0.1', port: 0, dbFile: file, settings: { databaseUrl } });
  return { server, url: await server.start() };
}

/** Both sizes built, served by one process each, and loaded endpoint by endpoint, in turns (ABBA). */
export async function measureScale(): Promise<ScaleFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-scale-'));
  try {
    const built = performance.now();
    const startsAt = Date.now() + 5_000;
    const [small, large, few] = [
      await buildDatabase(dir, L1, startsAt),
      await buildDatabase(dir, L4, startsAt),
      await buildDatabase(dir, FEW_USERS, startsAt),
    ];
    const buildSeconds = (performance.now() - built) / 1000;
    // The same two sizes on PostgreSQL, copied before any request touched the files' sessions.
    const pg = benchPostgres();
    const onPostgres =
      pg &&
      (await (async () => ({
        small: await start(small.file, await pg.copyOf(small.file)),
        large: await start(large.file, await pg.copyOf(large.file)),
      }))().catch(async (err: unknown) => {
        await pg.stop();
        throw err;
      }));
    const servers = [await start(small.file), await start(large.file), await start(few.file)];
    const [s, l, f] = servers;
    if (onPostgres) servers.push(onPostgres.small, onPostgres.large);
    try {
      const endpoints: ScaleEndpoint[] = [];
      // BENCH_SCALE_ENDPOINTS=/menu,/news measures only those (while working on one of them).
      const only = process.env.BENCH_SCALE_ENDPOINTS?.split(',');
      const chosen = ENDPOINTS.filter(([e]) => !only || only.includes(e));
      for (const [i, [endpoint, body]] of chosen.entries()) {
        const job = (d: ScaleDatabase, url: string): ScaleJob => ({
          url: `${url}/api${endpoint}`,
          connections: SCALE_CONNECTIONS,
          seconds: SCALE_SECONDS,
          calls: d.sessions.map((session) => ({
            token: session.token,
            body: JSON.stringify(body(d, session)),
          })),
        });
        const sides: [string, ScaleDatabase, string][] = [
          ['small', small, s!.url],
          ['large', large, l!.url],
        ];
        if (!oursFirst(i)) sides.reverse();
        // PostgreSQL's pair after SQLite's, in the same order.
        if (onPostgres)
          sides.push(
            ...sides.map(([side, d]): [string, ScaleDatabase, string] => [
              `pg ${side}`,
              d,
              onPostgres[side as 'small' | 'large'].url,
            ]),
          );
        const out = new Map<string, ScaleResult>();
        for (const [side, d, url] of sides) {
          const j = job(d, url);
          await probe(j.url, j.calls);
          // Every session asks once first: a kept answer is built once per user, on its first request.
          await cannon({ ...j, amount: Math.max(j.calls.length, WARM_UP_REQUESTS) }, dir);
          out.set(side, await cannon(j, dir));
        }
        endpoints.push({
          endpoint,
          small: out.get('small')!,
          large: out.get('large')!,
          ...(onPostgres && { postgres: { small: out.get('pg small')!, large: out.get('pg large')! } }),
        });
      }
      const page = '/users?page=1&pageSize=10';
      const search = '/users?page=1&pageSize=10&q=scale1';
      return {
        endpoints,
        consolePage: { few: await consoleMs(f!.url, page), many: await consoleMs(l!.url, page) },
        consoleSearch: { few: await consoleMs(f!.url, search), many: await consoleMs(l!.url, search) },
        buildSeconds,
        ...(!pg && { noPostgres: 'no PostgreSQL here (BENCH_DATABASE_URL, or the postgresql package)' }),
      };
    } finally {
      for (const { server } of servers) await server.stop();
      await pg?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
