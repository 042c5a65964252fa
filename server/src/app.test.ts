/*
 * Starts servers on the demo data and checks the whole service over HTTP: status codes, headers
 * and the JSON envelope. One server, started before the first test, is shared through module
 * variables holding its address, the token and id of `demo` and the token of `demo1`. `post` goes
 * through `send` and adds that shared token unless the caller passes another. Blocks that change
 * passwords, lock accounts or insert long lists run servers of their own, so the shared accounts
 * stay usable. Where a reply can't show an effect, the tests read or change the database through
 * `server.storage.sql`. Some tests use rows left by earlier ones, so their order matters.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, startDemoServer, type ReferenceServer } from './app.ts';
import { NOTICE_LIST_MAX } from './routes/content.ts';
import { warningStatus } from './core/warnings.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';
import { onEngine } from './storage/test_engines.ts';

/**
 * Values are `unknown`, so a test has to cast or convert a field (`String(me.Token)`, `res.list as
 * Json[]`) before using it. Nothing checks the reply's shape except the expectations themselves.
 */
type Json = Record<string, unknown> & { IsSuccess?: unknown; Message?: unknown };
const PASSWORD = DEFAULT_DEMO_PASSWORD;
const EXPIRED = '登录已过期，请重新登录';
/**
 * Regular expression source, not a pattern: it is spliced into `new RegExp(...)`, hence the
 * doubled backslashes. The parameters must come in the order u, e, s with a plain `&` between
 * them, so an address taken out of HTML has to be unescaped first. 43 characters is the length of
 * 32 bytes in base64url without padding.
 */
const SIGNATURE = '\\?u=\\d+&e=\\d+&s=[A-Za-z0-9_-]{43}';

/**
 * Filled in by `beforeAll`. The tables given to `it.each` are built earlier, while tests are being
 * collected, so they can't use these values: they would see empty strings. Tests read them inside
 * their bodies instead.
 */
let url = '';
let server: ReferenceServer;
let token = '';
let userId = '';
let otherToken = '';

/**
 * Takes the body as ready text, so a test can send malformed JSON or another format. The caller's
 * headers are spread last and replace the default content type, provided the key is written in
 * lower case too. The reply is parsed as JSON whatever its status, so an error page in HTML would
 * make the call throw.
 */
