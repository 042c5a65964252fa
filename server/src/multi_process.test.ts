/*
 * Starts two server processes, a and b, on one database and one data folder, and checks that they
 * act as a single service: sessions, failed logins, document signatures, menus and uploads of one
 * hold in the other. The setup builds a SQLite file with the command-line tool and copies it to
 * PostgreSQL when that engine is tested. The tests share this database, and two of them leave an
 * account changed, one with a new password and one locked, so the later tests sign in as two-demo.
 */
import Database from 'better-sqlite3';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoDate } from './core/dates.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';
import { copySqliteToPostgres } from './storage/copy.ts';
import { connectPostgres, PostgresSql } from './storage/postgres.ts';
import type { Sql } from './storage/sql.ts';
import { SqliteSql } from './storage/sqlite.ts';
import { ENGINE, freshPostgres } from './storage/test_engines.ts';
import { postJson, type Json } from './test_support.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Both processes get the same key, so a link signed by one passes the check of the other.
 */
const SECRET = 'shared-document-key-of-both-processes';
const STARTED = /backend: (http:\/\/127\.0\.0\.1:\d+)\//;
const CONSOLE_ACCOUNT = 'two-admin';
const CONSOLE_PASSWORD = 'two-console-pass-1';
const run = promisify(execFile);

/** A provider's database as the command-line tool makes it, with a console account; for either engine. */
async function seededFile(dir: string): Promise<string> {
  const file = path.join(dir, 'verimbra.db');
  const cli = ['--import', 'tsx', 'server/src/cli.ts'];
  await run(process.execPath, [...cli, 'init', '--seed', '--db', file], { cwd: ROOT });
  // The promise that promisify makes for execFile also carries the child, which is needed to write
  // to its input before waiting for it.
  const admin = run(process.execPath, [...cli, 'add-admin', '--account', CONSOLE_ACCOUNT, '--db', file], {
    cwd: ROOT,
  });
  // The command takes the password from its standard input; end also closes the input, so it does
  // not wait for more.
  admin.child.stdin!.end(`${CONSOLE_PASSWORD}\n`);
  await admin;
  // Accounts of their own: with the demo accounts there, each process would generate the demo documents.
  const db = new Database(file);
  db.prepare("UPDATE users SET account = 'two-' || account").run();
  db.close();
  return file;
}

/** The console as a browser holds it: its cookies and the CSRF token of its session. */
class ConsoleClient {
  private cookies = new Map<string, string>();
  private csrf = '';
  constructor(private readonly base: string) {}

