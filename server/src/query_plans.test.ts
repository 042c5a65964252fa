import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type ReferenceServer } from './app.ts';
import { runConformance } from './conformance/check.ts';
import { addConsoleAccount } from './console/accounts.ts';
import { RESOURCES } from './console/resources.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';

/** Tables whose rows grow with the provider's enterprises, users, articles and sessions. */
const GROWING = new Set([
  'users',
  'enterprises',
  'user_enterprises',
  'tokens',
  'registrations',
  'news',
  'notices',
  'archive_entries',
  'operation_entries',
  'entry_files',
  'warning_items',
  'audit_log',
  'console_sessions',
  'attempt_limits',
  'app_versions',
  'data_changes',
]);

/**
 * Statements that may read a growing table whole, and why. Each is matched by a piece of its text.
 */
const ALLOWED: [string, string][] = [
  // The console's search boxes look for a piece of text anywhere in several columns: no index helps.
  // Every such list stops at its limit, and a filter by enterprise or type goes through an index.
  ["LIKE ? ESCAPE '\\'", 'a substring search of the console, bounded by its limit'],
  // Ending a console account's sessions looks inside the session data: the table holds staff
  // sessions only, and an account is disabled or demoted a few times a year.
  ["json_extract(data, '$.adminId')", 'staff sessions, a rare write'],
  // Small or one-off reads.
  ['SELECT id, name FROM enterprises ORDER BY id', 'the enterprise choices of the console, one index'],
  [
    'count(*) AS n FROM users',
    'whether the database is empty (once at start), the number of accounts beside a page of the console',
  ],
  ['FROM app_versions', 'app versions: a handful of rows'],
  // The audit page's total beside its filters: read by staff one page view at a time, never by the app.
  ['SELECT count(*) AS n FROM audit_log', 'the number of audit entries a console filter matches'],
];

/** What every prepared statement said, from the moment the server opened its database. */
const prepared = new Set<string>();
const originalPrepare = Database.prototype.prepare;

let server: ReferenceServer;
let url = '';

beforeAll(async () => {
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    prepared.add(source);
    return originalPrepare.call(this, source);
  } as typeof originalPrepare;
  ({ url, server } = await startDemoServer());
  await addConsoleAccount(server.storage.console, 'planner', 'console-pass-1', 'admin');
  // Every protocol endpoint, through the conformance check, and every list of the console.
  const results = await runConformance({
    baseUrl: `${url}/api`,
    account: 'demo',
    password: DEFAULT_DEMO_PASSWORD,
  });
  expect(results.filter((r) => !r.ok)).toEqual([]);
  await consoleTour();
}, 60_000);

afterAll(async () => {
  Database.prototype.prepare = originalPrepare;
  await server.stop();
});

async function consoleTour(): Promise<void> {
  let cookie = '';
  let csrf = '';
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(`${url}/admin/api${p}`, {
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
    return (await res.json()) as Record<string, unknown>;
  };
  csrf = String((await call('GET', '/session')).csrfToken);
  csrf = String((await call('POST', '/login', { account: 'planner', password: 'console-pass-1' })).csrfToken);
  const lists = [
    '/meta',
    '/users',
    '/users?page=2&pageSize=5&q=demo',
    '/registrations',
    '/registrations?status=all',
    '/admins',
    '/audit',
    '/audit?q=planner',
    '/enterprises/E1001/bindings',
    '/app-versions',
    ...Object.keys(RESOURCES).flatMap((name) => [`/r/${name}`, `/r/${name}?q=a`]),
    '/r/archive?enterpriseId=E1001&category=HBDA01',
    '/r/warnings?enterpriseId=E1001',
    '/r/news?typeCode=news',
  ];
  for (const p of lists) await call('GET', p);
  // Statements are prepared when first run: the rarer writes are run once to be seen.
  const added = await call('POST', '/admins', {
    account: 'planner2',
    password: 'console-pass-2',
    role: 'editor',
  });
  await call('PUT', `/admins/${String(added.id)}`, { disabled: true });
}

/** The plan's lines, with the statement's parameters bound to nulls (the plan does not depend on them). */
function plan(db: Database.Database, source: string): string[] {
  const stmt = originalPrepare.call(db, `EXPLAIN QUERY PLAN ${source}`) as Database.Statement<unknown[]>;
  const named = [...new Set(source.match(/@\w+/g) ?? [])].map((n) => n.slice(1));
  const positional = (source.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length;
  const args: unknown[] = Array.from({ length: positional }, () => null);
  if (named.length) args.push(Object.fromEntries(named.map((n) => [n, null])));
  return (stmt.all(...args) as { detail: string }[]).map((r) => r.detail);
}

describe('the plans of every statement the server prepares', () => {
  it('read no growing table whole, unless the statement is on the short list of exceptions', () => {
    const db = server.db;
    const faults: string[] = [];
    const used = new Set<string>();
    for (const source of prepared) {
      if (/^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(source)) continue;
      if (/^\s*(CREATE|ALTER|DROP)\b/i.test(source)) continue;
      let lines: string[];
      try {
        lines = plan(db, source);
      } catch {
        continue;
      }
      // Walking the table or an index in the answer's order and stopping at a limit costs the limit.
      const inOrder = /\bLIMIT\b/i.test(source) && !lines.some((l) => l.includes('TEMP B-TREE'));
      const scans = lines.filter((l) => {
        const m = /^SCAN (\w+)/.exec(l);
        return m !== null && GROWING.has(m[1]!) && !inOrder;
      });
      if (!scans.length) continue;
      const allowed = ALLOWED.find(([piece]) => source.includes(piece));
      if (allowed) used.add(allowed[0]);
      else faults.push(`${source.replace(/\s+/g, ' ').trim()}\n    ${lines.join('\n    ')}`);
    }
    expect(prepared.size).toBeGreaterThan(60);
    expect(faults).toEqual([]);
    // An exception that no statement needs any more goes from the list.
    expect(ALLOWED.map(([piece]) => piece).filter((piece) => !used.has(piece))).toEqual([]);
  });

  it.each([
    ['the archive list with its files', '/enterprisedata'],
    ['the news page', '/news'],
    ['the notice list', '/notice'],
  ])('uses an index for %s', (_title, endpoint) => {
    // A reminder that the statements above were seen at all: each endpoint's own plan has a SEARCH.
    const sources = [...prepared].filter((s) =>
      endpoint === '/enterprisedata'
        ? s.includes('CROSS JOIN entry_files')
        : endpoint === '/news'
          ? s.includes('WITH page AS')
          : s.includes('FROM notices WHERE title LIKE'),
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const s of sources) expect(plan(server.db, s).join('\n')).toMatch(/INDEX/);
  });
});
