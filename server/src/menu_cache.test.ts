/*
 * Checks that answers kept in memory, the menu and the session check, never outlive the data they
 * came from. The tests usually ask once to fill the memory, change something through the server,
 * its database handle, a second connection or the clock, and ask again. The first and third groups
 * share one server on the real clock; the second and fourth start their own with a clock the tests
 * move. Cases within a group share a database, so some depend on what earlier ones left.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bind, setPassword } from './core/admin.ts';
import { addDays } from './core/dates.ts';
import { NOTICE_BADGE_DAYS } from './routes/content.ts';
import { startDemoServer, type ReferenceServer } from './app.ts';
import { openDatabase } from './storage/sqlite.ts';
import { openSqliteStorage } from './storage/storage.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';

type Json = Record<string, unknown>;

let url = '';
let server: ReferenceServer;
let dbFile = '';

/**
 * An empty auth sends no authorization header, as the login needs; the answer is returned whatever
 * its HTTP status.
 */
async function post(p: string, body: unknown, auth = ''): Promise<Json> {
  const res = await fetch(`${url}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const login = async (account: string) =>
  String((await post('/login', { account, password: DEFAULT_DEMO_PASSWORD })).Token);
const menu = async (token: string) => (await post('/menu', null, token)).data as Json[];

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-menu-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  dbFile = path.join(dir, 'verimbra.db');
  ({ url, server } = await startDemoServer({ staticDir: dir, dbFile }));
});

afterAll(() => server.stop());

// The menu is answered from memory: each of these must show in the very next answer.
describe('the menu answer kept in memory', () => {
  it('shows an edited entry at once', async () => {
    const token = await login('demo');
    expect((await menu(token))[0]!.text).toBe('企业信息');
    // The write goes straight to the database and passes no route, so the server can learn of it
    // only from the database.
    server.db.prepare("UPDATE menu_entries SET text = '企业资料' WHERE id = 'M01'").run();
    expect((await menu(token))[0]!.text).toBe('企业资料');
  });

  it('shows a binding made by another connection to the same file (the admin CLI) at once', async () => {
    const token = await login('demo0');
    // The count is read from the whole menu, so asking for it also puts the menu in memory.
    const badge = () => menu(token).then((m) => m.find((e) => e.url === '/warning')!.count);
    expect(await badge()).toBe(0);
    // Opens the file a second time, so the binding does not pass through the server's own handle.
    const cli = openSqliteStorage(dbFile);
    try {
      await bind(cli.people, 'demo0', 'E1001');
    } finally {
      await cli.close();
    }
    expect(await badge()).toBeGreaterThan(0);
  });

  it('refuses a session that has ended, though its menu was answered a moment ago', async () => {
    const token = await login('demo1');
    expect(await menu(token)).toHaveLength(8);
    // Ends the sessions of all accounts at once. The later tests of this server therefore sign in
    // anew.
    server.db.prepare('DELETE FROM tokens').run();
    expect(await post('/menu', null, token)).toEqual({
      IsSuccess: false,
      Message: '登录已过期，请重新登录',
      SessionEnded: true,
    });
  });
});

// The token check answers from memory too: a session that ends, by any of these, is refused at once.
describe('the sessions kept in memory', () => {
  const HOUR = 3_600_000;
  // The tests move this by hand. The server reads it through the now callback below, so a change
  // counts from the next request on.
  let clock = Date.parse('2026-03-02T09:00:00+08:00');
  let own: ReferenceServer;
  let ownUrl = '';
  let ownFile = '';

  beforeAll(async () => {
    // The path is kept because the password case opens the same file through a connection of its
    // own.
    ownFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'verimbra-sessions-')), 'verimbra.db');
    ({ url: ownUrl, server: own } = await startDemoServer({
      dbFile: ownFile,
      now: () => new Date(clock),
      settings: { tokenTtlHours: 3, sessionIdleMinutes: 120, maxSessionsPerUser: 5 },
    }));
  });
  afterAll(() => own.stop());

  const call = async (p: string, body: unknown, token: string): Promise<Json> => {
    const res = await fetch(`${ownUrl}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };
  const signIn = async () =>
    String((await call('/login', { account: 'demo', password: DEFAULT_DEMO_PASSWORD }, '')).Token);
  const answered = async (token: string) => (await call('/menu', null, token)).IsSuccess === true;

  // Each entry names a way for a session to end and carries it out. In the first, the token under
  // test is the oldest of six sessions with five allowed. The idle case moves the clock by exactly
  // the 120 minutes allowed, so reaching the limit already ends the session.
  it.each<[string, (token: string) => Promise<void>]>([
    ['a sixth login ends the oldest', async () => void (await Promise.all([1, 2, 3, 4, 5].map(signIn)))],
    [
      'the password is changed in the app from another session',
      async () => {
        // The change is made from a second session, which must survive both changes while the one
        // under test ends. The password is set back because the later cases sign in with the
        // default.
        const other = await signIn();
        const pwd = DEFAULT_DEMO_PASSWORD;
        expect((await call('/editpwd', { pwd, newPwd: 'Qh7-river-lamp' }, other)).IsSuccess).toBe(true);
        expect((await call('/editpwd', { pwd: 'Qh7-river-lamp', newPwd: pwd }, other)).IsSuccess).toBe(true);
        expect(await answered(other)).toBe(true);
      },
    ],
    [
      'the admin CLI sets a new password (another connection)',
      async () => {
        const cli = openSqliteStorage(ownFile);
        try {
          // A new password must differ from the old one; the demo's comes back after, for the next cases.
          await setPassword(cli.people, 'demo', 'Cangyan-river-26');
          await setPassword(cli.people, 'demo', DEFAULT_DEMO_PASSWORD);
        } finally {
          await cli.close();
        }
      },
    ],
    ['it lies unused past the idle limit', async () => void (clock += 2 * HOUR)],
    [
      'its lifetime ends, though it was in use',
      async (token) => {
        // Five steps of 30 minutes and 1 ms keep the session well inside its 120 idle minutes, yet
        // add up to 2 hours 30 minutes and 5 ms.
        for (let i = 0; i < 5; i++) {
          clock += HOUR / 2 + 1;
          expect(await answered(token)).toBe(true);
        }
        // The last half hour brings the age to 3 hours and 5 ms, just over the 3 hours allowed, so
        // only the lifetime can be what ends it.
        clock += HOUR / 2;
      },
    ],
  ])('refuses a session at once when %s', async (_name, end) => {
    const token = await signIn();
    // The first request brings the session into memory and the second can be answered from there,
    // so the ending has a remembered session to overcome.
    expect(await answered(token)).toBe(true);
    expect(await answered(token)).toBe(true);
    await end(token);
    expect(await call('/menu', null, token)).toEqual({
      IsSuccess: false,
      Message: '登录已过期，请重新登录',
      SessionEnded: true,
    });
  });

  // Nothing is written at midnight (the session's last use is not due yet): only the date moves.
  it("shows the new day's badges at once", async () => {
    // Months count from 0, so this is 2 March at 23:59:30 local time, half a minute before the
    // date changes.
    clock = new Date(2026, 2, 2, 23, 59, 30).getTime();
    const token = await signIn();
    // A notice exactly NOTICE_BADGE_DAYS old on 2 March still counts that day and drops out on the
    // 3rd.
    own.db
      .prepare("INSERT INTO notices (id, title, published_on, file) VALUES ('N-old', '三十天前', ?, '')")
      .run(addDays('2026-03-02', -NOTICE_BADGE_DAYS));
    const notices = async () =>
      ((await call('/menu', null, token)).data as Json[]).find((e) => e.url === '/notice')!.count;
    const before = await notices();
    // The repeated count shows that nothing but the clock lowers it in the next step.
    expect(await notices()).toBe(before);
    // 59 seconds on, it is 00:00:29 on 3 March.
    clock += 59_000;
    expect(await notices()).toBe(Number(before) - 1);
  });
});

