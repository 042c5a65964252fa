/*
 * Drives request against a local HTTP server, so error statuses, redirects, cut connections and
 * stalled bodies arrive over a real socket. The server records each call in seen and then runs
 * whatever responder answer holds, which tests replace to choose the reply. The environment is
 * pointed at the server once for all tests, while the record, the default reply and the stored
 * token are reset before each. The time-limit tests also fake the clock, so that long waits take
 * no real time.
 */
import 'fake-indexeddb/auto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type Received } from '@/test_support/loopback_server';
import { loadEnvFile } from './env';
import { CALL_TIMEOUT_MS, CONNECTION_FAILED_TEXT, request, type RequestData } from './request';
import { Session, SessionStore } from './session_store';
import * as toast from './toast';

/**
 * Writes one reply. It may also leave the response open or destroy it, to imitate a server that
 * stalls or breaks off.
 */
type Answer = (res: ServerResponse) => void;

let server: LoopbackServer;
let seen: Received[] = [];
/**
 * Read when a request arrives, so a test can replace it while the server is running.
 */
let answer: Answer;

/**
 * A string body goes out as it stands, which lets a test send text that is not JSON; other values
 * are serialised.
 */
const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  server = await startLoopbackServer((received, res) => {
    seen.push(received);
    answer(res);
  });
  await loadEnvFile(server.envFile(`${server.base}/api`));
});

afterAll(() => server.close());

beforeEach(async () => {
  seen = [];
  answer = json(200, { IsSuccess: true, list: [] });
  // Removes the toast spies of the test before, whose calls would otherwise count in the next one.
  vi.restoreAllMocks();
  const store = await SessionStore.open();
  await store.remove(Session.token);
});

describe('request', () => {
  // Missing data is sent as the JSON literal null and not as an empty body.
  it.each<{ title: string; token: string | undefined; data: RequestData | undefined; body: string }>([
    { title: 'with a token and data', token: 'tok en/42', data: { id: '7', n: 1 }, body: '{"id":"7","n":1}' },
    { title: 'with no token and no data', token: undefined, data: undefined, body: 'null' },
    { title: 'with an empty token', token: '', data: { a: null }, body: '{"a":null}' },
  ])('posts JSON $title', async ({ token, data, body }) => {
    const store = await SessionStore.open();
    if (token !== undefined) await store.setString(Session.token, token);
    await request('/menu', data);
    const [call] = seen;
    expect(call).toMatchObject({ method: 'POST', url: '/api/menu', body });
    expect(call?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The token travels exactly as stored, with no scheme in front; an empty one leaves the header
    // out, just as a missing one does.
    expect(call?.headers.authorization).toBe(token ? token : undefined);
  });

  it('decodes only the boolean true as success', async () => {
    for (const [flag, success] of [
      [true, true],
      ['true', false],
      [1, false],
      [undefined, false],
    ] as const) {
      // JSON.stringify drops an undefined flag, so the last round sends an envelope with no
      // IsSuccess at all.
      answer = json(200, { IsSuccess: flag, Message: 'm', list: [{ a: 1 }, 3, null] });
      const reply = await request('/news', {});
      expect(reply?.IsSuccess).toBe(success);
      expect(reply?.list).toEqual([{ a: 1 }]);
    }
  });

  it('toasts on an error status and still delivers its envelope', async () => {
    // Counted, not drawn: a toast drawn for real would still be rendering when the file's page is torn down.
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    answer = json(500, { IsSuccess: false, Message: '内部错误' });
    const reply = await request('/login', { account: 'a' });
    expect(shown).toHaveBeenCalledWith(CONNECTION_FAILED_TEXT);
    expect(reply?.Message).toBe('内部错误');
  });

  // With status 200, a body that is no envelope gives null silently; only the error status brings
  // the toast.
  it.each([
    { title: 'an array', status: 200, body: '[1,2]', toasts: false },
    { title: 'a JSON string', status: 200, body: '"ok"', toasts: false },
    { title: 'the literal null', status: 200, body: 'null', toasts: false },
    { title: 'HTML', status: 200, body: '<html></html>', toasts: false },
    { title: 'an empty body', status: 200, body: '', toasts: false },
    { title: 'a 404 without an envelope', status: 404, body: 'Not Found', toasts: true },
  ])('delivers nothing for $title', async ({ status, body, toasts }) => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    answer = json(status, body);
    await expect(request('/banner')).resolves.toBeNull();
    expect(shown).toHaveBeenCalledTimes(toasts ? 1 : 0);
  });

  it('does not follow a redirect, and counts it as a transport error', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    answer = (res) => {
      // A second request would get a success. If the redirect were followed, seen would hold two
      // addresses and the reply would not be null.
      if (seen.length > 1) return json(200, { IsSuccess: true })(res);
      res.writeHead(302, { Location: '/api/elsewhere', 'Content-Type': 'application/json' });
      res.end('{"IsSuccess":true}');
    };
    await expect(request('/login', { account: 'a' })).resolves.toBeNull();
    expect(seen.map((s) => s.url)).toEqual(['/api/login']);
    expect(shown).toHaveBeenCalledWith(CONNECTION_FAILED_TEXT);
  });

  it('toasts when the connection is cut in the middle of the body', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    answer = (res) => {
      // Of the 100 octets announced only 15 are written before the socket is destroyed, so the
      // client sees a broken transfer and not merely a short body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"IsSuccess":tr');
      setTimeout(() => res.destroy(), 20);
    };
    await expect(request('/menu')).resolves.toBeNull();
    expect(shown).toHaveBeenCalledWith(CONNECTION_FAILED_TEXT);
  });

  it('toasts when nothing listens', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const closed = createServer();
    // Port 0 makes the system pick a free port; closing the server then leaves an address where
    // nothing listens.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await loadEnvFile(server.envFile(dead));
    try {
      await expect(request('/menu')).resolves.toBeNull();
      expect(shown).toHaveBeenCalledWith(CONNECTION_FAILED_TEXT);
    } finally {
      // The loaded environment outlives this test, so the working address is put back even when an
      // assertion fails.
      await loadEnvFile(server.envFile(`${server.base}/api`));
    }
  });
});

