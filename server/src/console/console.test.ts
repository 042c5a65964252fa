/*
 * Drives a running server over HTTP from two sides: Client plays a browser on the console under
 * /admin/api, and app plays the mobile app under /api. beforeAll starts one server with the
 * console accounts editor1 and boss, and most tests share it, so records and accounts left by one
 * test are still there for the next. Tests that disable an account enable it again for that
 * reason. A typical test changes something through Client, then reads it back through app, through
 * the console or from the disk.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, startDemoServer, type ReferenceServer } from '../app.ts';
import { ENGINE, freshPostgres, onEngine } from '../storage/test_engines.ts';
import { runConformance } from '../conformance/check.ts';
import { DEFAULT_DEMO_PASSWORD } from '../core/settings.ts';
import { addConsoleAccount } from './accounts.ts';
import { SESSION_COOKIE } from './plugin.ts';
import { CONSOLE_RESOURCES, fieldRules } from '../../../shared/console_contract.ts';

const PASSWORD = 'console-pass-1';
// Answers are read by key, as the app reads them; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;
/**
 * A complete document made with the library: the upload tests below expect a bare header or half a
 * file to be refused, so a hand-written stub would not do.
 */
const onePage = await PDFDocument.create();
onePage.addPage();
const PDF = Buffer.from(await onePage.save());
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
/**
 * 5,004 / 1,024 is about 4.9, so the size of 4 expected further down tells rounding down from
 * rounding to the nearest.
 */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(5000, 7)]);

/**
 * These get their values in beforeAll. The it.each tables are built earlier, while the tests are
 * being collected, and would still see the empty url; a table has to reach it through a function
 * that is called later.
 */
let url = '';
let server: ReferenceServer;
let filesDir = '';

/** A browser's worth of state: the console's cookie and the CSRF token of its session. */
/** The app is handed an uploaded file's address signed for its reader. */
const signed = (stored: string) => expect.stringMatching(new RegExp(`^${url + stored}\\?u=\\d+&e=\\d+&s=`));

/**
 * fetch keeps no cookies of its own, so each instance carries them from call to call. Two
 * instances are two separate sessions, even when both log in to the same account.
 */
class Client {
  /**
   * The default is read when the instance is made, so a Client without an argument has to be
   * created inside a test, after beforeAll has set url.
   */
  constructor(readonly base = url) {}
  cookie = '';
  token = '';
  /**
   * Sends whatever cookie and token it holds and returns the status with the parsed body instead
   * of throwing, so that refusals can be asserted. Passing false for withToken drops the token but
   * keeps the cookie.
   */
  async call(method: string, p: string, body?: unknown, withToken = true) {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (withToken && this.token) headers['x-csrf-token'] = this.token;
    let payload: BodyInit | undefined;
    // fetch writes the content type of a form itself, because the header has to name the boundary
    // between the parts. Setting it by hand would lose that boundary.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${this.base}/admin/api${p}`, { method, headers, body: payload });
    const set = res.headers.get('set-cookie');
    // Keeps the name=value pair and drops the attributes: "a=b; Path=/admin; HttpOnly" becomes
    // "a=b", which is the form a Cookie header takes.
    if (set) this.cookie = set.split(';')[0]!;
    // Read as text first, because an empty body, such as that of a 204, is not valid JSON and
    // would make the parser throw.
    const text = await res.text();
    return {
      status: res.status,
      body: (text ? JSON.parse(text) : {}) as Answer,
      setCookie: set,
    };
  }
  /**
   * Logging in is itself a POST that carries a token, so one is fetched first, along with any
   * cookie that comes with it. A successful login answers with a new token, which replaces the
   * first; after a failure the first one stays, and the response is returned for the caller to
   * check.
   */
  async login(account: string, password = PASSWORD) {
    this.token = (await this.call('GET', '/session')).body.csrfToken;
    const res = await this.call('POST', '/login', { account, password });
    if (res.status === 200) this.token = res.body.csrfToken;
    return res;
  }
  /**
   * The Blob is given no media type, so what the server has to go by is the kind in the path, the
   * file name and the bytes themselves.
   */
  upload(kind: string, bytes: Buffer, name: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    return this.call('POST', `/uploads/${kind}`, form);
  }
}

/**
 * Returns the body without the status, since the tests read the app's refusals from fields such as
 * IsSuccess and Message. The token goes into the authorization header bare, with no scheme in
 * front, and an empty token sends no such header.
 */