async function send(
  p: string,
  body: string | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Json }> {
  const res = await fetch(`${url}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * The default for `auth` is evaluated at the moment of the call, so it picks up the token that
 * `beforeAll` stored. An empty string sends no authorization header at all. The HTTP status is
 * dropped here; a test that needs it calls `send`. A `null` body travels as the JSON text `null`.
 */
const post = (p: string, body: unknown, auth = token) =>
  send(p, JSON.stringify(body), auth ? { authorization: auth } : {}).then((r) => r.json);

/**
 * Passes an empty `auth` so that the shared token isn't sent along with a login.
 */
async function login(account: string, password = PASSWORD): Promise<Json> {
  return post('/login', { account, password }, '');
}

beforeAll(async () => {
  // A small stand-alone build of the app: a page, an environment file whose name starts with a
  // dot, and a bundle with a hash in its name. The tests of caching and of the served app request
  // these by name and compare their text, so changes here must be made there too.
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-dist-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(staticDir, '.env.dev'), 'APP_BASE_URL=/api\n');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd34.js'), 'export {};\n');
  // The server has to be up before the logins, because `login` builds its address from `url`. The
  // parentheses are needed: a statement that begins with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ url, server } = await startDemoServer(await onEngine({ staticDir })));
  const me = await login('demo');
  token = String(me.Token);
  userId = String(me.userId);
  otherToken = String((await login('demo1')).Token);
});

afterAll(() => server.stop());

describe('login', () => {
  it('answers the session values as text', async () => {
    const res = await login('demo');
    expect(res).toMatchObject({ IsSuccess: true, userRole: '1' });
    expect(res.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.userId).toMatch(/^\d+$/);
    // Only a hash of the token is stored.
    const stored = await server.storage.sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(stored.map((r) => r.token_hash)).not.toContain(res.Token);
  });

  // The first three rows expect the same message, so the reply doesn't reveal whether an account
  // exists. An account of three spaces counts as empty and gets its own message.
  it.each([
    ['a wrong password', { account: 'demo', password: 'wrong-password' }, '用户名或密码错误'],
    ['an unknown account', { account: 'nobody', password: PASSWORD }, '用户名或密码错误'],
    ['SQL in the account', { account: "demo' OR '1'='1", password: "' OR '1'='1" }, '用户名或密码错误'],
    ['an empty account', { account: '   ', password: PASSWORD }, '用户名不能为空'],
  ])('refuses %s in the envelope', async (_title, body, message) => {
    expect(await post('/login', body, '')).toEqual({ IsSuccess: false, Message: message });
  });
});

describe('sessions', () => {
  // `/config` is here with a name that needs a session; the two agreement names tested further
  // down are answered without one.
  const guarded: [string, unknown][] = [
    ['/enterprise', { userId: '1' }],
    ['/menu', null],
    ['/banner', null],
    ['/bannerDetail', { id: 'B01' }],
    ['/news', { title: '', typeCode: '', pageNum: 0, pageSize: 6 }],
    ['/notice', { Title: '' }],
    ['/company', { id: 'E1001' }],
    ['/dict', { itemValue: 'HBDA' }],
    ['/enterprisedata', { id: 'E1001', name: 'approve' }],
    ['/enterpriseoperation', { id: 'E1001', name: 'implementation' }],
    ['/enterprisewarning', { id: 'E1001' }],
    ['/editpwd', { userId: '1', pwd: PASSWORD, newPwd: 'abcdef' }],
    ['/config', { name: '环保法规' }],
  ];

  it.each(guarded)('%s refuses a missing, unknown or "Bearer"-prefixed token', async (p, body) => {
    // An empty string means no header. The last case carries a valid token behind a `Bearer`
    // prefix and must still fail: the header's whole value is the token. `SessionEnded` is part of
    // the exact comparison, which sets these refusals apart from ordinary ones such as a wrong
    // password.
    for (const auth of ['', 'not-a-token', `Bearer ${token}`]) {
      expect(await post(p, body, auth)).toEqual({ IsSuccess: false, Message: EXPIRED, SessionEnded: true });
    }
  });

  it('refuses an expired token', async () => {
    const res = await login('demo');
    // The table holds a hash, so the row can't be looked up by the token itself. The login just
    // made is taken to be the one that expires last, and its expiry is set to 0. The condition on
    // the user means that nothing is changed if the latest expiry belongs to someone else.
    await server.storage.sql.run(
      'UPDATE tokens SET expires_at = 0 WHERE user_id = ? AND expires_at = (SELECT max(expires_at) FROM tokens)',
      [Number(res.userId)],
    );
    expect(await post('/menu', null, String(res.Token))).toEqual({
      IsSuccess: false,
      Message: EXPIRED,
      SessionEnded: true,
    });
    // The shared token belongs to the same user and must survive, both as proof that sessions
    // expire singly and because later tests depend on it.
    expect((await post('/menu', null)).IsSuccess).toBe(true);
  });

  it.each(['用户协议', '隐私政策'])('serves the agreement "%s" without a session', async (name) => {
    const res = await post('/config', { name }, '');
    expect(res).toMatchObject({ IsSuccess: true, name, pdf: '', url: '' });
    expect(res.content).toContain('<h3>');
  });
});

describe('enterprise scoping', () => {
  it("lists only the user's own enterprises, in binding order", async () => {
    const res = await post('/enterprise', { userId });
    expect((res.list as Json[]).map((e) => e.id)).toEqual(['E1001', 'E1002', 'E1003']);
    expect((res.list as Json[])[0]).toEqual({
      id: 'E1001',
      name: expect.any(String),
      account: 'demo',
      hbLink: expect.any(String),
      hbPhone: expect.stringMatching(/^1[3-9]\d{9}$/),
      serviceCompany: expect.any(String),
    });
    // Asking again must give the same entries in the same order. An id other than the token's own
    // is refused, while `null` is accepted: `demo0`, who has no enterprises, gets an empty list
    // and not an error.
    expect(await post('/enterprise', { userId })).toEqual(res);
    expect((await post('/enterprise', { userId: '2' })).IsSuccess).toBe(false);
    expect((await post('/enterprise', { userId: null }, String((await login('demo0')).Token))).list).toEqual(
      [],
    );
  });

  // The bodies are built by functions taking `unknown`, so the same table can send a bound id, a
  // string with SQL in it, an empty string and `null`.
  const scoped: [string, (id: unknown) => unknown][] = [
    ['/company', (id) => ({ id })],
    ['/enterprisedata', (id) => ({ id, name: 'approve' })],
    ['/enterpriseoperation', (id) => ({ id, name: 'implementation' })],
    ['/enterprisewarning', (id) => ({ id })],
  ];
  it.each(scoped)('%s answers for a bound enterprise only', async (p, body) => {
    expect((await post(p, body('E1001'))).IsSuccess).toBe(true);
    // One message covers them all, so a reply doesn't tell an enterprise of someone else from one
    // that doesn't exist. Even `null` gets this refusal and not a complaint about the input's
    // format.
    for (const id of ['E1004', 'E9999', "E1001' OR '1'='1", '', null]) {
      expect(await post(p, body(id))).toEqual({
        IsSuccess: false,
        Message: '未找到该企业，或您无权查看该企业',
      });
    }
    // The same id with the token of `demo1` fails, which shows that access follows the token's
    // user and not the id alone.
    expect((await post(p, body('E1001'), otherToken)).IsSuccess).toBe(false);
  });
});

describe('records', () => {
  it('answers the business data at the top level', async () => {
    expect(await post('/company', { id: 'E1001' })).toMatchObject({
      IsSuccess: true,
      name: '青禾示范化工有限公司（虚构）',
      creditCode: expect.any(String),
      town: expect.any(String),
      address: expect.any(String),
      legal: expect.any(String),
      hbLink: expect.any(String),
      hbPhone: expect.any(String),
    });
  });

  // `arrayContaining` lets the dictionaries hold further codes. An unknown dictionary name gives
  // an empty list, not a refusal.
  it('serves both dictionaries, with a category the grouping does not name', async () => {
    const codes = async (itemValue: string) =>
      ((await post('/dict', { itemValue })).list as Json[]).map((i) => i.itemValue);
    expect(await codes('HBDA')).toEqual(expect.arrayContaining(['approve', 'contracts', 'sewage', 'ledger']));
    expect(await codes('YWZL')).toEqual(
      expect.arrayContaining(['implementation', 'monitoring', 'zxjk', 'maintenance']),
    );
    expect(await codes('NONE')).toEqual([]);
  });

  // The keys of an entry are sorted before the comparison, so the expected names must be listed
  // alphabetically. The match is exact: a field added to an entry fails the test until it is added
  // here.
  it.each([
    ['approve', ['name', 'sort', 'sublist']],
    ['contracts', ['name', 'sort', 'sublist']],
    ['ledger', ['name', 'sort', 'sublist']],
    ['sewage', ['dischargePort', 'emissionStandard', 'name', 'pollutantFactor', 'sort', 'workingProcedure']],
  ])('archive category %s has entries of its shape', async (name, keys) => {
    const list = (await post('/enterprisedata', { id: 'E1001', name })).list as Json[];
    expect(list.length).toBeGreaterThan(1);
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual(keys);
    // Entries of `sewage` have no `sublist`, so there is no file address to check.
    if (name !== 'sewage') {
      const file = (list[0]!.sublist as Json[])[0]!;
      expect(file.filePath).toMatch(new RegExp(`^${url}/files/demo/[a-z_0-9]+\\.pdf${SIGNATURE}$`));
    }
  });

  // The reports are reduced to a set of their periods. Equality then works in both directions: all
  // four periods must occur, and no other value may.
  it('has operation reports of every period and equipment entries', async () => {
    const periods = async (name: string) =>
      new Set(
        ((await post('/enterpriseoperation', { id: 'E1001', name })).list as Json[]).map((e) => e.reportType),
      );
    expect(await periods('monitoring')).toEqual(new Set(['月份报告', '季度报告', '半年报告', '年度报告']));
    expect(await periods('implementation')).toEqual(
      new Set(['月份报告', '季度报告', '半年报告', '年度报告']),
    );
    const zxjk = (await post('/enterpriseoperation', { id: 'E1001', name: 'zxjk' })).list as Json[];
    expect(zxjk[0]).toMatchObject({
      file10: expect.stringMatching(/.+/),
      execution: expect.stringMatching(/.+/),
    });
  });

  // The status is the share of a 90-day span still left, held between 0 and 1 and returned as
  // text: 30 days give 30 / 90 = 0.3333333333333333, while -10 gives 0 and 400 gives 1. The values
  // are compared as strings, so rounding the result would break these rows.
  it.each([
    [-10, '0'],
    [0, '0'],
    [30, '0.3333333333333333'],
    [60, '0.6666666666666666'],
    [90, '1'],
    [400, '1'],
  ])('a tracked item due in %i days has status %s', (days, status) => {
    expect(warningStatus(days)).toBe(status);
  });

  it('groups warnings by category with red, orange and yellow items', async () => {
    const list = (await post('/enterprisewarning', { id: 'E1001' })).list as {
      typeName: string;
      sublist: Json[];
    }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Works on the share of the 90 days already used up. An item due in 75 days has status 0.83,
    // so 0.17 is used and it is yellow; 45 days give 0.5 and orange; 10 days give 0.11, so 0.89 is
    // used and it is red. An overdue item has status 0 and is red as well.
    const colour = (status: number) =>
      1 - status <= 1 / 3 ? 'yellow' : 1 - status <= 2 / 3 ? 'orange' : 'red';
    const colours = new Set(list.flatMap((c) => c.sublist.map((w) => colour(Number(w.status)))));
    expect(colours).toEqual(new Set(['red', 'orange', 'yellow']));
    for (const w of list.flatMap((c) => c.sublist)) expect(w.overdue).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('lists only items overdue or due within 90 days', async () => {
    const list = (await post('/enterprisewarning', { id: 'E1001' })).list as { sublist: Json[] }[];
    const names = list.flatMap((c) => c.sublist.map((w) => w.name));
    expect(names).toContain('COD 监测仪校验');
    expect(names).toContain('应急预案备案');
    expect(names).not.toContain('突发环境事件风险评估');
  });
});

describe('home content', () => {
  it('serves the menu with badges, borders, bound routes and configuration entries', async () => {
    // The order of the menu is part of what is checked: the icon and address lists are compared
    // position by position, and the badge checks below rely on index 2 being the warnings and
    // index 3 the notices.
    const data = (await post('/menu', null)).data as Json[];
    expect(data.map((m) => m.icon)).toEqual(
      ['company', 'operation', 'warning', 'notice', 'news', 'regulation', 'website', 'agreement'].map(
        (n) => `lib/assets/images/menu_${n}.png`,
      ),
    );
    expect(data.map((m) => m.url)).toEqual([
      '/company',
      '/operation',
      '/warning',
      '/notice',
      '/news',
      '',
      '',
      '/user_agreement',
    ]);
    expect(data.filter((m) => m.bind).map((m) => m.url)).toEqual(['/company', '/operation', '/warning']);
    expect(data[2]!.count).toBeGreaterThan(0);
    expect(data[3]!.count).toBeGreaterThan(0);
    expect(data.some((m) => m.border === true) && data.some((m) => m.border === false)).toBe(true);
    // Entries without an address of their own are looked up through `/config` by their text.
    // `Promise.all` keeps the order of its input, so the first result belongs to the `regulation`
    // entry and the second to `website`. The first fills `pdf` and leaves `url` empty, the second
    // the reverse.
    const [pdfEntry, webEntry] = await Promise.all(
      data.filter((m) => m.url === '').map((m) => post('/config', { name: m.text })),
    );
    expect(pdfEntry).toMatchObject({
      IsSuccess: true,
      pdf: expect.stringMatching(new RegExp(`^${url}/files/demo/long_200\\.pdf${SIGNATURE}$`)),
      url: '',
    });
    expect(webEntry).toMatchObject({ IsSuccess: true, pdf: '', url: expect.stringMatching(/^https:\/\//) });
    expect(await post('/config', { name: '没有这一项' })).toEqual({
      IsSuccess: false,
      Message: '未找到该配置项',
    });
  });

  it('serves banners with images on this origin and their details', async () => {
    const list = (await post('/banner', null)).list as Json[];
    expect(list.length).toBeGreaterThan(1);
    // Fetches the address exactly as the list gave it and without a token, as an `<img>` element
    // would.
    const image = await fetch(String(list[0]!.imgUrl));
    expect(image.headers.get('content-type')).toContain('image/svg+xml');
    const detail = await post('/bannerDetail', { id: list[0]!.id });
    expect(detail).toMatchObject({
      IsSuccess: true,
      name: list[0]!.name,
      remark: expect.stringContaining(`${url}/media/`),
    });
    expect((await post('/bannerDetail', { id: 'B99' })).IsSuccess).toBe(false);
  });

  // Page number 0 must still answer entries here, although the long-list tests count their pages
  // from 1.
  it.each(['news', 'regulations', 'hbtips'])('news of category %s', async (typeCode) => {
    const list = (await post('/news', { title: '', typeCode, pageNum: 0, pageSize: 100 })).list as Json[];
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((n) => n.typeCode === typeCode && typeof n.content === 'string')).toBe(true);
  });

  it('news bodies use images, a table, inline SVG and a formula; the home page asks for six', async () => {
    const all = (await post('/news', { title: '', typeCode: '', pageNum: 0, pageSize: 100 })).list as Json[];
    const html = all.map((n) => n.content).join('');
    for (const tag of ['<img', '<table', '<svg', '<math']) expect(html).toContain(tag);
    expect(all.some((n) => n.imageUrl === '')).toBe(true);
    expect(
      ((await post('/news', { title: '', typeCode: '', pageNum: 0, pageSize: 6 })).list as Json[]).length,
    ).toBe(6);
    // A percent sign in the search is plain text. Taken as an SQL `LIKE` wildcard it would match
    // all titles and return six entries, as the empty search above does, instead of none.
    expect(
      ((await post('/news', { title: '%', typeCode: '', pageNum: 0, pageSize: 6 })).list as Json[]).length,
    ).toBe(0);
  });

  it('signs the documents that stored HTML names, and leaves its pictures plain', async () => {
    // Overwrites the remark of the first banner on the shared server and doesn't restore it. The
    // banner test above has already run by then; a new test that needs the original remark must
    // come before this one or use its own server.
    await server.storage.sql.run(
      'UPDATE banners SET remark = ? WHERE id = (SELECT id FROM banners ORDER BY position LIMIT 1)',
      ['<a href="{{BASE}}/files/demo/short_1.pdf">通知</a><img src="{{BASE}}/media/photo_1.svg">'],
    );
    const first = ((await post('/banner', null)).list as Json[])[0]!;
    const remark = String((await post('/bannerDetail', { id: first.id })).remark);
    // Inside an HTML attribute the `&` between parameters may be written as `&amp;`. It is turned
    // back so that the address can be matched against `SIGNATURE` and requested. The HEAD request
    // then proves that the signature is accepted, not just well formed.
    const href = /href="([^"]+)"/.exec(remark)![1]!.replaceAll('&amp;', '&');
    expect(href).toMatch(new RegExp(`^${url}/files/demo/short_1\\.pdf${SIGNATURE}$`));
    expect((await fetch(href, { method: 'HEAD' })).status).toBe(200);
    expect(remark).toContain(`src="${url}/media/photo_1.svg"`);
  });

  it('lists notices with their dates and documents', async () => {
    const list = (await post('/notice', { Title: '' })).list as Json[];
    expect(list.length).toBeGreaterThan(1);
    expect(list[0]).toMatchObject({
      title: expect.any(String),
      dataTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      file1: expect.stringMatching(new RegExp(`^${url}/files/demo/short_1\\.pdf${SIGNATURE}$`)),
    });
  });
});

describe('documents and the app', () => {
  // 31536000 seconds are 365 days, which suits a bundle whose name carries a hash; 86400 seconds
  // are one day. The page and its environment file keep their names between builds and so must be
  // checked again on each use.
  it.each([
    ['the page', '/', 'no-cache'],
    ['its environment file', '/.env.dev', 'no-cache'],
    ['a hashed bundle', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a picture', '/media/banner_1.svg', 'public, max-age=86400'],
    ['an API answer', '/api/config', 'no-store'],
    ['an unknown API path', '/api/nothing', 'no-store'],
  ])('sends %s (%s) with the security headers and its Cache-Control', async (_t, p, cache) => {
    // API paths are posted to without a token. The status isn't checked, because the headers have
    // to be right on refusals and unknown paths as well.
    const res = await fetch(
      url + p,
      p.startsWith('/api')
        ? { method: 'POST', body: '{"name":"x"}', headers: { 'content-type': 'application/json' } }
        : {},
    );
    // Reads the body to its end so that the connection is released.
    await res.arrayBuffer();
    expect(res.headers.get('cache-control')).toBe(cache);
    const csp = res.headers.get('content-security-policy') ?? '';
    // An API answer is data and may load nothing, hence `default-src 'none'`. Pages have to run
    // their own scripts, so they get a policy that names the kinds of source one by one.
    const rules = p.startsWith('/api')
      ? ["default-src 'none'", "frame-ancestors 'none'"]
      : ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"];
    for (const rule of rules) expect(csp).toContain(rule);
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it.each([
    ['demo/long_200.pdf', 200],
    ['demo/short_1.pdf', 1],
  ])('%s is a real PDF of %i pages, served in byte ranges', async (name, pages) => {
    // `documentAddress` returns a path with its signature, made for the given user, so the
    // server's address goes in front and no token is sent.
    const address = url + server.documentAddress(name, Number(userId));
    const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(whole.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so binary parts of the file can't upset the
    // search for the page count.
    expect(whole.toString('latin1')).toContain(`/Count ${pages}`);
    // Both ends of a byte range are included: `bytes=100-199` is 100 bytes. `subarray` leaves its
    // end out, hence 200 in the comparison.
    const part = await fetch(address, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('accept-ranges')).toBe('bytes');
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
  });

  it.each(['../package.json', '%2e%2e/package.json', 'demo/missing.pdf'])(
    'refuses %s, signed or not',
    async (name) => {
      // `fetch` resolves `..` before sending, also when written `%2e%2e`, so the first two names
      // arrive as `/package.json`, outside `/files/`. That is why the unsigned request is only
      // required not to succeed, while the signed one must give exactly 404.
      expect((await fetch(`${url}/files/${name}`)).status).not.toBe(200);
      expect((await fetch(url + server.documentAddress(name, Number(userId)))).status).toBe(404);
    },
  );

  // A preflight carries no session and no signature: it must be answered before anything asks for them.
  it.each([
    ['capacitor://localhost', '/api/login', 'capacitor://localhost'],
    ['https://elsewhere.example', '/api/login', null],
    ['capacitor://localhost', '/files/demo/short_1.pdf', 'capacitor://localhost'],
    ['capacitor://localhost', '/nowhere', 'capacitor://localhost'],
  ])('answers a preflight from %s to %s', async (origin, p, allowed) => {
    // Node's `fetch` sends the `origin` header it is given, which a script in a browser can't set;
    // the cross-origin tests depend on that.
    const res = await fetch(url + p, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('content-length')).toBe('0');
    // An origin that isn't allowed gets the same 204 without this header, and the browser then
    // blocks the real call. `Vary: Origin` is sent in both cases so that a cache doesn't hand one
    // origin's answer to another.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Range');
    expect(res.headers.get('access-control-max-age')).toBe('600');
    expect(res.headers.get('vary')).toBe('Origin');
  });

  it.each([
    ['a shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://elsewhere.example', null],
    ['no origin', undefined, null],
  ])('answers a call from %s with the cross-origin headers it may read', async (_t, origin, allowed) => {
    const res = await fetch(`${url}/api/menu`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token, ...(origin ? { origin } : {}) },
      body: '{}',
    });
    // The call succeeds even from an origin that isn't allowed. The missing header just keeps a
    // browser from showing the reply to the page; access itself is decided by the token.
    expect((await res.json()).IsSuccess).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Accept-Ranges, Content-Range, Content-Length',
    );
    expect(res.headers.get('vary')).toMatch(/^Origin, accept-encoding$/);
  });

  it('serves the built app and its environment file', async () => {
    expect(await (await fetch(`${url}/`)).text()).toContain('<title>app</title>');
    expect(await (await fetch(`${url}/.env.dev`)).text()).toBe('APP_BASE_URL=/api\n');
  });

  // The update check must work with no token and with no JSON body. Its reply has no `IsSuccess`,
  // and as the comparison is exact, adding the envelope would fail the test.
  it.each([
    ['no body', undefined, {}],
    ['a form body', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('answers the update check with %s', async (_t, body, headers) => {
    const res = await fetch(`${url}/api/appversion`, { method: 'POST', body, headers });
    expect(await res.json()).toEqual({
      versionCode: expect.stringMatching(/^\d+$/),
      releaseversion: expect.any(String),
      description: expect.any(String),
      uploadUrl: `${url}/files/app/verimbra.apk`,
      apkSize: expect.any(Number),
      apkMd5: expect.any(String),
    });
  });
});

describe('bad input', () => {
  // The refusals differ by stage: `text/plain` is an accepted type whose content then fails,
  // giving 400, while XML is refused for its type with 415. The 70,000-character account exceeds
  // the size limit and gives 413 before the login is tried.
  it.each([
    ['malformed JSON', '/login', '{"account": "demo",', {}, 400],
    ['a null body', '/login', 'null', {}, 400],
    ['a number for a text field', '/login', '{"account": 1, "password": "x"}', {}, 400],
    ['a missing field', '/register', '{"userType": "1"}', {}, 400],
    ['an oversized body', '/login', JSON.stringify({ account: 'x'.repeat(70_000), password: 'y' }), {}, 413],
    ['plain text', '/login', 'account=demo', { 'content-type': 'text/plain' }, 400],
    ['an unsupported content type', '/login', '<account/>', { 'content-type': 'application/xml' }, 415],
    ['an unknown endpoint', '/nothing', '{}', {}, 404],
  ])('%s gets an envelope refusal and the server keeps serving', async (_t, p, body, headers, status) => {
    const res = await send(p, body, headers);
    expect(res.status).toBe(status);
    // The message must contain a Chinese character, so a library's English error text can't slip
    // through. The next check looks for traces of a stack trace.
    expect(res.json).toEqual({ IsSuccess: false, Message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect(JSON.stringify(res.json)).not.toMatch(/at |node_modules|Error/);
    expect((await post('/menu', null)).IsSuccess).toBe(true);
  });

  it('builds addresses from the public URL setting when there is one', async () => {
    // Requests still go to the address the server listens on; the public URL changes just the
    // addresses written into replies. The `finally` stops this second server even when an
    // expectation fails.
    const other = await startDemoServer(
      await onEngine({ settings: { publicUrl: 'https://records.example.test' } }),
    );
    try {
      const res = await fetch(`${other.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'demo', password: PASSWORD }),
      });
      const { Token } = (await res.json()) as { Token: string };
      const banners = await fetch(`${other.url}/api/banner`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: Token },
        body: 'null',
      });
      const list = ((await banners.json()) as { list: Json[] }).list;
      expect(list[0]!.imgUrl).toMatch(/^https:\/\/records\.example\.test\/media\//);
    } finally {
      await other.server.stop();
    }
  });
});