const UNKNOWN = '结果未知';
/**
 * The delay starts when the request arrives and runs on the faked setTimeout, so moving the clock
 * 6000 ms sends the reply.
 */
const slowBy =
  (delayMs: number): Answer =>
  (res) =>
    void setTimeout(() => json(200, { IsSuccess: true, Message: '已修改' })(res), delayMs);
/**
 * Sends headers and the start of a body, then leaves the response open. A time limit that ended
 * with the headers would let this call hang.
 */
const stalled: Answer = (res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"IsSuccess":');
};

/** Lets real I/O run while the clock stands still, until the server has the request. */
async function untilReceived() {
  while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('request time limits', () => {
  // setImmediate has to stay real, because untilReceived uses it to give the socket its turns.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Passing outcomeUnknownText is what makes a call a write here: it outlasts the 6 s that a read
  // does not, and running out of time shows that text instead of the connection error.
  it.each<{ title: string; answer: Answer; write: boolean; wait: number; ok: boolean; toast?: string }>([
    {
      title: 'a read answered after 6 s fails at 5 s',
      answer: slowBy(6000),
      write: false,
      wait: 6000,
      ok: false,
      toast: CONNECTION_FAILED_TEXT,
    },
    { title: 'a write answered after 6 s succeeds', answer: slowBy(6000), write: true, wait: 6000, ok: true },
    {
      title: 'a read stalled after its headers ends',
      answer: stalled,
      write: false,
      wait: CALL_TIMEOUT_MS,
      ok: false,
      toast: CONNECTION_FAILED_TEXT,
    },
    {
      title: 'a write stalled after its headers ends as unknown',
      answer: stalled,
      write: true,
      wait: CALL_TIMEOUT_MS,
      ok: false,
      toast: UNKNOWN,
    },
    {
      title: 'a write never answered ends as unknown',
      answer: () => {},
      write: true,
      wait: CALL_TIMEOUT_MS,
      ok: false,
      toast: UNKNOWN,
    },
  ])('$title', async ({ answer: given, write, wait, ok, toast: expected }) => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    answer = given;
    let settled = false;
    const reply = request('/editpwd', { pwd: 'a' }, write ? { outcomeUnknownText: UNKNOWN } : {}).finally(
      () => (settled = true),
    );
    // The clock may move only once the server has the request; otherwise the time would pass
    // before slowBy had set its timer.
    await untilReceived();
    await vi.advanceTimersByTimeAsync(wait - 1);
    // A write that will fail must still be pending one millisecond before CALL_TIMEOUT_MS, which
    // shows it was not given up early. Reads are left out, since they may have ended by then.
    if (write && !ok) expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const delivered = await reply;
    expect(delivered?.IsSuccess ?? false).toBe(ok);
    // Comparing the full list of calls also catches a second toast, or one shown after a success.
    expect(shown.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});
