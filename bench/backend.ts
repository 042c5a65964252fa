import path from 'node:path';
import { createServer, type ReferenceServer } from '../server/src/app.ts';
import { addDays, isoDate } from '../server/src/core/dates.ts';
import type { Db } from '../server/src/storage/sqlite.ts';
import { DocumentSigner, hashPassword } from '../server/src/core/security.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';

/** The bench builds the app into a folder of its own: dist/ is rebuilt by other runs while this one serves it. */
export const APP_DIST = path.resolve('bench-results', 'app_dist');
export const BARE_DIST = path.resolve('bench-results', 'bare_dist');

/** The account whose enterprise carries the large lists; it is bound to that enterprise only. */
export const BENCH_ACCOUNT = 'bench';
export const BENCH_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const BENCH_ENTERPRISE = 'EBENCH';
/** The demo account and enterprise, for the load on an ordinary-sized warning list. */
export const DEMO_ACCOUNT = 'demo';
export const DEMO_ENTERPRISE = 'E1001';

export const ARCHIVE_ENTRIES = 5000;
/** The first archive category of the dictionary: the files tab opens on it. */
export const ARCHIVE_CATEGORY = 'approve';
export const WARNING_CARDS = 2000;
export const WARNING_CATEGORY = '证照到期（压测）';

export const LONG_PDF = '/files/demo/long_200.pdf';
export const SHORT_PDF = '/files/demo/short_1.pdf';

/** The bench's server signs document addresses with this key, so the bench can sign them too. */
const BENCH_FILE_SECRET = 'bench-only-document-key';
const signer = new DocumentSigner(BENCH_FILE_SECRET, 3_600_000, Date.now);

/** A document's address as an answer would carry it; `extra` query members make it an address of its own. */
export function documentUrl(appUrl: string, file: string, extra = ''): string {
  const signature = signer.sign(file.slice('/files/'.length), 0);
  return `${appUrl}${file}?${signature}${extra ? `&${extra}` : ''}`;
}

/** Entry names: digits so that one typed key narrows the list to a part of it. */
export const archiveName = (i: number) => `建设项目${String(i).padStart(4, '0')}环评资料`;
export const warningName = (i: number) => `压测证照${String(i).padStart(4, '0')}`;

export interface BenchBackend {
  /** The app, as the reference backend serves it, with the bench data beside the demo data. */
  appUrl: string;
  /**
   * The bare page and the reference pages, from a second server built the same way, with the bench
   * account of its own so the reference pages fetch the same answers as the app.
   */
  bareUrl: string;
  app: ReferenceServer;
  stop(): Promise<void>;
}

function seedBench(db: Db, passwordHash: string, today: string): void {
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  db.transaction(() => {
    run(
      `INSERT INTO enterprises (id, name, credit_code, town, address, legal, hb_link, hb_phone, service_company)
       VALUES (?, '压测示例企业（虚构）', '91330100BENCH00001', '压测街道', '示例省压测市 1 号', '压测', '压测', '13900000009', '压测服务部')`,
      BENCH_ENTERPRISE,
    );
    const userId = run(
      "INSERT INTO users (account, password_hash, role) VALUES (?, ?, '1')",
      BENCH_ACCOUNT,
      passwordHash,
    ).lastInsertRowid;
    run(
      'INSERT INTO user_enterprises (user_id, enterprise_id, bound_account, position) VALUES (?, ?, ?, 0)',
      userId,
      BENCH_ENTERPRISE,
      BENCH_ACCOUNT,
    );
    const entry = db.prepare(
      'INSERT INTO archive_entries (enterprise_id, category, sort, name, position) VALUES (?, ?, ?, ?, ?)',
    );
    const file = db.prepare(
      "INSERT INTO entry_files (kind, entry_id, file_name, file_path, position) VALUES ('archive', ?, ?, ?, ?)",
    );
    for (let i = 0; i < ARCHIVE_ENTRIES; i++) {
      const id = entry.run(
        BENCH_ENTERPRISE,
        ARCHIVE_CATEGORY,
        String(i + 1),
        archiveName(i),
        i,
      ).lastInsertRowid;
      file.run(id, '环境影响报告表', SHORT_PDF, 0);
      file.run(id, '环评批复', SHORT_PDF, 1);
    }
    const warning = db.prepare(
      'INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < WARNING_CARDS; i++) {
      warning.run(BENCH_ENTERPRISE, WARNING_CATEGORY, 0, warningName(i), addDays(today, (i % 150) - 30));
    }
    warning.run(BENCH_ENTERPRISE, '其他（压测）', 1, '压测其他事项', addDays(today, 200));
  })();
}

/** The reference backend with its demo data plus the bench account, and a twin serving the bare page. */
export async function startBenchBackend(): Promise<BenchBackend> {
  const app = createServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: APP_DIST,
    seed: true,
    settings: { fileSecret: BENCH_FILE_SECRET },
  });
  const bare = createServer({ host: '127.0.0.1', port: 0, staticDir: BARE_DIST });
  const [appUrl, bareUrl] = await Promise.all([app.start(), bare.start()]);
  const hash = await hashPassword(BENCH_PASSWORD);
  seedBench(app.db, hash, isoDate(new Date()));
  seedBench(bare.db, hash, isoDate(new Date()));
  // Generated documents are made on first request: make them now, outside any measurement.
  for (const doc of [LONG_PDF, SHORT_PDF]) {
    const res = await fetch(documentUrl(appUrl, doc));
    if (!res.ok) throw new Error(`${doc} answered ${res.status}`);
    await res.arrayBuffer();
  }
  return {
    appUrl,
    bareUrl,
    app,
    async stop() {
      await Promise.all([app.stop(), bare.stop()]);
    },
  };
}

/** A session token from the backend's own login, for the load run. */
export async function loginToken(baseUrl: string, account: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  const body = (await res.json()) as { IsSuccess?: unknown; Token?: unknown; Message?: unknown };
  if (body.IsSuccess !== true || typeof body.Token !== 'string') {
    throw new Error(`login of ${account} failed: ${String(body.Message)}`);
  }
  return body.Token;
}