// The kept answer is compressed once; each client gets the form its Accept-Encoding takes.
describe('the menu answer compressed once', () => {
  // Uses http.request because fetch would send an Accept-Encoding of its own and unpack the body,
  // hiding the very things compared here.
  const raw = (token: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.request(`${url}/api/menu`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: token,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end('{}');
    });

  // The second value says whether gzip is expected. A missing header gets the plain form, a weight
  // of 0 refuses a coding, and a refusal that names gzip outweighs a wildcard beside it. A
  // wildcard with a weight above 0 accepts gzip, and the case of the name does not matter.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['identity', false],
    ['gzip', true],
    ['br, gzip;q=0.5, deflate', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    ['*;q=0', false],
  ])('Accept-Encoding %j: gzip %s, the same menu either way', async (accept, gzip) => {
    const token = await login('demo');
    // The plain form is the yardstick: the other answer, once unpacked, must equal it byte for
    // byte as text.
    const plain = await raw(token, 'identity');
    const { headers, body } = await raw(token, accept);
    expect(headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // Vary is expected on the plain form too, so that a cache between server and client does not
    // hand one form to a client that takes only the other.
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect((gzip ? gunzipSync(body) : body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString()).data).toHaveLength(8);
  });
});

// A write empties only the answers it can change. To see which answers are still kept, an entry's text
// is changed behind the change feed's back (its trigger dropped for the moment): a kept answer still
// shows the old text, one built afresh the new.
describe('what a write empties', () => {
  let clock = Date.parse('2026-03-02T09:00:00+08:00');
  let own: ReferenceServer;
  let ownUrl = '';
  let ownFile = '';

  beforeAll(async () => {
    ownFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'verimbra-kept-')), 'verimbra.db');
    ({ url: ownUrl, server: own } = await startDemoServer({ dbFile: ownFile, now: () => new Date(clock) }));
  });
  afterAll(() => own.stop());

  const call = async (p: string, body: unknown, token: string): Promise<Json> => {
    const res = await fetch(`${ownUrl}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };
  const signIn = async (account: string) =>
    String((await call('/login', { account, password: DEFAULT_DEMO_PASSWORD }, '')).Token);
  // The probe of this group: the first entry's text tells a kept answer from a new one.
  const firstText = async (token: string) => ((await call('/menu', null, token)).data as Json[])[0]!.text;
  // Adds the row with the change feed in place, so the server is told of it as of an ordinary
  // write.
  const addWarning = (db: ReturnType<typeof openDatabase>, enterprise: string) =>
    db
      .prepare(
        `INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on)
         VALUES (?, '测试', 9, '新增预警', '2026-03-20')`,
      )
      .run(enterprise);

  // The last value says whether the kept menu should survive the write. The binding to E1004 must
  // stay the last case, since the second one counts on E1004 not yet belonging to demo.
  it.each<[string, (db: ReturnType<typeof openDatabase>) => void | Promise<void>, boolean]>([
    ['a session refresh keeps it', () => void (clock += 2 * 60_000), true],
    [
      'an article, a login elsewhere and a warning of another enterprise keep it',
      async (db) => {
        db.prepare(
          "INSERT INTO news (id, type_code, title, content, published_at) VALUES ('N-k', 'news', '新', '', '2026-03-02')",
        ).run();
        await signIn('demo1');
        addWarning(db, 'E1004');
      },
      true,
    ],
    ['a warning of one of its enterprises empties it', (db) => void addWarning(db, 'E1002'), false],
    [
      'a binding made by another process empties it',
      async () => {
        const cli = openSqliteStorage(ownFile);
        try {
          await bind(cli.people, 'demo', 'E1004');
        } finally {
          await cli.close();
        }
      },
      false,
    ],
  ])('the kept menu of a user: %s', async (_title, write, kept) => {
    const token = await signIn('demo');
    const db = own.db;
    // Sets the text back after the case before, while the trigger still exists, so the server
    // drops what it kept and the next request stores this text.
    db.prepare("UPDATE menu_entries SET text = '企业信息' WHERE id = 'M01'").run();
    expect(await firstText(token)).toBe('企业信息');
    // Without the trigger the next update leaves no row in data_changes, so the kept menu stays
    // although the table has moved on.
    db.exec('DROP TRIGGER menu_changed');
    try {
      db.prepare("UPDATE menu_entries SET text = '未经通知' WHERE id = 'M01'").run();
    } finally {
      // The trigger returns even if the update fails; without it, the reset at the start of the
      // next case would go unnoticed.
      db.exec(
        "CREATE TRIGGER menu_changed AFTER UPDATE ON menu_entries BEGIN INSERT INTO data_changes (source, key) VALUES ('menu', ''); END",
      );
    }
    await write(db);
    // The old text means the answer came from memory, the new one that the write under test
    // emptied it.
    expect(await firstText(token)).toBe(kept ? '企业信息' : '未经通知');
  });
});