const app = async (p: string, body: unknown, token = '') => {
  const res = await fetch(`${url}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
};
const appLogin = async (account: string, password = DEFAULT_DEMO_PASSWORD) =>
  (await app('/login', { account, password })) as {
    IsSuccess: boolean;
    Token: string;
    userId: string;
    Message: string;
  };

beforeAll(async () => {
  // Made before the server starts, because the server is given this directory for its files; the
  // tests later look in it to see what was stored or removed.
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-console-'));
  // Nearly every test logs in afresh, and the first request of a login carries no cookie, so the
  // allowance for anonymous requests is raised far above what the tests send.
  ({ url, server } = await startDemoServer(
    await onEngine({ filesDir, settings: { consoleAnonymousPerMinute: 10_000 } }),
  ));
  // Nobody can log in to the console until an account exists, so these two go straight into
  // storage. The tests depend on the roles: editor1 edits, and boss does what takes an
  // administrator.
  await addConsoleAccount(server.storage.console, 'editor1', PASSWORD, 'editor');
  await addConsoleAccount(server.storage.console, 'boss', PASSWORD, 'admin');
});
afterAll(async () => {
  // The server stops first, so that it is no longer using the directory when that is deleted.
  await server.stop();
  rmSync(filesDir, { recursive: true, force: true });
});

describe('console sessions', () => {
  it('logs in with an HttpOnly, SameSite=Strict cookie, and logging out ends the session on the server', async () => {
    const c = new Client();
    const res = await c.login('editor1');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ account: 'editor1', role: 'editor' });
    expect(res.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    expect(res.setCookie).toMatch(/HttpOnly/);
    expect(res.setCookie).toMatch(/SameSite=Strict/);
    expect(res.setCookie).toMatch(/Path=\/admin/);
    // No HTTPS public address is set for this server, so the attribute has to be absent: a browser
    // may drop a Secure cookie that arrives over plain HTTP.
    expect(res.setCookie).not.toMatch(/Secure/);
    expect((await c.call('GET', '/meta')).status).toBe(200);
    // The answer to a logout may replace the cookie, so the old one is put back by hand. The 401
    // then shows that the session is gone on the server, and not merely that the browser forgot
    // it.
    const kept = c.cookie;
    expect((await c.call('POST', '/logout', {})).status).toBe(200);
    c.cookie = kept;
    expect((await c.call('GET', '/meta')).status).toBe(401);
  });

  it('marks the cookie Secure when the public address is HTTPS', async () => {
    const secure = await startDemoServer(
      await onEngine({ settings: { publicUrl: 'https://records.example.org' } }),
    );
    try {
      await addConsoleAccount(secure.server.storage.console, 'editor1', PASSWORD, 'editor');
      const res = await new Client(secure.url).login('editor1');
      expect(res.setCookie).toMatch(/; Secure/);
      // Headers.get joins repeated Set-Cookie headers into one string, so counting the name shows
      // that the cookie is set once, without a second copy carrying other attributes.
      expect(res.setCookie!.match(/verimbra_console=/g)).toHaveLength(1);
      expect(res.setCookie).toMatch(/SameSite=Strict/);
    } finally {
      await secure.server.stop();
    }
  });

  it('refuses a change without the CSRF token, or with the token of another session', async () => {
    const c = new Client();
    await c.login('editor1');
    const other = new Client();
    await other.login('editor1');
    const body = { name: '无令牌企业', creditCode: '91330100CSRF00001' };
    const bare = await c.call('POST', '/r/enterprises', body, false);
    expect(bare.status).toBe(403);
    expect(bare.body.message).toMatch(/刷新页面/);
    // Both sessions belong to editor1, so this refusal shows that a token is tied to its session
    // and not to the account.
    c.token = other.token;
    expect((await c.call('POST', '/r/enterprises', body)).status).toBe(403);
    // The status alone would not show that nothing was written; the empty search does.
    const list = await c.call('GET', '/r/enterprises?q=无令牌');
    expect(list.body.items).toEqual([]);
  });

  it('locks an account name after repeated wrong passwords', async () => {
    const c = new Client();
    // An account of its own, because a lock on editor1 would shut out the tests that follow.
    await addConsoleAccount(server.storage.console, 'locked1', PASSWORD, 'editor');
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await c.login('locked1', 'wrong-password')).status);
    // Four wrong passwords get 401 and the fifth already gets 429. The correct password is then
    // refused with 429 too, so the lock holds whatever password is given.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const right = await c.login('locked1');
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/分钟后再试/);
  });

  it.each([
    ['editor1', 'GET', '/users', 403],
    ['editor1', 'GET', '/admins', 403],
    ['editor1', 'GET', '/audit', 403],
    ['editor1', 'GET', '/registrations', 403],
    ['editor1', 'POST', '/users', 403],
    ['editor1', 'DELETE', '/r/enterprises/E1003', 403],
    ['boss', 'GET', '/users', 200],
    ['boss', 'GET', '/admins', 200],
  ])('%s: %s %s answers %i', async (account, method, p, status) => {
    const c = new Client();
    await c.login(account);
    // fetch throws when a GET has a body, so only the other methods send one. An editor posting {}
    // to /users has to get 403 and not 400: the role is checked before the content.
    expect((await c.call(method, p, method === 'GET' ? undefined : {})).status).toBe(status);
  });

  it('answers 401 without a session and sets its own CSP on console responses', async () => {
    const res = await fetch(`${url}/admin/api/r/news`);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('a provider starting from an empty database', () => {
  it('runs init, then add-admin, then logs in to the console', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-init-'));
    const db = path.join(dir, 'verimbra.db');
    // On PostgreSQL the tool and the server find the database through the same setting.
    const databaseUrl = ENGINE === 'postgres' ? (await freshPostgres()).url : '';
    // Throws when the tool exits with an error, so a failed command fails the test at once. The
    // script path is relative, so the tests have to run from the repository root. The password for
    // add-admin travels through standard input, not among the arguments.
    const cli = (args: string[], input = '') =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli.ts', ...args, ...(databaseUrl ? [] : ['--db', db])],
        {
          input,
          encoding: 'utf8',
          stdio: ['pipe', 'pipe', 'pipe'],
          env: { ...process.env, VERIMBRA_DATABASE_URL: databaseUrl },
        },
      );
    try {
      // The order matters: init prepares the database that add-admin then writes the account to.
      cli(['init']);
      cli(['add-admin', '--account', 'chen'], `${PASSWORD}\n`);
      // Port 0 lets the system choose a free port, so this server cannot collide with another;
      // start returns the address it got.
      const fresh = createServer({ host: '127.0.0.1', port: 0, dbFile: db, settings: { databaseUrl } });
      try {
        const base = await fresh.start();
        const c = new Client(base);
        expect((await c.login('chen')).body).toMatchObject({ account: 'chen', role: 'admin' });
        expect((await c.call('GET', '/r/enterprises')).body.items).toEqual([]);
        // The categories, a menu to every screen and the agreements are there; what is left is named.
        const steps = (await c.call('GET', '/checklist')).body.items as { key: string; done: boolean }[];
        // toEqual compares the whole object, so a checklist step that is added, renamed or removed
        // has to be followed here.
        expect(Object.fromEntries(steps.map((s) => [s.key, s.done]))).toEqual({
          categories: true,
          menu: true,
          agreements: true,
          enterprises: false,
          accounts: false,
          bindings: false,
        });
        const agreement = await fetch(`${base}/api/config`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: '用户协议' }),
        });
        expect(((await agreement.json()) as Answer).content).toContain('欢迎使用');
        // Asked again, the defaults add nothing: each is already there.
        expect((await c.call('POST', '/defaults')).body.added).toEqual([]);
      } finally {
        // The inner finally closes the server before the outer one deletes the directory with its
        // database. On Windows a file that is still open could not be deleted.
        await fresh.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Two runs of the command-line tool, each starting TypeScript afresh.
  }, 60_000);
});

describe('uploads', () => {
  // A 415 means content that does not fit the kind, a 413 means size. The file names all have the
  // proper extension, so a refusal has to come from the bytes. The large PNG is 72 + 5,242,880 =
  // 5,242,952 bytes, just 72 over the limit, and starts like the PNG that is accepted elsewhere.
  it.each([
    ['pdf', 'HTML named .pdf', Buffer.from('<html>not a pdf</html>'), 'fake.pdf', 415, /不是 PDF/],
    ['pdf', 'an empty file', Buffer.alloc(0), 'empty.pdf', 415, /为空/],
    ['pdf', 'a PDF cut off halfway', PDF.subarray(0, PDF.length >> 1), 'cut.pdf', 415, /已损坏或不完整/],
    ['pdf', 'a bare PDF header', Buffer.from('%PDF-1.7\n%%EOF\n'), 'bare.pdf', 415, /已损坏或不完整/],
    [
      'image',
      'SVG named .png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      'x.png',
      415,
      /不是图片/,
    ],
    ['image', 'a PNG over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 413, /上限/],
    ['apk', 'a PDF named .apk', PDF, 'app.apk', 415, /APK/],
  ] as const)('refuses as %s %s', async (kind, _what, bytes, name, status, message) => {
    const c = new Client();
    await c.login('editor1');
    const res = await c.upload(kind, bytes, name);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it('stores a PDF under a generated name, whatever it was called', async () => {
    const c = new Client();
    await c.login('editor1');
    // The name tries to climb out of the upload directory. None of it may appear in the stored
    // path, which is made of 32 hexadecimal digits and the extension.
    const res = await c.upload('pdf', PDF, '../../etc/passwd');
    expect(res.status).toBe(201);
    expect(res.body.path).toMatch(/^\/files\/console\/[0-9a-f]{32}\.pdf$/);
    // Bare, the address is refused; the console opens it through a signed address of its session.
    expect((await fetch(url + res.body.path)).status).toBe(403);
    // Redirects are left unfollowed so that the 302 and its location can be read; by default fetch
    // would go on and return the PDF itself.
    const opened = await fetch(`${url}/admin/api/document?path=${encodeURIComponent(res.body.path)}`, {
      headers: { cookie: c.cookie },
      redirect: 'manual',
    });
    expect(opened.status).toBe(302);
    // The location may be relative, so it is resolved against the server's address. This request
    // sends no cookie: the signed address is enough to open the file.
    const served = await fetch(new URL(opened.headers.get('location')!, url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PDF);
    // The same request without the cookie gets 401 and not a redirect, so a signed address is
    // handed out only within a session.
    const stranger = await fetch(`${url}/admin/api/document?path=${encodeURIComponent(res.body.path)}`, {
      redirect: 'manual',
    });
    expect(stranger.status).toBe(401);
  });
});

describe('the declared rules of a resource', () => {
  it('are the ones the backend refuses by: every length of an enterprise, and its required fields', async () => {
    const c = new Client();
    await c.login('editor1');
    const valid = { name: '规则测试企业', creditCode: '91330100RULES0001' };
    // Walks the fields of the shared contract, so a field added there is tested here without a
    // change. Each one needs a max: without it the repeat count would be NaN, the value an empty
    // string, and the check for an overlong value would fail.
    for (const key of Object.keys(CONSOLE_RESOURCES.enterprises.fields.properties)) {
      const { label, max, required } = fieldRules('enterprises', key);
      // One character over the limit: a max of 200 gives 201. The key comes after the spread, so
      // it overrides the valid value while the other fields stay valid, and the refusal can only
      // concern this field.
      const over = await c.call('POST', '/r/enterprises', { ...valid, [key]: '长'.repeat(max! + 1) });
      expect(over, key).toMatchObject({ status: 400, body: { message: `“${label}”过长` } });
      if (!required) continue;
      // Two spaces and not an empty string: a required field has to refuse blanks as well.
      const empty = await c.call('POST', '/r/enterprises', { ...valid, [key]: '  ' });
      expect(empty, key).toMatchObject({ status: 400, body: { message: `“${label}”不能为空` } });
    }
    // The loop shows refusals alone; this shows that a long value within the limit gets through,
    // so the rules do not simply refuse everything.
    const fits = await c.call('POST', '/r/enterprises', { ...valid, address: '址'.repeat(200) });
    expect(fits.status).toBe(201);
  });
});

describe('a session of edits', () => {
  it('shows in the app at once, removes files with their records, and keeps the protocol whole', async () => {
    const c = new Client();
    await c.login('editor1');
    const demo0 = await appLogin('demo0');
    // Taken before any edit, so that the badges can later be compared as "before plus one" without
    // relying on fixed numbers from the demo data.
    const menuBefore = await app('/menu', {}, demo0.Token);

    const ent = await c.call('POST', '/r/enterprises', {
      name: '控制台测试企业',
      creditCode: '91330100CONS00001',
      hbLink: '钱多多',
      hbPhone: '13900000099',
    });
    expect(ent.status).toBe(201);
    const enterpriseId = ent.body.id as string;
    // A different name with the same credit code: the code is what has to be unique.
    const dup = await c.call('POST', '/r/enterprises', { name: '重复', creditCode: '91330100CONS00001' });
    expect(dup).toMatchObject({ status: 409, body: { message: '已有企业使用该统一社会信用代码' } });
    // The app calls below are made as demo0, and this binding is what lets that account see the
    // new enterprise.
    expect((await c.call('POST', `/enterprises/${enterpriseId}/bindings`, { account: 'demo0' })).status).toBe(
      201,
    );

    const pdf = (await c.upload('pdf', PDF, '排污许可证.pdf')).body.path as string;
    const archive = await c.call('POST', '/r/archive', {
      enterpriseId,
      category: 'pollutant',
      name: '排污许可证（控制台）',
      files: [{ fileName: '许可证正本', filePath: pdf }],
    });
    expect(archive.status).toBe(201);
    // This path lies outside /files/console/, where uploads are stored, and a record may not point
    // to it, even though the path has the form of a file address.
    const notOurs = await c.call('POST', '/r/archive', {
      enterpriseId,
      category: 'pollutant',
      name: '别处的文件',
      files: [{ fileName: '外部', filePath: '/files/demo/long_200.pdf' }],
    });
    expect(notOurs.status).toBe(400);

    const today = new Date();
    const in20 = new Date(today.getTime() + 20 * 86_400_000);
    // Uses the local calendar fields, because toISOString would give the UTC date, which can be a
    // day off. Months count from 0, hence the + 1.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const warning = await c.call('POST', '/r/warnings', {
      enterpriseId,
      category: '排污许可证',
      name: '排污许可证延续',
      expiresOn: iso(in20),
    });
    expect(warning.body).toMatchObject({ daysLeft: 20, colour: 'red' });
    // The text has the right form, but February has no 30th. new Date(2026, 1, 30) would silently
    // become 2 March, so the server has to check the date itself and not only its pattern.
    const bad = await c.call('POST', '/r/warnings', {
      enterpriseId,
      category: 'x',
      name: 'y',
      expiresOn: '2026-02-30',
    });
    expect(bad).toMatchObject({ status: 400, body: { message: '“到期日期”不是有效日期' } });

    // The notice, the news item and the archive record each get a file of their own, so that the
    // removals at the end can be told apart.
    const noticePdf = (await c.upload('pdf', PDF, 'notice.pdf')).body.path as string;
    const notice = await c.call('POST', '/r/notices', { title: '控制台发布的公告', file: noticePdf });
    expect(notice.status).toBe(201);
    const cover = (await c.upload('image', PNG, 'cover.png')).body.path as string;
    const news = await c.call('POST', '/r/news', {
      typeCode: 'news',
      title: '控制台发布的新闻',
      image: cover,
      content: '<p>正文</p>',
    });
    expect(news.status).toBe(201);

    // The app, as the bound account, sees each of them straight away.
    const list = (await app('/enterprise', {}, demo0.Token)).list as { id: string }[];
    // Compared as a whole list, so it also shows that demo0 sees no enterprise beyond the one
    // bound to it.
    expect(list.map((e) => e.id)).toEqual([enterpriseId]);
    const data = await app('/enterprisedata', { id: enterpriseId, name: 'pollutant' }, demo0.Token);
    // The record was saved with the bare path, while the app gets a full address: the server's
    // url, that path, then u, e and s in the query.
    expect(data.list[0].sublist[0]).toEqual({
      fileName: '许可证正本',
      filePath: signed(pdf),
    });
    const warnings = await app('/enterprisewarning', { id: enterpriseId }, demo0.Token);
    expect(warnings.list).toEqual([
      {
        typeName: '排污许可证',
        sublist: [expect.objectContaining({ name: '排污许可证延续', overdue: iso(in20) })],
      },
    ]);
    expect((await app('/notice', { Title: '控制台' }, demo0.Token)).list[0]).toMatchObject({
      title: '控制台发布的公告',
      file1: signed(noticePdf),
    });
    expect((await app('/news', { typeCode: 'news', title: '控制台' }, demo0.Token)).list[0]).toMatchObject({
      title: '控制台发布的新闻',
      imageUrl: signed(cover),
    });
    // Finds a menu entry by its address. If the entry is missing, the read of count throws here
    // instead of letting two undefined values pass as equal. The parameter url hides the outer
    // one.
    const badge = (menu: Answer, url: string) =>
      (menu.data as { url: string; count: number }[]).find((m) => m.url === url)!.count;
    const menuAfter = await app('/menu', {}, demo0.Token);
    // Each badge rises by exactly one: the warning that was refused for its date must not count,
    // and neither may the news item.
    expect(badge(menuAfter, '/warning')).toBe(badge(menuBefore, '/warning') + 1);
    expect(badge(menuAfter, '/notice')).toBe(badge(menuBefore, '/notice') + 1);

    // Runs the protocol check over the data as edited, so an edit that gives the app an answer of
    // the wrong shape is caught here. Comparing the failures with an empty list makes the test
    // output name them.
    const results = await runConformance({
      baseUrl: `${url}/api`,
      account: 'demo0',
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(results.filter((r) => !r.ok)).toEqual([]);

    // Files go with their records, and with the enterprise that owns them.
    const onDisk = (p: string) => existsSync(path.join(filesDir, p.slice('/files/'.length)));
    // Checked before the removals, because a wrongly built path would also read as false later and
    // the test would prove nothing.
    expect([pdf, noticePdf, cover].map(onDisk)).toEqual([true, true, true]);
    expect((await c.call('DELETE', `/r/notices/${notice.body.id}`)).status).toBe(204);
    // The news item itself stays; clearing its image field is enough to remove the file.
    expect((await c.call('PUT', `/r/news/${news.body.id}`, { image: '' })).status).toBe(200);
    expect([noticePdf, cover].map(onDisk)).toEqual([false, false]);
    const boss = new Client();
    await boss.login('boss');
    // The archive record was never deleted by itself, so its file disappears only through the
    // removal of the enterprise.
    expect((await boss.call('DELETE', `/r/enterprises/${enterpriseId}`)).status).toBe(204);
    expect(onDisk(pdf)).toBe(false);

    const audit = (await boss.call('GET', '/audit?q=editor1')).body.items as {
      action: string;
      target: string;
    }[];
    // Order and extra entries are ignored, since other tests also act as editor1 on this server.
    // The deletion found here is that of the notice; boss removed the enterprise.
    expect(audit.map((a) => a.action)).toEqual(
      expect.arrayContaining(['登录', '新增', '绑定', '删除', '修改']),
    );
  });

  // Each row gives what to create, what to change and how the app reads it. Created records carry
  // 控制台 in their text and the changes carry （改）, because the shared test looks for these two
  // marks. deletedBy is the status an editor gets on deleting: 204 when it is allowed, 403 when it
  // is not.
  it.each([
    {
      resource: 'banners',
      body: { name: '控制台轮播', remark: '<p>详情</p>' },
      rename: { name: '控制台轮播（改）' },
      // A function and not a result, because the token and the server exist only once the test
      // runs.
      read: (token: string) => app('/banner', {}, token),
      deletedBy: 204,
    },
    {
      resource: 'menu',
      body: { text: '控制台菜单', icon: 'lib/assets/images/menu_news.png', url: '/news', badge: 'notices' },
      rename: { text: '控制台菜单（改）' },
      read: (token: string) => app('/menu', {}, token),
      deletedBy: 204,
    },
    {
      resource: 'config',
      body: { name: '控制台配置', content: '<p>配置内容</p>' },
      rename: { content: '<p>控制台配置（改）</p>' },
      read: (token: string) => app('/config', { name: '控制台配置' }, token),
      deletedBy: 403,
    },
    {
      resource: 'categories',
      body: { typeCode: 'HBDA', itemName: '控制台类别', itemValue: 'consolecat', position: 99 },
      rename: { itemName: '控制台类别（改）' },
      read: (token: string) => app('/dict', { itemValue: 'HBDA' }, token),
      deletedBy: 403,
    },
    {
      resource: 'operation',
      body: {
        enterpriseId: 'E1004',
        category: 'monitoring',
        name: '控制台监测报告',
        reportType: '季度报告',
        executionQuarter: '2026年第四季度',
      },
      rename: { name: '控制台监测报告（改）' },
      // The read is made as demo1, so the enterprise in this row has to be one that this account
      // can see.
      read: (token: string) => app('/enterpriseoperation', { id: 'E1004', name: 'monitoring' }, token),
      deletedBy: 204,
    },
  ])(
    '$resource: made and changed by an editor, in the app at once',
    async ({ resource, body, rename, read, deletedBy }) => {
      const c = new Client();
      await c.login('editor1');
      const token = (await appLogin('demo1')).Token;
      // A banner needs an image, and its path is known only after an upload, so it cannot stand in
      // the table.
      const image =
        resource === 'banners' ? { image: (await c.upload('image', PNG, 'b.png')).body.path } : {};
      const made = await c.call('POST', `/r/${resource}`, { ...body, ...image });
      expect(made.status).toBe(201);
      // The five reads answer in different shapes; searching the serialized text works for each of
      // them.
      expect(JSON.stringify(await read(token))).toContain('控制台');
      // The server chooses the id, so it is encoded before it goes into an address. Within this
      // test the name hides the path module.
      const path = `/r/${resource}/${encodeURIComponent(made.body.id)}`;
      expect((await c.call('PUT', path, rename)).status).toBe(200);
      expect(JSON.stringify(await read(token))).toContain('（改）');
      // Removing a category or a configuration entry is an administrator's decision.
      expect((await c.call('DELETE', path)).status).toBe(deletedBy);
    },
  );

  it('publishes an app version with the size and digest of the uploaded package', async () => {
    const c = new Client();
    await c.login('editor1');
    const apk = (await c.upload('apk', APK, 'app-release.apk')).body.path as string;
    const version = await c.call('POST', '/app-versions', {
      versionCode: '7',
      versionName: '2.0.0',
      description: '新版本',
      filePath: apk,
      current: true,
      apkSize: 1,
    });
    // The package's 5,004 bytes are 4 whole kilobytes: the size the server measured, not the 1 it was told.
    expect(version.body).toMatchObject({ apkSize: 4, current: true });
    // Sent without a token or a body, so the app can ask for its version before anyone has logged
    // in. The digest compared below is computed here from the uploaded bytes, not taken from the
    // console's answer.
    const answer = await (await fetch(`${url}/api/appversion`, { method: 'POST' })).json();
    expect(answer).toEqual({
      versionCode: '7',
      releaseversion: '2.0.0',
      description: '新版本',
      uploadUrl: signed(apk),
      apkSize: 4,
      apkMd5: createHash('md5').update(APK).digest('hex'),
    });
  });

  it('approves a registration into the enterprise of the same credit code, or rejects one', async () => {
    const boss = new Client();
    await boss.login('boss');
    // Registering only files a request. Both applicants use the same credit code and both are
    // accepted, so the code is not compared with existing enterprises until an approval.
    const apply = (account: string) =>
      app('/register', {
        userType: '0',
        name: '同代码申请企业',
        creditCode: '91330100DEMO000011',
        hbPhone: '13900000066',
        account,
        password: 'applied-pw',
      });
    expect((await apply('applicant1')).IsSuccess).toBe(true);
    expect((await apply('applicant2')).IsSuccess).toBe(true);
    const pending = (await boss.call('GET', '/registrations')).body.items as {
      id: number;
      account: string;
      matches: { id: string }[];
    }[];
    const first = pending.find((r) => r.account === 'applicant1')!;
    const second = pending.find((r) => r.account === 'applicant2')!;
    expect(first.matches.map((m) => m.id)).toEqual(['E1001']);

    // An empty body asks for a new enterprise, which the taken credit code rules out. The 409
    // leaves the registration pending, or the approval into E1001 that follows could not succeed.
    const asNew = await boss.call('POST', `/registrations/${first.id}/approve`, {});
    expect(asNew).toMatchObject({
      status: 409,
      body: { message: '已有企业使用该统一社会信用代码，请选择该企业' },
    });
    const approved = await boss.call('POST', `/registrations/${first.id}/approve`, { enterpriseId: 'E1001' });
    expect(approved.body).toEqual({ account: 'applicant1', enterpriseId: 'E1001' });
    const session = (await app('/login', { account: 'applicant1', password: 'applied-pw' })) as {
      Token: string;
    };
    expect(((await app('/enterprise', {}, session.Token)).list as { id: string }[]).map((e) => e.id)).toEqual(
      ['E1001'],
    );

    // A rejected registration is no longer there to approve, hence the 404, and its account never
    // becomes usable.
    expect((await boss.call('POST', `/registrations/${second.id}/reject`)).status).toBe(200);
    expect((await boss.call('POST', `/registrations/${second.id}/approve`, {})).status).toBe(404);
    expect((await app('/login', { account: 'applicant2', password: 'applied-pw' })).IsSuccess).toBe(false);
  });

  it('keeps one administrator who can sign in', async () => {
    const boss = new Client();
    await boss.login('boss');
    const admins = (await boss.call('GET', '/admins')).body.items as { id: number; account: string }[];
    const me = admins.find((a) => a.account === 'boss')!;
    // boss is the one administrator on this server, so changing the role to editor would leave
    // nobody able to manage accounts. The 409 has to leave boss unchanged, since the calls below
    // still need that role.
    const demote = await boss.call('PUT', `/admins/${me.id}`, { role: 'editor' });
    expect(demote).toMatchObject({ status: 409, body: { message: '至少要保留一个可用的管理员账号' } });
    const editor = admins.find((a) => a.account === 'editor1')!;
    // Logged in before the account is disabled, so the 401 on /meta shows that an open session
    // ends at once, and the second login shows that no new one can start.
    const c = new Client();
    await c.login('editor1');
    expect((await boss.call('PUT', `/admins/${editor.id}`, { disabled: true })).status).toBe(200);
    expect((await c.call('GET', '/meta')).status).toBe(401);
    expect((await c.login('editor1')).status).toBe(401);
    // Later tests log in as editor1, so the account has to work again.
    await boss.call('PUT', `/admins/${editor.id}`, { disabled: false });
  });

  it('disables an app account: its sessions end and it can no longer log in', async () => {
    const boss = new Client();
    await boss.login('boss');
    // The token is obtained while the account still works, so its later refusal comes from the
    // disabling and not from a failed login.
    const session = await appLogin('demo1');
    const users = (await boss.call('GET', '/users')).body.items as { id: number; account: string }[];
    const demo1 = users.find((u) => u.account === 'demo1')!;
    expect((await boss.call('PUT', `/users/${demo1.id}`, { disabled: true })).status).toBe(200);
    expect((await app('/menu', {}, session.Token)).Message).toBe('登录已过期，请重新登录');
    expect((await appLogin('demo1')).IsSuccess).toBe(false);
    // Puts the shared demo account back for other tests, and the login after it shows that
    // disabling can be undone.
    await boss.call('PUT', `/users/${demo1.id}`, { disabled: false });
    expect((await appLogin('demo1')).IsSuccess).toBe(true);
  });
});

describe('the app accounts list', () => {
  type UserPage = { items: { account: string; enterprises: { id: string }[] }[]; total: number };
  // Logs in anew for each query. items holds the requested page, while total counts every match:
  // page 999 has no items but the same total as page 1.
  const list = async (query: string) => {
    const boss = new Client();
    await boss.login('boss');
    return (await boss.call('GET', `/users${query}`)).body as UserPage;
  };

  // Other tests add accounts to this server: the unsearched total is every account there is.
  it.each<[string, string, string[], number | 'all']>([
    ['without paging parameters, every account, as before', '', ['demo', 'demo1', 'demo0'], 'all'],
    ['one page of a given size', '?page=2&pageSize=1', ['demo1'], 'all'],
    ['a page past the end, empty', '?page=999&pageSize=2', [], 'all'],
    ['searched by account', '?q=demo1', ['demo1'], 1],
    ['searched by the name of a bound enterprise', `?q=${encodeURIComponent('云栖')}`, ['demo1'], 1],
    ['a search for a wildcard matches it literally', '?q=%25', [], 0],
    [
      'nonsense paging falls back to the first page',
      '?page=x&pageSize=-3',
      ['demo', 'demo1', 'demo0'],
      'all',
    ],
  ])('%s', async (_title, query, accounts, total) => {
    // The demo accounts come in the order demo, demo1, demo0, so page 2 with one row per page
    // skips demo and holds demo1. In the wildcard row, %25 decodes to a percent sign, which would
    // match every account if it reached a LIKE pattern unescaped.
    const page = await list(query);
    const all = (await list('')).items.length;
    // Accounts added by other tests, such as applicant1, are left out by the prefix. The order of
    // the rest is kept, so the sorting is checked as well.
    expect(page.items.map((u) => u.account).filter((a) => a.startsWith('demo'))).toEqual(accounts);
    expect(page.total).toBe(total === 'all' ? all : total);
  });

  it('carries each account’s enterprises in binding order', async () => {
    // The search also matches demo0 and demo1; with one row per page, the first of the three
    // remains.
    const demo = (await list('?q=demo&pageSize=1')).items[0]!;
    expect(demo.enterprises.map((e) => e.id)).toEqual(['E1001', 'E1002', 'E1003']);
  });
});

describe('records the app would draw otherwise than meant', () => {
  // In the third column, files is the number of PDFs to upload and the rest are fields of the
  // record. The last column is the expected message, or null when the record has to be accepted.
  it.each([
    [
      'two files in a one-file archive category',
      'archive',
      { category: 'contracts', files: 2 },
      /每条只能放一个文件/,
    ],
    [
      'two files in a category of its own code',
      'archive',
      { category: 'ledger', files: 2 },
      /每条只能放一个文件/,
    ],
    ['a file on a discharge outlet', 'archive', { category: 'sewage', files: 1 }, /排污口表格/],
    [
      'a period on a category without periods',
      'operation',
      { category: 'zxjk', reportType: '月份报告' },
      /没有报告周期/,
    ],
    [
      'a covered period without periods',
      'operation',
      { category: 'maintenance', executionQuarter: '2026年11月' },
      /没有报告周期/,
    ],
    ['a report without its period', 'operation', { category: 'monitoring' }, /请选择报告周期/],
    ['two files in a several-file category', 'archive', { category: 'approve', files: 2 }, null],
    [
      'a report with its period',
      'operation',
      { category: 'implementation', reportType: '季度报告', executionQuarter: '2026年第三季度' },
      null,
    ],
  ] as const)('%s', async (_what, resource, shape, refused) => {
    const c = new Client();
    await c.login('editor1');
    const paths: string[] = [];
    // The rows for operation name no files, so they upload nothing and send an empty list.
    const count = 'files' in shape ? shape.files : 0;
    for (let i = 0; i < count; i++) paths.push((await c.upload('pdf', PDF, `f${i}.pdf`)).body.path as string);
    // The count is not a field of the record, so it is taken out before the rest is spread into
    // the request; the real list is built from the uploaded paths.
    const { files: _n, ...fields } = shape as { files?: number; category: string };
    const res = await c.call('POST', `/r/${resource}`, {
      enterpriseId: 'E1001',
      name: '类别检查',
      ...fields,
      files: paths.map((p, i) => ({ fileName: `文件${i + 1}`, filePath: p })),
    });
    if (refused)
      expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(refused) } });
    else {
      expect(res.status).toBe(201);
      // A change keeps to the same rules: one more file, or a period taken away.
      const changed = resource === 'archive' ? { files: [] } : { reportType: '' };
      // The change names no category, so the server has to judge it together with the stored
      // record. An archive record may lose its files, hence 200, but an implementation report
      // without its period is refused with 400.
      const put = await c.call('PUT', `/r/${resource}/${String(res.body.id)}`, changed);
      expect(put.status).toBe(resource === 'archive' ? 200 : 400);
    }
  });
});

describe('menu entries the app could not open', () => {
  // The accepted rows use this picture too, so in the refused rows that share it the fault lies in
  // another field.
  const icon = 'lib/assets/images/menu_news.png';
  // An entry with an empty url opens the configuration entry whose name equals its text. The demo
  // data therefore has to contain 环保法规 and must not contain 无处可去. Case counts in a route: /Company
  // is refused although /company is a screen.
  it.each([
    ['a route typed in the wrong case', { text: '企业', icon, url: '/Company' }, /请从 App 的页面中选择/],
    ['a route of a screen that needs arguments', { text: 'PDF', icon, url: '/pdf' }, /请从 App 的页面中选择/],
    [
      'a picture the app does not ship',
      { text: '企业', icon: 'lib/assets/images/nope.png', url: '/company' },
      /图标/,
    ],
    [
      'no route and no configuration entry of its name',
      { text: '无处可去', icon, url: '' },
      /请先在“协议与配置”中新增它/,
    ],
    ['a screen of the app', { text: '新闻', icon, url: '/news' }, null],
    ['no route, and a configuration entry with a PDF', { text: '环保法规', icon, url: '' }, null],
  ] as const)('%s', async (_what, entry, refused) => {
    const c = new Client();
    await c.login('editor1');
    const res = await c.call('POST', '/r/menu', entry);
    if (refused)
      expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(refused) } });
    else expect(res.status).toBe(201);
  });

  it("takes only a full http(s) address as a configuration entry's web address", async () => {
    const c = new Client();
    await c.login('editor1');
    // The address is part of the entry's name, so no two cases share a name, and it is passed to
    // expect so that a failure says which address it was. Inside the loop, url hides the server's
    // address.
    for (const [url, status] of [
      ['javascript:alert(1)', 400],
      ['www.example.com', 400],
      ['https://verimbra.example/help', 201],
    ] as const)
      expect((await c.call('POST', '/r/config', { name: `网址 ${url}`, url })).status, url).toBe(status);
  });
});
