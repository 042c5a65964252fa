/*
 * Runs a table of hostile requests against servers listening on loopback, and checks the answer to
 * each along with what it leaves in the database, the log or on disk. `beforeAll` starts three
 * servers that the rows share: one near the defaults, one with short timeouts and few connections,
 * and one that believes forwarded addresses and reads a clock the rows can move. Rows that need
 * other limits start a server of their own and stop it again. The rows run in table order, so
 * failure counters, accounts, sessions and clock moves left by one are there for the next.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRegistration, listRegistrations } from './core/admin.ts';
import { addConsoleAccount } from './console/accounts.ts';
import { startDemoServer, type ReferenceServer } from './app.ts';
import { tokenHash } from './core/security.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';
import { connectPostgres, PostgresSql } from './storage/postgres.ts';
import { ENGINE, onEngine } from './storage/test_engines.ts';
import { postJson, trialApplication } from './test_support.ts';

// Each row is one attack from outside, run against a real server on loopback, with what must come of it.

const PASSWORD = DEFAULT_DEMO_PASSWORD;
/**
 * Anchored at both ends, so the whole message must be the lockout text; only the number of minutes
 * is left open. The row on strangers at many addresses compares the full text instead, since there
 * the length of the wait is what counts.
 */
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/;
/**
 * The answer to a guess that got as far as the password check, so counting it tells how many
 * guesses passed the limiter.
 */
const WRONG = '用户名或密码错误';

/**
 * Runs on real time, not on `clock`. The first row locks the account `demo` for the loopback
 * address here, so a later row that needs a login on this server must use another account, as the
 * Host row does with `demo1`.
 */
let plain: { url: string; server: ReferenceServer };
let tuned: { url: string; server: ReferenceServer };
/** Short timeouts and few connections, for the attacks on connections alone. */
let narrow: { url: string; server: ReferenceServer };
/**
 * Milliseconds, read by the tuned server through `now`. Rows only move it forward and do not put
 * it back, so a row must compare with `clock` and not with a fixed date. Socket timeouts and
 * `setTimeout` do not follow it.
 */
let clock = Date.parse('2026-06-01T08:00:00Z');
let filesDir = '';
/**
 * Filled in `beforeAll`, while the table of rows is built earlier: it may be read inside a row's
 * `run`, not in the table itself.
 */
let dbFile = '';

/** The tuned server trusts a proxy, so each attack row can come from an address of its own. */
const from = (address: string, extra: Record<string, string> = {}) => ({
  'x-forwarded-for': address,
  ...extra,
});
/**
 * Goes to the tuned server, whose `trustProxy` setting makes the forwarded address the one that
 * failures are counted under. A row that reuses another row's address inherits its count.
 */
const logInFrom = (address: string, account: string, password: string) =>
  postJson(tuned.url, '/login', { account, password }, from(address));

/**
 * The middle value, so that one slow sample does not decide a timing comparison. With an even
 * count it takes the upper of the two middle ones: six values give index 3, the fourth smallest.
 * The list must not be empty.
 */
