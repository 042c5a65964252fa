import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoDate } from './core/dates.ts';
import { openDatabase } from './storage/sqlite.ts';
import { sqliteStorage } from './storage/storage.ts';
import { seedDemo } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './core/settings.ts';
import { postJson, type Json } from './test_support.ts';

const SECRET = 'shared-document-key-of-both-processes';
const STARTED = /backend: (http:\/\/127\.0\.0\.1:\d+)\//;

let dir = '';
let dbFile = '';
const children: ChildProcess[] = [];

/** One server process on the shared file, as an operator would start it; resolves with its address. */
function serverProcess(maintenance: boolean): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('./server/src/main.ts').then((m) => m.main(['--port', '0', '--db', ${JSON.stringify(dbFile)}]))`,
    ],
    {
      env: {
        ...process.env,
        VERIMBRA_DATA_DIR: dir,
        VERIMBRA_FILE_SECRET: SECRET,
        VERIMBRA_MAINTENANCE: maintenance ? '1' : '0',
        VERIMBRA_LOGIN_MAX_FAILURES: '4',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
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

let a = '';
let b = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-two-'));
  dbFile = path.join(dir, 'verimbra.db');
  const db = openDatabase(dbFile);
  await seedDemo(sqliteStorage(db), loadSettings(), new Date());
  // Accounts of their own: with the demo accounts there, each process would generate the demo documents.
  db.prepare("UPDATE users SET account = 'two-' || account").run();
  db.close();
  [a, b] = await Promise.all([serverProcess(true), serverProcess(false)]);
}, 60_000);

afterAll(() => {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

const login = (base: string, account: string, password = DEFAULT_DEMO_PASSWORD) =>
  postJson(base, '/login', { account, password });
const menu = async (base: string, token: string) => postJson(base, '/menu', null, { authorization: token });
const badge = async (base: string, token: string, url: string) =>
  ((await menu(base, token)).data as Json[]).find((e) => e.url === url)!.count;

describe('two server processes on one database file', () => {
  it('accept each other’s sessions, and a password change in one ends the other sessions in both', async () => {
    const first = String((await login(a, 'two-demo1')).Token);
    const second = String((await login(b, 'two-demo1')).Token);
    for (const [base, token] of [
      [a, second],
      [b, first],
    ] as const)
      expect((await menu(base, token)).IsSuccess).toBe(true);
    const changed = await postJson(
      a,
      '/editpwd',
      { pwd: DEFAULT_DEMO_PASSWORD, newPwd: 'Two-river-lamp-7' },
      { authorization: first },
    );
    expect(changed.IsSuccess).toBe(true);
    for (const base of [a, b]) {
      expect((await menu(base, second)).Message).toBe('登录已过期，请重新登录');
      expect((await menu(base, first)).IsSuccess).toBe(true);
    }
  });

  it('count failed logins together: the lock falls after the limit, whichever process was asked', async () => {
    const answers: Json[] = [];
    for (let i = 0; i < 5; i++) answers.push(await login(i % 2 ? b : a, 'two-demo0', 'wrong-password-1'));
    expect(answers.slice(0, 3).map((x) => x.Message)).toEqual(Array(3).fill('用户名或密码错误'));
    expect(String(answers[4]!.Message)).toMatch(/^密码错误次数过多/);
    expect(String((await login(b, 'two-demo0')).Message)).toMatch(/^密码错误次数过多/);
  });

  it('serve the documents the other signed, and refuse a forged signature', async () => {
    const token = String((await login(a, 'two-demo')).Token);
    const enterprise = ((await postJson(a, '/enterprise', {}, { authorization: token })).list as Json[])[0]!;
    const dict = (await postJson(a, '/dict', { itemValue: 'HBDA' }, { authorization: token })).list as Json[];
    let file = '';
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
    const onB = file.replace(a, b);
    const res = await fetch(onB);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect((await fetch(onB.replace(/s=[^&]+/, 's=forged'))).status).toBe(403);
  });

  it('show a change written elsewhere in both processes’ next menu', async () => {
    const token = String((await login(b, 'two-demo')).Token);
    const badges = (url: string) => Promise.all([a, b].map((base) => badge(base, token, url)));
    const [notices, warnings] = [await badges('/notice'), await badges('/warning')];
    const writer = openDatabase(dbFile);
    try {
      writer
        .prepare("INSERT INTO notices (id, title, published_on, file) VALUES ('N-two', '两进程公告', ?, '')")
        .run(isoDate(new Date()));
      writer
        .prepare(
          `INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on)
           SELECT enterprise_id, '两进程', 9, '两进程预警', ? FROM user_enterprises b JOIN users u ON u.id = b.user_id
            WHERE u.account = 'two-demo' LIMIT 1`,
        )
        .run(addDays(isoDate(new Date()), 10));
    } finally {
      writer.close();
    }
    expect(await badges('/notice')).toEqual(notices.map((n) => Number(n) + 1));
    expect(await badges('/warning')).toEqual(warnings.map((n) => Number(n) + 1));
  });
});