describe('a plugin with pages of its own', () => {
  it('gives its routes its own policy by a header of its own, over the defaults', async () => {
    // Port 0 lets the system pick a free port, so the address is known from what `start` returns.
    // The plugin has to be registered before that call.
    const own = createServer(await onEngine({ host: '127.0.0.1', port: 0 }));
    void own.app.register(
      async (plugin) => {
        // The hook belongs to the plugin, so it covers the routes registered inside it. Its policy
        // must win over the default one, while defaults it doesn't touch, such as
        // `referrer-policy`, still apply.
        plugin.addHook('onRequest', async (_req, reply) => {
          void reply.header('content-security-policy', "default-src 'self';form-action 'self'");
        });
        plugin.get('/by-header', async () => 'ok');
      },
      { prefix: '/admin' },
    );
    const base = await own.start();
    try {
      const res = await fetch(`${base}/admin/by-header`);
      expect(await res.text()).toBe('ok');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'self';form-action 'self'");
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      await own.stop();
    }
  });
});

describe('registration', () => {
  // A complete, acceptable application. The refusal rows change one field each, so the message can
  // be put down to that field. The account `newcomer` is really registered later on, and the
  // pending-login test then reuses it with this password.
  const formal = {
    userType: '1',
    name: '示例新材料有限公司',
    creditCode: '91330100DEMO000099',
    town: '青禾街道',
    address: '示例路 1 号',
    legal: '何一鸣',
    hbLink: '钱小雨',
    hbPhone: '13900000099',
    account: 'newcomer',
    password: 'Qh7-river-lamp',
  };
  const count = async () =>
    (await server.storage.sql.get<{ n: number }>('SELECT count(*) AS n FROM registrations'))!.n;

  // Spaces alone count as empty, but a number with a space in front is malformed: it isn't trimmed
  // into a valid one. Five characters is one short of the minimum of six.
  it.each([
    ['an empty town on a formal form', { town: '' }, '所属镇街不能为空！'],
    ['a mobile number of spaces', { hbPhone: '   ' }, '手机号不能为空！'],
    ['a mobile number beginning 12', { hbPhone: '12900000000' }, '请输入正确的手机号！'],
    ['a mobile number with a space before it', { hbPhone: ' 13900000099' }, '请输入正确的手机号！'],
    ['a five-character password', { password: '12345' }, '密码长度不得少于6位！'],
    ['an account that exists', { account: 'demo' }, '该用户名已被注册，请更换用户名'],
  ])('refuses %s and writes nothing', async (_t, change, message) => {
    // Compares with the count before the request and not with zero, so these rows don't depend on
    // an empty table.
    const before = await count();
    expect(await post('/register', { ...formal, ...change }, '')).toEqual({
      IsSuccess: false,
      Message: message,
    });
    expect(await count()).toBe(before);
  });

  it('stores formal and trial applications, SQL-looking text as plain text, and refuses a second one', async () => {
    const sql = "'); DROP TABLE users; --";
    // The first application takes the account name, so the second is refused although its company
    // name differs. The trial form shares the credit code and mobile number with the first and is
    // still accepted, with the town, address, legal person and contact left empty.
    expect((await post('/register', { ...formal, name: sql }, '')).IsSuccess).toBe(true);
    expect(await post('/register', formal, '')).toEqual({
      IsSuccess: false,
      Message: '该用户名已被注册，请更换用户名',
    });
    const trial = {
      ...formal,
      userType: '0',
      town: '',
      address: '',
      legal: '',
      hbLink: '',
      account: 'trier',
    };
    expect((await post('/register', trial, '')).IsSuccess).toBe(true);
    const rows = await server.storage.sql.all(
      'SELECT user_type, name, town, account FROM registrations ORDER BY id',
    );
    // Lists the entire table, so it also fails if one of the refused applications above had been
    // stored.
    expect(rows).toEqual([
      { user_type: '1', name: sql, town: '青禾街道', account: 'newcomer' },
      { user_type: '0', name: formal.name, town: '', account: 'trier' },
    ]);
    // The demo user can still log in, so the `DROP TABLE` text was stored and not executed.
    expect((await login('demo')).IsSuccess).toBe(true);
  });

  // Only someone who knows the application's password learns that it is pending. With another
  // password the reply is the same as for an unknown account.
  it.each([
    {
      title: 'its own password is told it is under review',
      password: formal.password,
      message: '您的注册申请正在审核中，审核通过后即可登录',
    },
    {
      title: 'another password is told nothing about it',
      password: 'not-the-one-1',
      message: '用户名或密码错误',
    },
  ])('a login to a pending application with $title', async ({ password, message }) => {
    // The application of the test before is still pending.
    expect(await post('/login', { account: formal.account, password }, '')).toEqual({
      IsSuccess: false,
      Message: message,
    });
  });
});