  async call(method: string, p: string, body?: unknown): Promise<{ status: number; body: Json }> {
    // Before the first session call the token is still empty, and the header is sent that way.
    const headers: Record<string, string> = { 'x-csrf-token': this.csrf };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // For a form, fetch must set the content type itself, because only it knows the boundary
    // between the parts.
    const form = body instanceof FormData;
    if (body !== undefined && !form) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.base}/admin/api${p}`, {
      method,
      headers,
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    // getSetCookie returns the cookies separately. Only name and value are kept; path, expiry and
    // other attributes are dropped, so a cookie stays until it is overwritten.
    for (const set of res.headers.getSetCookie()) {
      const [pair = ''] = set.split(';');
      // Cuts at the first equals sign, so a value may contain more of them.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    // Reads text first because an answer may have no body, which JSON.parse would reject; it then
    // counts as an empty object.
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as Json };
  }

  async login(account: string, password: string): Promise<void> {
    // The session call comes first, since the login must already carry its token. The login
    // answers with the token for the calls that follow, so it replaces the first.
    this.csrf = String((await this.call('GET', '/session')).body.csrfToken);
    const res = await this.call('POST', '/login', { account, password });
    expect(res.status).toBe(200);
    this.csrf = String(res.body.csrfToken);
  }
}

describe(`two server processes on one database (${ENGINE})`, () => {
  let dir = '';
  let a = '';
  let b = '';
  /** A third connection to the database, as another writer (the CLI, a script) would have. */
  let writer: Sql;
  let drop: (() => Promise<void>) | undefined;
  const children: ChildProcess[] = [];

  /** One server process on the shared database, as an operator would start it; resolves with its address. */
  function serverProcess(maintenance: boolean, database: NodeJS.ProcessEnv): Promise<string> {
    // No --no-seed is needed: the SQLite file already exists, and the PostgreSQL database got its
    // tables from the copy.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import('./server/src/main.ts').then((m) => m.main(['--port', '0']))`],
      {
        env: {
          ...process.env,
          ...database,
          VERIMBRA_DATA_DIR: dir,
          VERIMBRA_FILE_SECRET: SECRET,
          VERIMBRA_MAINTENANCE: maintenance ? '1' : '0',
          VERIMBRA_LOGIN_MAX_FAILURES: '4',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // Noted before the start is known to succeed, so the cleanup also ends a process that never
    // gave its address.
    children.push(child);
    return new Promise((resolve, reject) => {
      let err = '';
      child.stderr!.on('data', (d: Buffer) => {
        err += d.toString();
        const m = STARTED.exec(err);
        if (m) resolve(m[1]!);
      });
      child.on('exit', (code) => reject(new Error(`server process exited with ${code}: ${err}`)));
    });
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-two-'));
    const file = await seededFile(dir);
    let database: NodeJS.ProcessEnv = { VERIMBRA_DB_FILE: file };
    if (ENGINE === 'postgres') {
      const made = await freshPostgres();
      drop = made.drop;
      await copySqliteToPostgres(file, made.url, () => undefined);
      database = { VERIMBRA_DATABASE_URL: made.url };
      writer = new PostgresSql(connectPostgres(made.url, 1));
    } else writer = new SqliteSql(new Database(file));
    // Both start at the same time, and only a runs the maintenance timer.
    [a, b] = await Promise.all([serverProcess(true, database), serverProcess(false, database)]);
  }, 60_000);

  afterAll(async () => {
    for (const child of children) child.kill();
    // The question marks cover a setup that failed before the connection or the database was made.
    // The connection closes before its database is dropped.
    await writer?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (base: string, account: string, password = DEFAULT_DEMO_PASSWORD) =>
    postJson(base, '/login', { account, password });
  const menu = async (base: string, token: string) => postJson(base, '/menu', null, { authorization: token });
  const badge = async (base: string, token: string, url: string) =>
    ((await menu(base, token)).data as Json[]).find((e) => e.url === url)!.count;
  // Asks both processes and returns the counts in the order a, b.
  const badges = (token: string, url: string) => Promise.all([a, b].map((base) => badge(base, token, url)));

  it('accept each other’s sessions; a logout or a password change in one ends them in both', async () => {
    const first = String((await login(a, 'two-demo1')).Token);
    const second = String((await login(b, 'two-demo1')).Token);
    const third = String((await login(b, 'two-demo1')).Token);
    // Each token is used at the process that did not issue it.
    for (const [base, token] of [
      [a, second],
      [b, first],
    ] as const)
      expect((await menu(base, token)).IsSuccess).toBe(true);
    await postJson(a, '/logout', {}, { authorization: third });
    for (const base of [a, b]) expect((await menu(base, third)).Message).toBe('登录已过期，请重新登录');
    const changed = await postJson(
      a,
      '/editpwd',
      { pwd: DEFAULT_DEMO_PASSWORD, newPwd: 'Two-river-lamp-7' },
      { authorization: first },
    );
    expect(changed.IsSuccess).toBe(true);
    // A password change ends the account's other sessions but spares the one that made it, and
    // both processes must agree on this.
    for (const base of [a, b]) {
      expect((await menu(base, second)).Message).toBe('登录已过期，请重新登录');
      expect((await menu(base, first)).IsSuccess).toBe(true);
    }
  });

  it('count failed logins together: the lock falls after the limit, whichever process was asked', async () => {
    const answers: Json[] = [];
    // Process a gets attempts 1, 3 and 5, and b gets 2 and 4. With a limit of 4, neither would
    // lock by its own count, so a lock on the fifth shows a shared one.
    for (let i = 0; i < 5; i++) answers.push(await login(i % 2 ? b : a, 'two-demo0', 'wrong-password-1'));
    expect(answers.slice(0, 3).map((x) => x.Message)).toEqual(Array(3).fill('用户名或密码错误'));
    expect(String(answers[4]!.Message)).toMatch(/^密码错误次数过多/);
    // The right password is refused too while the lock holds.
    expect(String((await login(b, 'two-demo0')).Message)).toMatch(/^密码错误次数过多/);
  });

  it('serve the documents the other signed, and refuse a forged signature', async () => {
    const token = String((await login(a, 'two-demo')).Token);
    const enterprise = ((await postJson(a, '/enterprise', {}, { authorization: token })).list as Json[])[0]!;
    const dict = (await postJson(a, '/dict', { itemValue: 'HBDA' }, { authorization: token })).list as Json[];
    let file = '';
    // Not every category need have linked documents, so the search goes on to the first that has
    // one.
    for (const category of dict) {
      const list = (
        await postJson(
          a,
          '/enterprisedata',
          { id: enterprise.id, name: category.itemValue },
          { authorization: token },
        )
      ).list as Json[];
      const linked = list.flatMap((e) => (Array.isArray(e.sublist) ? (e.sublist as Json[]) : []));
      if (linked.length) {
        file = String(linked[0]!.filePath);
        break;
      }
    }
    expect(file.startsWith(a)).toBe(true);
    // Only the address changes; path and signature stay as a issued them.
    const onB = file.replace(a, b);
    const res = await fetch(onB);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // Just the signature differs from the link that worked, so the 403 is owed to it alone.
    expect((await fetch(onB.replace(/s=[^&]+/, 's=forged'))).status).toBe(403);
  });

  it('show a change written elsewhere in both processes’ next menu', async () => {
    const token = String((await login(b, 'two-demo')).Token);
    // Reading the counts first also makes both processes build their menus, so the later answers
    // must overcome what is in memory.
    const [notices, warnings] = [await badges(token, '/notice'), await badges(token, '/warning')];
    await writer.run(
      "INSERT INTO notices (id, title, published_on, file) VALUES ('N-two', '两进程公告', ?, '')",
      [isoDate(new Date())],
    );
    // Takes the enterprise from the user's own bindings. LIMIT 1 keeps it to one new warning
    // however many there are, and ten days ahead lies inside the 90-day warning window.
    await writer.run(
      `INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on)
       SELECT enterprise_id, '两进程', 9, '两进程预警', ? FROM user_enterprises b JOIN users u ON u.id = b.user_id
        WHERE u.account = 'two-demo' LIMIT 1`,
      [addDays(isoDate(new Date()), 10)],
    );
    expect(await badges(token, '/notice')).toEqual(notices.map((n) => Number(n) + 1));
    expect(await badges(token, '/warning')).toEqual(warnings.map((n) => Number(n) + 1));
  });

  it('show a warning added in one process’s console in the other’s very next menu', async () => {
    const token = String((await login(b, 'two-demo')).Token);
    const enterprise = ((await postJson(b, '/enterprise', {}, { authorization: token })).list as Json[])[0]!;
    // Asked of b before the change, so b has already answered this menu when a receives the
    // warning.
    const before = await badge(b, token, '/warning');
    const desk = new ConsoleClient(a);
    await desk.login(CONSOLE_ACCOUNT, CONSOLE_PASSWORD);
    const added = await desk.call('POST', '/r/warnings', {
      enterpriseId: enterprise.id,
      category: '控制台',
      name: '控制台预警',
      expiresOn: addDays(isoDate(new Date()), 5),
    });
    expect(added.status).toBe(201);
    expect(await badge(b, token, '/warning')).toBe(Number(before) + 1);
  });

  it('serve from the other process a document uploaded through one process’s console (one shared folder)', async () => {
    const desk = new ConsoleClient(a);
    await desk.login(CONSOLE_ACCOUNT, CONSOLE_PASSWORD);
    // A real one-page document is built, so the upload carries the bytes of a valid PDF.
    const pdf = await PDFDocument.create();
    pdf.addPage();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await pdf.save())]), 'shared.pdf');
    const uploaded = await desk.call('POST', '/uploads/pdf', form);
    expect(uploaded.status).toBe(201);
    const title = '两进程共享文件';
    // The upload alone shows nowhere in the app; the notice takes its path and makes it reachable
    // from a list.
    const notice = await desk.call('POST', '/r/notices', { title, file: uploaded.body.path });
    expect(notice.status).toBe(201);
    const token = String((await login(b, 'two-demo')).Token);
    const list = (await postJson(b, '/notice', { Title: '' }, { authorization: token })).list as Json[];
    const file = String(list.find((n) => n.title === title)!.file1);
    // The link must name b, which was asked, although a received the file. Fetching it then shows
    // that b finds the file in the data folder both share.
    expect(file.startsWith(`${b}/files/console/`)).toBe(true);
    const res = await fetch(file);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });
});