function median(values: number[]): number {
  // Copied because `sort` works in place; without the comparison function numbers would be ordered
  // as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resolves with the milliseconds until the server closes the socket (or `limitMs` if it never does). */
function closedWithin(socket: net.Socket, limitMs: number): Promise<number> {
  // The time runs from this call and not from the connection, so it has to be called as soon as
  // the socket is connected.
  const start = Date.now();
  return new Promise((resolve) => {
    // Resolves with the limit rather than rejecting, so callers compare plain numbers: with a
    // limit of 8,000 a socket still open gives 8,000 and fails `toBeLessThan(8_000)`. The socket
    // itself is left open for the caller to destroy.
    const timer = setTimeout(() => resolve(limitMs), limitMs);
    // A reset by the server comes as an `error` event, which Node throws when nobody listens. The
    // `close` that follows it settles the promise.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

/**
 * Resolves once the TCP connection stands, which does not mean the server keeps it: a socket over
 * the connection limit can connect first and be closed right after.
 */
function connect(base: string): Promise<net.Socket> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    // Stays attached after connecting. A later error then calls `reject` on a promise already
    // settled, which has no effect.
    socket.once('error', reject);
  });
}

/** A console user's browser, cut down: its cookies, its CSRF token, the address it calls from. */
class ConsoleClient {
  /**
   * Name to value; a later cookie of the same name replaces the earlier one. Attributes such as
   * expiry are dropped, so a cookie the server has ended is still sent with its last value.
   */
  cookies = new Map<string, string>();
  /**
   * Empty until `login` or a row sets it, and an empty token is not sent at all.
   */
  token = '';
  /**
   * `base` is called for each request, so the client follows whatever the server variable holds at
   * that moment. Without an `address` no forwarding header is sent and the server sees the
   * loopback address.
   */
  constructor(
    readonly base: () => string,
    readonly address = '',
  ) {}
  /**
   * Sends one request with the cookies and token held so far, then keeps the cookies of the
   * answer. Calls that build on each other must therefore be awaited in turn. It resolves for any
   * status, 4xx and 5xx included, so rows check `status` themselves.
   */
  async call(method: string, p: string, body?: unknown, extra: Record<string, string> = {}) {
    // `extra` is copied first, so the address, cookies and token set below win over an entry of
    // the same name.
    const headers: Record<string, string> = { ...extra };
    if (this.address) headers['x-forwarded-for'] = this.address;
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method !== 'GET' && this.token) headers['x-csrf-token'] = this.token;
    // Only `undefined` means no body; `null` would be sent as the JSON text `null`.
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Redirects are not followed, so the document row can see the 302 and its `Location` header
    // instead of the file behind them.
    const res = await fetch(`${this.base()}/admin/api${p}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair = ''] = c.split(';');
      // Cut at the first `=` only, as a value may hold more of them: `a=b=` gives the name `a` and
      // the value `b=`.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const text = await res.text();
    let json: Record<string, unknown> = {};
    // An empty answer becomes `{}` and one that is not JSON is kept under `text`, so a row can
    // look at `body` whatever the server sent and fails on its own check, not on parsing.
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      json = { text };
    }
    return { status: res.status, body: json, headers: res.headers };
  }
  /**
   * Fetches a session first, because the login must carry that session's cookie and token. On
   * success the token from the login's answer replaces it for the calls that follow. Each attempt
   * costs one session request too, which counts towards the per-address allowance of 60 a minute.
   */
  async login(account: string, password = CONSOLE_PASSWORD) {
    this.token = String((await this.call('GET', '/session')).body.csrfToken);
    const res = await this.call('POST', '/login', { account, password });
    if (res.status === 200) this.token = String(res.body.csrfToken);
    return res;
  }
}

/**
 * Shared by `boss` and `writer`. Declared after the class that uses it as a default, which works
 * because a default is evaluated at the call. The row that changes the password of `boss` sets it
 * back at its end.
 */
const CONSOLE_PASSWORD = 'console-pass-1';

/**
 * Another writer holding the write lock the login's counters need: a second connection to the SQLite
 * file in a write transaction, or on PostgreSQL a transaction holding the counters' table.
 */
function lockHolder(
  server: ReferenceServer,
  file: string,
): { lock(): Promise<void>; release(): Promise<void> } {
  if (ENGINE === 'sqlite') {
    // `file` must be the database file the server has open, since an in-memory database cannot be
    // reached from a second connection.
    const other = new Database(file);
    return {
      // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would take it only at the first
      // write, and nothing is written here.
      lock: async () => void other.exec('BEGIN IMMEDIATE'),
      release: async () => {
        other.exec('ROLLBACK');
        other.close();
      },
    };
  }
  const other = new PostgresSql(connectPostgres(server.settings.databaseUrl, 1));
  // Set inside the transaction below, so `release` may be called only after `lock` has resolved.
  let done!: () => void;
  let held: Promise<void> = Promise.resolve();
  return {
    lock: () =>
      new Promise<void>((locked, failed) => {
        // The transaction lasts as long as its callback, so the callback takes the table lock,
        // reports it through `locked`, then waits for a promise that `release` resolves. `done` is
        // set in the same turn as `locked()`, before whoever awaits `lock` goes on.
        held = other.transaction(async (tx) => {
          await tx.script('LOCK TABLE attempt_limits IN ACCESS EXCLUSIVE MODE');
          locked();
          await new Promise<void>((resolve) => (done = resolve));
        });
        // If the lock cannot be had, `lock` rejects instead of leaving the row waiting. Once
        // `locked` was called this changes nothing for `lock`; `release` meets the failure by
        // awaiting `held`.
        held.catch(failed);
      }),
    release: async () => {
      // The order matters: `done` lets the callback return, `held` waits until the transaction has
      // ended, and only then is its connection closed.
      done();
      await held;
      await other.close();
    },
  };
}
const consoleRows = async (server: ReferenceServer) =>
  (await server.storage.sql.get<{ n: number }>('SELECT count(*) AS n FROM console_sessions'))!.n;
/**
 * `where` goes into the SQL as it stands, so it must be fixed text from a row, with values passed
 * in `params`. The order by `id` is what `.at(-1)` and the comparison of the failed logins rely
 * on.
 */
const auditRows = (server: ReferenceServer, where = '1 = 1', ...params: string[]) =>
  server.storage.sql.all<{ account: string; action: string; target: string; address: string }>(
    `SELECT account, action, target, address FROM audit_log WHERE ${where} ORDER BY id`,
    params,
  );

/** A multipart upload of `bytes` sent at about `bytesPerSecond`, resolving with the status and body. */
/** A one-page PDF that opens, made as large as asked by a stream that no page uses. */
async function largePdf(bytes: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  // Registering the stream puts it in the file although no page refers to it. `stream`, unlike
  // `flateStream`, stores the bytes as they are; 40 MB of zeros would otherwise compress to very
  // little and be uploaded in a moment.
  doc.context.register(doc.context.stream(new Uint8Array(bytes)));
  return Buffer.from(await doc.save());
}

/**
 * Writes the multipart body in pieces with a timer between them, which sets the pace. The client
 * must be logged in already: its cookies and token are copied into the request, and cookies in the
 * answer are not kept. A broken connection rejects, and an answer of any status resolves.
 */
function throttledUpload(
  base: string,
  client: ConsoleClient,
  bytes: Buffer,
  bytesPerSecond: number,
): Promise<{ status: number; body: string }> {
  const boundary = 'verimbra-attack-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Joined up front so that `content-length` is exact: it counts the multipart framing as well as
  // the file's own bytes.
  const body = Buffer.concat([head, bytes, tail]);
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: Number(port),
      method: 'POST',
      path: '/admin/api/uploads/pdf',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': client.token,
        ...(client.address ? { 'x-forwarded-for': client.address } : {}),
      },
    });
    // The answer may come while pieces are still due, as the 408 of the stall row does. The
    // promise settles then, and errors from later writes no longer matter.
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    const chunk = 64 * 1024;
    // 64 KiB at 1 MiB/s means a piece every 62.5 ms; at 8 KiB/s it means one every 8,000 ms, the
    // long pause the stall row needs. Timers fire late rather than early, so the true pace is a
    // little slower.
    const everyMs = (chunk / bytesPerSecond) * 1000;
    let at = 0;
    const send = () => {
      // `at` moves in whole pieces and may step past the end; `subarray` stops at the end of the
      // buffer, so the last piece is simply shorter.
      if (at >= body.length) return void req.end();
      req.write(body.subarray(at, at + chunk));
      at += chunk;
      setTimeout(send, everyMs);
    };
    // The first piece goes out at once, and the pause comes after it.
    send();
  });
}

/**
 * The first two columns become the title of the test, the third does the work and throws when a
 * check fails. A new row on the tuned server should bring forwarded addresses no other row uses,
 * and must expect that earlier rows have moved `clock`.
 */
const ATTACKS: [attack: string, expected: string, run: () => Promise<void>][] = [
  [
    '300 simultaneous guesses at one account, the right password among them',
    'at most the first few are checked; the right one is refused too',
    async () => {
      // The right password sits in the middle of the burst. A limiter that counted a failure only
      // once its check had ended would let guesses sent together through, this one among them.
      const guesses = Array.from({ length: 300 }, (_, i) => (i === 150 ? PASSWORD : `guess-${i}`));
      const answers = await Promise.all(
        guesses.map((password) => postJson(plain.url, '/login', { account: 'demo', password })),
      );
      expect(answers.every((a) => a.IsSuccess === false)).toBe(true);
      // Checked guesses answer "wrong"; the last checked one says the wait begins; the rest are refused.
      expect(answers.filter((a) => a.Message === WRONG).length).toBeLessThanOrEqual(4);
      // With four plain "wrong" answers the other 296 carry the lockout text, so the bound leaves
      // one to spare.
      expect(answers.filter((a) => LOCKED.test(String(a.Message))).length).toBeGreaterThanOrEqual(295);
    },
  ],
  [
    'one address sprays a wrong password over 40 accounts',
    'refused after the per-address allowance (20 here)',
    async () => {
      // Each account gets a single guess, so a count per account would not stop this; what does is
      // the count per address, set to 20 in `beforeAll`.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => logInFrom('10.0.1.1', `spray${i}`, 'Summer2026')),
      );
      expect(answers.filter((a) => a.Message === WRONG).length).toBeLessThanOrEqual(20);
      expect(answers.filter((a) => LOCKED.test(String(a.Message))).length).toBeGreaterThanOrEqual(20);
    },
  ],
  [
    'a stranger fails five times at the owner’s account',
    'the stranger waits; the owner, from another address, logs in at once',
    async () => {
      // Awaited one by one, so all five failures are counted before the right password is tried
      // from the same address.
      for (let i = 0; i < 5; i++) await logInFrom('10.0.2.1', 'demo1', `x${i}`);
      const stranger = await logInFrom('10.0.2.1', 'demo1', PASSWORD);
      expect(stranger.Message).toMatch(LOCKED);
      const owner = await logInFrom('10.0.2.9', 'demo1', PASSWORD);
      expect(owner.IsSuccess).toBe(true);
    },
  ],
  [
    'strangers at many addresses guess at one account',
    'the owner is slowed for a minute at most, never locked out',
    async () => {
      // Three addresses with four failures each make 12, above the 10 a minute allowed per account
      // in `beforeAll`, while each address stays below the five that lock it out by itself.
      // `clock` stands still, so all of them fall within one minute.
      for (let a = 0; a < 3; a++)
        for (let i = 0; i < 4; i++) await logInFrom(`10.0.3.${a}`, 'demo0', `x${i}`);
      const owner = await logInFrom('10.0.3.99', 'demo0', PASSWORD);
      expect(owner.Message).toBe('密码错误次数过多，请1分钟后再试');
    },
  ],
  [
    'a document address without a signature, with a forged one, or signed for another path',
    '403 with an envelope, nothing of the file',
    async () => {
      const signed = plain.server.documentAddress('demo/short_1.pdf', 1);
      const query = signed.split('?')[1]!;
      // In order: no signature, a wrong signature, a right one claimed for another user, and a
      // right one moved to another file. Should a `replace` find nothing to change, the address
      // would stay valid and the row would fail on a 200.
      for (const address of [
        '/files/demo/short_1.pdf',
        signed.replace(/s=[^&]+/, 's=AAAA'),
        signed.replace('u=1', 'u=2'),
        `/files/demo/permit_main.pdf?${query}`,
      ]) {
        const res = await fetch(plain.url + address);
        expect(res.status).toBe(403);
        expect(await res.json()).toMatchObject({ IsSuccess: false });
      }
      const good = await fetch(plain.url + signed);
      expect(good.status).toBe(200);
      expect(good.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
      // Reads the body to its end, so the connection `fetch` holds is not left with data waiting.
      await good.arrayBuffer();
    },
  ],
  [
    'a signed document address used after it expired',
    '403',
    async () => {
      const signed = tuned.server.documentAddress('demo/short_1.pdf', 1);
      // Shows that the address works before it expires; otherwise the 403 below could have another
      // cause.
      expect((await fetch(tuned.url + signed, { method: 'HEAD' })).status).toBe(200);
      // Two minutes past the lifetime of an address, clear of the boundary itself.
      clock += (tuned.server.settings.fileUrlMinutes + 2) * 60_000;
      expect((await fetch(tuned.url + signed)).status).toBe(403);
    },
  ],
  [
    'a symlink under the documents folder, to a file and to a folder outside it',
    '404, the target is never read',
    async () => {
      // Both addresses carry a valid signature, so the refusal comes from `resolveOwnFile`: the
      // first name is itself a link, the second passes through a linked folder, and either way the
      // real path differs from the one asked for.
      for (const name of ['leak.pdf', 'linked/secret.txt']) {
        const res = await fetch(tuned.url + tuned.server.documentAddress(name, 1));
        expect(res.status).toBe(404);
        expect(await res.text()).not.toContain('top secret');
      }
      // An ordinary file in the same folder is served, so the 404s above are due to the links and
      // not to the folder or the signature.
      expect((await fetch(tuned.url + tuned.server.documentAddress('real.pdf', 1))).status).toBe(200);
    },
  ],
  [
    'document names that are properties of every object',
    '404, no server error',
    async () => {
      // The names are signed, so they get past the signature check to the lookup of documents.
      // Looked up in a plain object, `constructor` would find an inherited function instead of
      // nothing.
      for (const name of ['constructor', '__proto__', 'hasOwnProperty', 'toString']) {
        expect((await fetch(plain.url + plain.server.documentAddress(name, 1))).status).toBe(404);
      }
    },
  ],
  [
    'a broken %-escape in a document address and in an API path',
    '400 with an envelope',
    async () => {
      // The last escape, `%A`, lacks its second digit, so the path cannot be decoded. The answer
      // must still have the envelope clients expect.
      for (const p of ['/files/%E0%A4%A', '/api/%E0%A4%A']) {
        const res = await fetch(plain.url + p);
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ IsSuccess: false });
      }
    },
  ],
  [
    'a request body sent one byte every 300 ms',
    'the connection is closed once the request time (1 s here) runs out',
    async () => {
      const socket = await connect(narrow.url);
      // The headers are complete and promise 200 bytes, which at one per 300 ms would take a
      // minute. Each byte also restarts the idle time of 1 s, so it is the limit on the whole
      // request that has to end this.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      );
      const drip = setInterval(() => socket.write(' '), 300);
      const ms = await closedWithin(socket, 6_000);
      clearInterval(drip);
      socket.destroy();
      // The lower bound shows that the server waited for its time limit and did not refuse the
      // request at once; it lies a little under 1 s to allow for timer differences.
      expect(ms).toBeGreaterThanOrEqual(900);
      expect(ms).toBeLessThan(5_000);
    },
  ],
  [
    '40 idle sockets held open at once',
    'no more than the limit (20 here) are kept, all are closed when idle, the server still answers',
    async () => {
      // Each socket is timed from its own connection: one turned away at once can close while the
      // others are still connecting, and its close must not be missed.
      const all = await Promise.all(
        Array.from({ length: 40 }, () => connect(narrow.url).then((s) => closedWithin(s, 8_000))),
      );
      // Sockets over the limit close almost at once, the others when their idle second is over, so
      // 500 ms tells the two groups apart.
      const kept = all.filter((ms) => ms >= 500).length;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(20);
      expect(Math.max(...all)).toBeGreaterThanOrEqual(900);
      expect(Math.max(...all)).toBeLessThan(8_000);
      // Needs a connection itself, so it also shows that the places of the closed sockets were
      // given back.
      expect((await postJson(narrow.url, '/config', { name: '用户协议' })).IsSuccess).toBe(true);
    },
  ],
  [
    'requests while the event loop is held up (here past 200 ms)',
    '503 with an envelope and Retry-After, then answers again once it recovers',
    async () => {
      const shedding = await startDemoServer(await onEngine({ limits: { maxEventLoopDelayMs: 200 } }));
      try {
        // The server runs in this same process, so the loop below blocks its event loop too, for
        // far longer than the 200 ms allowed.
        const until = Date.now() + 1_500;
        while (Date.now() < until) {
          // Holds the event loop, as an overload would.
        }
        const res = await fetch(`${shedding.url}/api/config`, {
          method: 'POST',
          body: '{"name":"用户协议"}',
        });
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toBe('10');
        expect(await res.json()).toMatchObject({ IsSuccess: false });
        // The path has no route, so a 404 shows that requests reach the router again; while load
        // is shed the answer is 503. The pause between tries leaves the event loop free to
        // recover.
        await expect
          .poll(async () => (await fetch(`${shedding.url}/api/nothing`, { method: 'POST' })).status, {
            timeout: 8_000,
            interval: 500,
          })
          .toBe(404);
      } finally {
        await shedding.server.stop();
      }
    },
  ],
  [
    'a registration with the credit code of an existing enterprise, then approval',
    'approval refuses until the operator names the enterprise; nothing is bound meanwhile',
    async () => {
      // Read from the demo data, so that the application really matches the enterprise `E1001`.
      const code = (await plain.server.storage.sql.get<{ credit_code: string }>(
        "SELECT credit_code FROM enterprises WHERE id = 'E1001'",
      ))!.credit_code;
      expect(
        (await postJson(plain.url, '/register', trialApplication('takeover', { creditCode: code })))
          .IsSuccess,
      ).toBe(true);
      const people = plain.server.storage.people;
      const reg = (await listRegistrations(people)).find((r) => r.account === 'takeover')!;
      expect(reg.matches).toBe('E1001');
      // The message must name the option the operator needs. The query after it makes sure that
      // the refusal left no half-made user behind.
      await expect(approveRegistration(people, reg.id)).rejects.toThrow(/--enterprise/);
      expect(
        await plain.server.storage.sql.get("SELECT 1 FROM users WHERE account = 'takeover'"),
      ).toBeUndefined();
      const made = await approveRegistration(people, reg.id, { enterprise: 'new' });
      expect(made.enterpriseId).not.toBe('E1001');
    },
  ],
  [
    'registration fields with a line feed, a tab, terminal escapes and direction marks, listed by the CLI',
    'one line per application, every control character shown escaped',
    async () => {
      // The line feed and tabs would forge a second entry in a tab-separated list, `\x1b[2J`
      // clears a terminal, `\x1b]0;` up to `\x07` sets its title, and U+202E turns the reading
      // direction round.
      const name = '示例\n99\tpending\tforged\x1b[2J\x1b]0;title\x07\u202eevil';
      expect(
        (await postJson(tuned.url, '/register', trialApplication('ctrlchars', { name }), from('10.0.4.1')))
          .IsSuccess,
      ).toBe(true);
      // The command-line tool reads the same database, wherever it is.
      const { databaseUrl } = tuned.server.settings;
      // Runs the tool as a process of its own, so what is checked is its actual standard output.
      // The script's path is relative, so the tests must be started from the folder that holds
      // `server`.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          'list-registrations',
          ...(databaseUrl ? [] : ['--db', dbFile]),
        ],
        { encoding: 'utf8', env: { ...process.env, VERIMBRA_DATABASE_URL: databaseUrl } },
      );
      const lines = stdout.trimEnd().split('\n');
      // One heading line and one line per application; a line feed let through would add to the
      // count.
      expect(lines).toHaveLength(1 + (await listRegistrations(tuned.server.storage.people)).length);
      // eslint-disable-next-line no-control-regex -- the control characters are what must not appear
      expect(stdout).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f\u202e]/);
      expect(lines.find((l) => l.includes('ctrlchars'))).toContain('\\u{a}99\\u{9}pending');
    },
  ],
  [
    'registration probes a taken name and free names, timed',
    'both answers take about as long (a taken name once answered 27 times sooner)',
    async () => {
      const taken: number[] = [];
      const free: number[] = [];
      for (let i = 0; i < 6; i++) {
        // The two kinds take turns, so a change in the machine's load touches both. A free name is
        // used up by its own application, hence a new one each round.
        for (const [account, into] of [
          ['demo', taken],
          [`probe${i}`, free],
        ] as const) {
          const start = performance.now();
          await postJson(plain.url, '/register', trialApplication(account), { 'x-probe': String(i) });
          into.push(performance.now() - start);
        }
      }
      // Only a taken name answering much sooner fails: with a median of 100 ms for free names,
      // taken ones must take more than 50 ms.
      expect(median(taken)).toBeGreaterThan(median(free) * 0.5);
    },
  ],
  [
    'a probe’s application left pending to hold an account name',
    'the name is free again once the application expires (30 days)',
    async () => {
      expect(
        (await postJson(tuned.url, '/register', trialApplication('holder'), from('10.0.8.1'))).IsSuccess,
      ).toBe(true);
      // A pending application holds the name just as a user does. Each try comes from its own
      // address, so the allowance per address plays no part.
      expect(
        (await postJson(tuned.url, '/register', trialApplication('holder'), from('10.0.8.2'))).Message,
      ).toBe('该用户名已被注册，请更换用户名');
      // One day past the 30. The rows after this one see the later time as well.
      clock += 31 * 86_400_000;
      expect(
        (await postJson(tuned.url, '/register', trialApplication('holder'), from('10.0.8.3'))).IsSuccess,
      ).toBe(true);
    },
  ],
  [
    'registrations flooded from one address',
    'refused after the per-address allowance (6 here)',
    async () => {
      const answers = [];
      // One after another and under new names, with `clock` standing still: only the allowance of
      // 6 an hour from `beforeAll` can refuse the last two.
      for (let i = 0; i < 8; i++)
        answers.push(await postJson(tuned.url, '/register', trialApplication(`flood${i}`), from('10.0.5.1')));
      expect(answers.filter((a) => a.IsSuccess).length).toBe(6);
      expect(answers.at(-1)!.Message).toMatch(/^操作过于频繁，请\d+分钟后再试$/);
    },
  ],
  [
    'weak new passwords: a common one, six spaces, the old one again',
    'each refused with its message; the password stays',
    async () => {
      const login = await logInFrom('10.0.6.1', 'demo', PASSWORD);
      const auth = from('10.0.6.1', { authorization: String(login.Token) });
      // Each request gives the current password again, so a refusal that had changed it after all
      // would show up as a different message in the next round.
      for (const [newPwd, message] of [
        ['123456', '密码过于常见，请换一个更难猜的密码！'],
        ['      ', '密码不能全为空格！'],
        [PASSWORD, '新密码不能与旧密码相同！'],
      ]) {
        expect(await postJson(tuned.url, '/editpwd', { pwd: PASSWORD, newPwd }, auth)).toEqual({
          IsSuccess: false,
          Message: message,
        });
      }
      expect(
        (
          await postJson(
            tuned.url,
            '/register',
            trialApplication('weakling', { password: 'qwerty' }),
            from('10.0.6.2'),
          )
        ).Message,
      ).toBe('密码过于常见，请换一个更难猜的密码！');
    },
  ],
  [
    'logging in over and over, then leaving a token unused',
    'at most five live tokens per user (the oldest ends); last use written once a minute; an idle token ends',
    async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 7; i++) tokens.push(String((await logInFrom('10.0.7.1', 'demo', PASSWORD)).Token));
      const live = async (t: string) =>
        (await postJson(tuned.url, '/menu', null, { authorization: t })).IsSuccess;
      // The first two of seven have ended. `clock` does not move between these logins, so its time
      // alone cannot tell which token is the oldest.
      expect(await Promise.all(tokens.map(live))).toEqual([false, false, true, true, true, true, true]);
      const sql = tuned.server.storage.sql;
      const rows = await sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.account = ?',
        ['demo'],
      );
      // Counts the rows of this user whichever row of the table logged in, so ended tokens must be
      // deleted and not merely refused.
      expect(rows!.n).toBe(5);
      // The token check writes its last use at most once a minute, however often it is asked.
      const lastUse = async () =>
        (await sql.get<{ at: number }>('SELECT last_used_at AS at FROM tokens WHERE token_hash = ?', [
          tokenHash(tokens[6]!),
        ]))!.at;
      const before = await lastUse();
      // 30 s after the last recorded use the token works but nothing is written; another 31 s
      // makes 61 s, past the minute, and the new time is stored.
      clock += 30_000;
      expect(await live(tokens[6]!)).toBe(true);
      expect(await lastUse()).toBe(before);
      clock += 31_000;
      expect(await live(tokens[6]!)).toBe(true);
      // Written after the answer, once the turn ends: on PostgreSQL the write lands a moment later.
      await expect.poll(() => lastUse()).toBe(clock);
      clock += (tuned.server.settings.sessionIdleMinutes + 1) * 60_000;
      expect(await live(tokens[6]!)).toBe(false);
    },
  ],
  [
    'a forged Host header',
    'addresses in answers keep the server’s own origin',
    async () => {
      const login = await postJson(plain.url, '/login', { account: 'demo1', password: PASSWORD });
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          `${plain.url}/api/notice`,
          {
            method: 'POST',
            headers: {
              host: 'evil.example',
              'content-type': 'application/json',
              authorization: String(login.Token),
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      // The absence of the forged name would also hold for an answer without addresses, so the
      // next check asks for one with the server's own origin.
      expect(body).not.toContain('evil.example');
      expect(body).toContain(`${plain.url}/files/`);
    },
  ],
  [
    '200 console session requests at once from one address, none logged in',
    'no row is stored before login; past the allowance (60 a minute) 429; the double-submit token still logs in',
    async () => {
      const before = await consoleRows(tuned.server);
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          new ConsoleClient(() => tuned.url, '10.0.9.1').call('GET', '/session'),
        ),
      );
      expect(await consoleRows(tuned.server)).toBe(before);
      // Exactly 60 of 200, because `clock` stands still and all requests fall within one minute;
      // the other 140 get 429.
      expect(answers.filter((a) => a.status === 200).length).toBe(60);
      expect(answers.filter((a) => a.status === 429).length).toBe(140);
      const forged = new ConsoleClient(() => tuned.url, '10.0.9.2');
      await forged.call('GET', '/session');
      // The cookie of the session and the password are right and only the token is wrong, so the
      // 403 must come from the comparison of the two. The address is a new one because the first
      // has used up its allowance.
      forged.token = 'x.y';
      expect(
        (await forged.call('POST', '/login', { account: 'boss', password: CONSOLE_PASSWORD })).status,
      ).toBe(403);
      const real = new ConsoleClient(() => tuned.url, '10.0.9.3');
      expect((await real.login('boss')).status).toBe(200);
      // Of all these requests only the successful login adds a row.
      expect(await consoleRows(tuned.server)).toBe(before + 1);
    },
  ],
  [
    'the console’s document link with a Chinese name, CR/LF and a NUL',
    'the Chinese name redirects %-escaped; control characters get 400 with a message',
    async () => {
      const boss = new ConsoleClient(() => tuned.url, '10.0.10.1');
      await boss.login('boss');
      const res = await boss.call('GET', `/document?path=${encodeURIComponent('/files/own/环保报告.pdf')}`);
      expect(res.status).toBe(302);
      // Node refuses header values with characters beyond Latin-1, so the name has to be escaped
      // before it goes into `Location`. The `?` at the end shows that a query follows the path.
      expect(res.headers.get('location')).toContain('/files/own/%E7%8E%AF%E4%BF%9D%E6%8A%A5%E5%91%8A.pdf?');
      // A CR LF taken over into `Location` would begin a header line of its own, here a cookie.
      for (const bad of ['/files/a\r\nSet-Cookie: x=1.pdf', '/files/a\u0000.pdf']) {
        const refused = await boss.call('GET', `/document?path=${encodeURIComponent(bad)}`);
        expect(refused.status).toBe(400);
        expect(refused.body.message).toBe('文件地址不正确');
      }
    },
  ],
  [
    'rich text saved with a script, a handler, and styles fetching from another origin; a menu icon elsewhere',
    'stored without them, so no client of the protocol is served them; own addresses stay; the icon is refused',
    async () => {
      const editor = new ConsoleClient(() => tuned.url, '10.0.11.1');
      await editor.login('writer');
      const content =
        '<p onclick="x()">正文</p><script>__xss=1</script><img src="{{BASE}}/media/a.png">' +
        '<p style="background-image:url(http://elsewhere.example/t.png)">b</p>' +
        '<style>@font-face{font-family:f;src:url(https://elsewhere.example/f.woff)} p{background:url(//elsewhere.example/x)}</style>';
      const res = await editor.call('POST', '/r/news', { typeCode: 'news', title: 'L3', content });
      expect(res.status).toBe(201);
      // Read from the table and not through the API, so cleaning the text only when it is served
      // would not pass.
      const stored = String(
        (await tuned.server.storage.sql.get<{ content: string }>('SELECT content FROM news WHERE id = ?', [
          String(res.body.id),
        ]))!.content,
      );
      // `elsewhere` covers three ways to fetch: the inline style, the font's `https:` address, and
      // the one starting with `//`.
      for (const gone of ['<script', 'onclick', 'elsewhere']) expect(stored).not.toContain(gone);
      expect(stored).toContain('{{BASE}}/media/a.png');
      // `//host/…` starts with a slash like a path of this server but leads to another host, so a
      // check for the slash alone would let it in.
      for (const icon of ['http://elsewhere.example/i.png', '//elsewhere.example/i.png']) {
        const menu = await editor.call('POST', '/r/menu', { text: '外链', icon, url: '/company' });
        expect(menu).toMatchObject({ status: 400, body: { message: '“图标”须为本服务器上的地址' } });
      }
    },
  ],
  [
    'a console editor hits administrators’ routes; a failed and a locked-out console login; empty saves; unbinding nothing',
    'each refusal and failure is in the audit log with its address; empty saves leave none; unbinding nothing is 404; the log pages through all',
    async () => {
      const editor = new ConsoleClient(() => tuned.url, '10.0.12.1');
      await editor.login('writer');
      expect((await editor.call('GET', '/audit')).status).toBe(403);
      expect((await auditRows(tuned.server, 'action = ?', '越权被拒')).at(-1)).toMatchObject({
        account: 'writer',
        target: 'GET /admin/api/audit',
        address: '10.0.12.1',
      });
      const guesser = new ConsoleClient(() => tuned.url, '10.0.12.2');
      // Awaited in turn, so the log has a fixed order: four plain failures, the fifth that starts
      // the lockout, and the sixth refused while it lasts.
      for (let i = 0; i < 6; i++) await guesser.login('boss', `wrong-${i}`);
      const failures = (await auditRows(tuned.server, "address = '10.0.12.2'")).map((r) => r.action);
      expect(failures).toEqual([
        '登录失败',
        '登录失败',
        '登录失败',
        '登录失败',
        '登录失败并锁定',
        '登录被拒（锁定中）',
      ]);
      const made = await editor.call('POST', '/r/news', {
        typeCode: 'news',
        title: '不变',
        content: '<p>x</p>',
      });
      const before = (await auditRows(tuned.server)).length;
      for (let i = 0; i < 50; i++) await editor.call('PUT', `/r/news/${String(made.body.id)}`, {});
      expect((await auditRows(tuned.server)).length).toBe(before);
      // The user exists and the enterprise does not, so the 404 is about the missing binding and
      // not about an unknown user.
      const nobody = (await tuned.server.storage.sql.get<{ id: number }>(
        "SELECT id FROM users WHERE account = 'demo'",
      ))!;
      expect((await editor.call('DELETE', `/enterprises/E9999/bindings/${nobody.id}`)).status).toBe(404);
      expect((await auditRows(tuned.server)).length).toBe(before);
      const boss = new ConsoleClient(() => tuned.url, '10.0.12.3');
      await boss.login('boss');
      // Counted after the login of `boss`, which may itself be logged. Reading the log must add
      // nothing, or the pages would shift while they are collected.
      const all = (await auditRows(tuned.server)).length;
      const pages = [];
      // With 50 entries, for example, 50 / 7 rounds up to 8 pages, the last holding one entry.
      for (let page = 1; page <= Math.ceil(all / 7); page++)
        pages.push(...((await boss.call('GET', `/audit?page=${page}&pageSize=7`)).body.items as unknown[]));
      expect(pages).toHaveLength(all);
      // The filter takes a part of the action's name. The total of 1 holds only while no earlier
      // row has `writer` refused in this way on the tuned server.
      const mine = await boss.call('GET', '/audit?account=writer&action=越权');
      expect(mine.body.total).toBe(1);
    },
  ],
  [
    'an address fails at the app’s login past its allowance, then staff log in to the console from it',
    'the app’s logins from it wait; the console’s do not (and the other way round)',
    async () => {
      // 21 failures spread over as many accounts, one more than the 20 allowed per address, so
      // even the right password for `demo` has to wait.
      for (let i = 0; i < 21; i++) await logInFrom('10.0.13.1', `nobody${i}`, 'wrong');
      expect((await logInFrom('10.0.13.1', 'demo', PASSWORD)).Message).toMatch(LOCKED);
      expect((await new ConsoleClient(() => tuned.url, '10.0.13.1').login('boss')).status).toBe(200);
    },
  ],
  [
    'a token used after the app’s logout; a console session left idle; one’s own console password changed',
    'the token is refused; the idle session ends after 30 min; the current password is asked for and the other sessions end',
    async () => {
      const login = await logInFrom('10.0.14.1', 'demo1', PASSWORD);
      const auth = from('10.0.14.1', { authorization: String(login.Token) });
      // Shows that the token worked before the logout, so the refusal after it is due to the
      // logout.
      expect((await postJson(tuned.url, '/menu', null, auth)).IsSuccess).toBe(true);
      expect((await postJson(tuned.url, '/logout', null, auth)).IsSuccess).toBe(true);
      expect((await postJson(tuned.url, '/menu', null, auth)).IsSuccess).toBe(false);

      const idle = new ConsoleClient(() => tuned.url, '10.0.14.2');
      await idle.login('boss');
      // 20 idle minutes are within the limit of 30; the 31 that follow without a call are past it.
      clock += 20 * 60_000;
      expect((await idle.call('GET', '/meta')).status).toBe(200);
      clock += 31 * 60_000;
      expect((await idle.call('GET', '/meta')).status).toBe(401);

      const here = new ConsoleClient(() => tuned.url, '10.0.14.3');
      const there = new ConsoleClient(() => tuned.url, '10.0.14.4');
      await here.login('boss');
      await there.login('boss');
      const me = (await here.call('GET', '/admins')).body.items as { id: number; account: string }[];
      const id = me.find((a) => a.account === 'boss')!.id;
      const changed = `${CONSOLE_PASSWORD}-2`;
      // Without the current password the change is refused even for one's own account, and nothing
      // changes, as the next request still gives the old one.
      expect((await here.call('POST', `/admins/${id}/password`, { password: changed })).status).toBe(403);
      expect(
        (await here.call('POST', `/admins/${id}/password`, { password: changed, current: CONSOLE_PASSWORD }))
          .status,
      ).toBe(200);
      // The session that made the change goes on, while the other one of the same account has
      // ended.
      expect((await here.call('GET', '/meta')).status).toBe(200);
      expect((await there.call('GET', '/meta')).status).toBe(401);
      // Puts the shared password back for rows that log in as `boss` later.
      await here.call('POST', `/admins/${id}/password`, { password: CONSOLE_PASSWORD, current: changed });
    },
  ],
  [
    'a 40 MB PDF uploaded at about 1 MB/s (the API’s own limit is 30 s)',
    'stored: the upload is held to its pace, not to the API’s time',
    async () => {
      const editor = new ConsoleClient(() => tuned.url, '10.0.15.1');
      await editor.login('writer');
      // 40 MiB in pieces of 64 KiB are about 640 pieces, and at 62.5 ms each some 40 s, beyond the
      // API's 30 s and within the test's 90 s.
      const pdf = await largePdf(40 * 1024 * 1024);
      const start = Date.now();
      const res = await throttledUpload(tuned.url, editor, pdf, 1024 * 1024);
      // Makes sure the upload really outlasted the API's limit; a faster one would prove nothing.
      expect(Date.now() - start).toBeGreaterThan(30_000);
      expect(res.status).toBe(201);
      expect(JSON.parse(res.body)).toMatchObject({ bytes: pdf.length });
    },
  ],
  [
    'an upload that stalls (the idle limit 1 s here)',
    'cut off with 408 soon after it stalls; nothing of it stays on disk',
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-stall-'));
      const stall = await startDemoServer(
        await onEngine({ filesDir: dir, settings: { uploadIdleSeconds: 1 } }),
      );
      try {
        await addConsoleAccount(stall.server.storage.console, 'writer', CONSOLE_PASSWORD, 'editor');
        const editor = new ConsoleClient(() => stall.url);
        await editor.login('writer');
        // Starts as a PDF does, and its 1 MiB needs 17 pieces, so nearly all of it is still to
        // come when the first pause begins.
        const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024, 0x20)]);
        const start = Date.now();
        // A chunk every 8 s: the idle limit ends it after the first.
        const res = await throttledUpload(stall.url, editor, pdf, 8 * 1024).catch(() => ({
          status: 0,
          body: '',
        }));
        expect(res.status).toBe(408);
        // Less than the 8 s between two pieces, so the cut came during the first pause. A
        // connection broken without an answer counts as status 0 and fails the check above.
        expect(Date.now() - start).toBeLessThan(6_000);
        // Polled, since the partial file may be removed a moment after the answer.
        await expect.poll(() => readdirSync(path.join(dir, 'console'))).toEqual([]);
      } finally {
        await stall.server.stop();
      }
    },
  ],
  [
    '1,200 slow sockets from 127.0.0.1 while 127.0.0.2 asks',
    'the first address keeps its share (100) of connections; every request of the other is served',
    async () => {
      const crowd = await startDemoServer(await onEngine({}));
      const { port } = new URL(crowd.url);
      const sockets: net.Socket[] = [];
      try {
        const closed = await Promise.all(
          Array.from(
            { length: 1_200 },
            () =>
              new Promise<number>((resolve) => {
                const socket = net.connect(Number(port), '127.0.0.1', () =>
                  socket.write('POST /api/config HTTP/1.1\r\n'),
                );
                sockets.push(socket);
                socket.on('error', () => undefined);
                // Each socket sends only a request line, so its request stays unfinished. 1.5 s is
                // far below the server's time limits, which means that a socket closed by then was
                // turned away for its address's share.
                const timer = setTimeout(() => resolve(0), 1_500);
                socket.once('close', () => {
                  clearTimeout(timer);
                  resolve(1);
                });
              }),
          ),
        );
        expect(closed.filter((c) => c === 0).length).toBeLessThanOrEqual(100);
        const served = await Promise.all(
          Array.from(
            { length: 8 },
            () =>
              new Promise<number>((resolve, reject) => {
                const req = http.request(
                  {
                    host: '127.0.0.1',
                    port: Number(port),
                    method: 'POST',
                    path: '/api/config',
                    localAddress: '127.0.0.2',
                    headers: { 'content-type': 'application/json' },
                  },
                  (res) => {
                    // Without reading the body, `end` would not come and the promise would stay
                    // open.
                    res.resume();
                    res.on('end', () => resolve(res.statusCode ?? 0));
                  },
                );
                req.on('error', reject);
                req.end('{"name":"用户协议"}');
              }),
          ),
        );
        expect(served).toEqual(Array(8).fill(200));
      } finally {
        // Closed before the server, so that stopping it need not wait for them.
        for (const socket of sockets) socket.destroy();
        await crowd.server.stop();
      }
    },
  ],
  [
    'partial uploads left by a killed server and 2,000 day-old uploads no record holds',
    'gone when the server starts, off any request; uploads in use and new ones stay',
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-sweep-'));
      const uploads = path.join(dir, 'console');
      mkdirSync(uploads);
      const dayOld = new Date(Date.now() - 2 * 86_400_000);
      for (let i = 0; i < 2_000; i++) {
        // A name of 32 hexadecimal digits: 255 becomes 30 zeros and `ff`.
        const file = path.join(uploads, `${i.toString(16).padStart(32, '0')}.pdf`);
        writeFileSync(file, '%PDF-1.4');
        utimesSync(file, dayOld, dayOld);
      }
      // Newly written, and yet it has to go: a partial upload found at the start belongs to a
      // server no longer running, whatever its age.
      writeFileSync(path.join(uploads, `.${'a'.repeat(32)}.part`), 'half');
      const fresh = path.join(uploads, `${'b'.repeat(32)}.pdf`);
      writeFileSync(fresh, '%PDF-1.4');
      const swept = await startDemoServer(await onEngine({ filesDir: dir }));
      try {
        // Checked without polling, so the sweep has to be finished by the time `start` resolves.
        expect(readdirSync(uploads)).toEqual([path.basename(fresh)]);
      } finally {
        await swept.server.stop();
      }
    },
  ],
  [
    'another process holds the database’s write lock while someone logs in',
    'a busy answer (503, not a lockout), and a line in the log',
    async () => {
      const lines: string[] = [];
      const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-busy-'));
      const busy = await startDemoServer(
        await onEngine({
          dbFile: path.join(dir, 'busy.db'),
          logStream: { write: (line: string) => void lines.push(line) },
        }),
      );
      const other = lockHolder(busy.server, path.join(dir, 'busy.db'));
      try {
        // Taken only after the server is up, since starting writes to the database too.
        await other.lock();
        const res = await fetch(`${busy.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: 'demo', password: PASSWORD }),
        });
        // The failed write must not pass for a failed login: the caller gets the busy message and
        // not the lockout text.
        expect(res.status).toBe(503);
        expect(await res.json()).toEqual({ IsSuccess: false, Message: '服务器繁忙，请稍后再试' });
        expect(lines.some((l) => l.includes('database busy'))).toBe(true);
      } finally {
        // Released before the server stops, so it does not close its database against a lock still
        // held.
        await other.release();
        await busy.server.stop();
      }
    },
  ],
];

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-attacks-'));
  filesDir = path.join(dir, 'files');
  // Lies beside the documents folder and not in it, so the links made below are the only way from
  // one to the other.
  mkdirSync(path.join(dir, 'outside'), { recursive: true });
  mkdirSync(filesDir);
  writeFileSync(path.join(dir, 'outside', 'secret.txt'), 'top secret');
  writeFileSync(path.join(filesDir, 'real.pdf'), '%PDF-1.4 a real file');
  symlinkSync(path.join(dir, 'outside', 'secret.txt'), path.join(filesDir, 'leak.pdf'));
  symlinkSync(path.join(dir, 'outside'), path.join(filesDir, 'linked'));
  dbFile = path.join(dir, 'tuned.db');
  // The limiter rows send hundreds of requests at once from one address: beyond its share here.
  plain = await startDemoServer(
    await onEngine({ settings: { maxConnectionsPerAddress: 1_000, maxRequestsPerAddress: 1_000 } }),
  );
  // `maxConnections` is for the whole server, not per address, and the two timeouts of 1 s are
  // what the rows on slow and idle sockets measure.
  narrow = await startDemoServer(
    await onEngine({
      limits: { requestTimeoutMs: 1_000, idleTimeoutMs: 1_000 },
      settings: { maxConnections: 20 },
    }),
  );
  tuned = await startDemoServer(
    await onEngine({
      dbFile,
      filesDir,
      // Reads the variable at each call; a fixed `Date` would not see the rows move it.
      now: () => new Date(clock),
      settings: {
        trustProxy: 'true',
        loginMaxFailuresPerAddress: 20,
        loginMaxFailuresPerAccountMinute: 10,
        registrationsPerAddressHour: 6,
      },
    }),
  );
  // Added once the server has started, because on PostgreSQL the database is opened by `start`.
  await addConsoleAccount(tuned.server.storage.console, 'boss', CONSOLE_PASSWORD, 'admin');
  await addConsoleAccount(tuned.server.storage.console, 'writer', CONSOLE_PASSWORD, 'editor');
});

afterAll(async () => {
  // If `beforeAll` fails halfway, some servers were not assigned; `?.` skips those and still stops
  // the others.
  await Promise.all([plain?.server.stop(), tuned?.server.stop(), narrow?.server.stop()]);
});

describe('attacks on the reference backend', () => {
  // Generous: several rows hash passwords or wait out timeouts, and one uploads at 1 MB/s for 40 s, on
  // a machine that may be busy.
  it.each(ATTACKS)('%s: %s', { timeout: 90_000 }, async (_attack, _expected, run) => {
    await run();
  });
});