describe('password change and login limiting', () => {
  // A separate server, because these tests change the password of `demo1` and lock `demo0`. The
  // limit is lowered to three failures so that a lock takes few requests.
  let local: { url: string; server: ReferenceServer };
  const call = async (p: string, body: unknown, auth = '') => {
    const res = await fetch(`${local.url}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };
  beforeAll(async () => {
    local = await startDemoServer(await onEngine({ settings: { loginMaxFailures: 3 } }));
  });
  afterAll(() => local.server.stop());

  it("changes only the token's own password, with the right old one, and ends other sessions", async () => {
    // Two sessions of one user: the first makes the change and must go on working, the second must
    // end. The order of the steps matters, as the attempts with a wrong old password and with
    // another user's id have to leave the password unchanged for the later one to succeed.
    const first = await call('/login', { account: 'demo1', password: PASSWORD });
    const second = await call('/login', { account: 'demo1', password: PASSWORD });
    const auth = String(first.Token);
    expect(
      await call('/editpwd', { userId: first.userId, pwd: 'wrong-old', newPwd: 'Ledger-47-kite' }, auth),
    ).toEqual({ IsSuccess: false, Message: '旧密码不正确' });
    expect(
      (await call('/editpwd', { userId: '1', pwd: PASSWORD, newPwd: 'Ledger-47-kite' }, auth)).IsSuccess,
    ).toBe(false);
    expect(
      await call('/editpwd', { userId: first.userId, pwd: PASSWORD, newPwd: 'Ledger-47-kite' }, auth),
    ).toEqual({ IsSuccess: true, Message: '密码修改成功' });
    // Counts as one failed login for `demo1`, below the limit of three, so the next login with the
    // new password isn't locked out.
    expect((await call('/login', { account: 'demo1', password: PASSWORD })).IsSuccess).toBe(false);
    expect((await call('/login', { account: 'demo1', password: 'Ledger-47-kite' })).IsSuccess).toBe(true);
    expect((await call('/menu', null, auth)).IsSuccess).toBe(true);
    expect((await call('/menu', null, String(second.Token))).IsSuccess).toBe(false);
    expect((await call('/login', { account: 'demo', password: PASSWORD })).IsSuccess).toBe(true);
  });

  it('locks an account after repeated failures, even for the right password, and no other', async () => {
    // Failures one and two get the usual message. The third reaches the limit and is itself
    // answered with the lock message, and from then on the right password is refused too.
    for (let i = 0; i < 2; i++) {
      expect((await call('/login', { account: 'demo0', password: 'nope' })).Message).toBe('用户名或密码错误');
    }
    expect((await call('/login', { account: 'demo0', password: 'nope' })).Message).toMatch(
      /^密码错误次数过多，请\d+分钟后再试$/,
    );
    expect((await call('/login', { account: 'demo0', password: PASSWORD })).Message).toMatch(
      /^密码错误次数过多/,
    );
    expect((await call('/login', { account: 'demo', password: PASSWORD })).IsSuccess).toBe(true);
  });
});

describe('long lists', () => {
  // A separate server, so that 250 extra articles and notices don't disturb the counts and first
  // entries that other tests check.
  let own: ReferenceServer;
  let ownUrl = '';
  let ownToken = '';
  const call = async (p: string, body: unknown): Promise<Json> => {
    const res = await fetch(`${ownUrl}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: ownToken },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };

  beforeAll(async () => {
    ({ url: ownUrl, server: own } = await startDemoServer(await onEngine({})));
    await own.storage.sql.transaction(async (tx) => {
      // Two articles a day, so the order's second key (the id) decides within a day.
      for (let i = 0; i < 250; i++) {
        // Fifty numbers share a month and two neighbours share a day: 0 and 1 give 2020-01-01, 137
        // gives month 1 + 2 = 3 and day 1 + 68 % 25 = 19, and 249 gives 2020-05-25. Months stay
        // within 01 to 05 and days within 01 to 25, so the dates are valid.
        const day = `2020-${String(1 + Math.floor(i / 50)).padStart(2, '0')}-${String(1 + ((i >> 1) % 25)).padStart(2, '0')}`;
        // Ids are padded to three digits so that their order as text equals their order as
        // numbers. Odd numbers are `news` and even ones `hbtips`, which leaves 125 in each
        // category, enough to fill the 100 entries compared below.
        await tx.run(
          "INSERT INTO news (id, type_code, title, content, published_at) VALUES (?, ?, ?, '', ?)",
          [`L${String(i).padStart(3, '0')}`, i % 2 ? 'news' : 'hbtips', `长列表${i}`, `${day} 08:00:00`],
        );
        await tx.run("INSERT INTO notices (id, title, published_on, file) VALUES (?, ?, ?, '')", [
          `LN${i}`,
          `长列表公告${i}`,
          day,
        ]);
      }
    });
    ownToken = String((await call('/login', { account: 'demo', password: DEFAULT_DEMO_PASSWORD })).Token);
  });
  afterAll(() => own.stop());

  it.each([
    ['every article', ''],
    ['one category', 'news'],
  ])('news pages of %s join up in the order of the first page, newest first', async (_title, typeCode) => {
    const page = async (pageNum: number, pageSize: number) =>
      ((await call('/news', { title: '', typeCode, pageNum, pageSize })).list as Json[]).map((n) => n.id);
    const whole = await page(1, 100);
    // Pages of 30, then the tenth page of 10: offsets 0, 30, 60 and 90.
    const pieces = [
      ...(await page(1, 30)),
      ...(await page(2, 30)),
      ...(await page(3, 30)),
      ...(await page(10, 10)),
    ];
    // Three pages of 30 and one of 10 make exactly 100 entries. An unstable order among articles
    // of the same time would show up here as a repeated or missing id.
    expect(pieces.slice(0, 100)).toEqual(whole.slice(0, 100));
    const times = (
      (await call('/news', { title: '', typeCode, pageNum: 1, pageSize: 100 })).list as Json[]
    ).map((n) => String(n.publishTime));
    // The times are written from year down to second with fixed widths, so sorting them as text
    // sorts them by time. Equal times are equal strings and can't upset the comparison.
    expect(times).toEqual([...times].sort().reverse());
    // A page far past the end, at offset 9800, is an empty list and not an error.
    expect(await page(99, 100)).toEqual([]);
  });

  it('lists the newest notices only, newest first', async () => {
    const list = (await call('/notice', { Title: '' })).list as Json[];
    // Uses the server's own constant, so the test follows a change of the limit as long as the
    // table holds at least that many notices.
    expect(list).toHaveLength(NOTICE_LIST_MAX);
    const dates = list.map((n) => String(n.dataTime));
    expect(dates).toEqual([...dates].sort().reverse());
    // The demo's own notices are this year's: the oldest of the long list are left out.
    expect(list.some((n) => n.title === '长列表公告0')).toBe(false);
  });
});
