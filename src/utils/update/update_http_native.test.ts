import type { ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type Received } from '@/test_support/loopback_server';
import { AppInfo } from '../app_info';
import type { AndroidRequest } from '../request';
import { fetchUpdateAnswer, HttpStatusError } from './update_http';

// On Android the update check goes through the shell's own plugin (BackendHttpPlugin.java), modelled
// here making the call for real against a loopback server, as the backend calls' tests model it: text in
// and out, no redirect followed, dropped when no answer has begun within the limit. The stock plugin,
// which would read a JSON-typed answer leniently first, must not be reached.
const stock = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../platform', () => ({ isNativePlatform: () => true, platformName: () => 'android' }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    CapacitorHttp: {
      request: () => {
        stock.calls++;
        return Promise.reject(new Error('the stock plugin was called'));
      },
    },
    registerPlugin: ((name, implementations) =>
      name === 'BackendHttp'
        ? { post: androidPost }
        : core.registerPlugin(name, implementations)) as typeof core.registerPlugin,
  };
});

function androidPost(options: AndroidRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(options.url, { method: 'POST', headers: options.headers }, (res) => {
      clearTimeout(giveUp);
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    const giveUp = setTimeout(() => req.destroy(new Error('no answer')), options.timeoutMs);
    req.on('error', reject);
    req.end(options.body);
  });
}

let server: LoopbackServer;
let seen: Received[] = [];
let answer: (res: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = await startLoopbackServer((received, res) => {
    seen.push(received);
    answer(res);
  });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  seen = [];
  stock.calls = 0;
});

const JSON_TYPE = 'application/json; charset=utf-8';
const send =
  (type: string, text: string, status = 200) =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };
const GOOD =
  '{"versionCode":"2","releaseversion":"1.0.1","description":"","uploadUrl":"","apkSize":1,"apkMd5":""}';

describe('the update check on Android', () => {
  it.each([
    ['a strict JSON answer', send(JSON_TYPE, GOOD), 'record'],
    [
      'an answer that is not strict JSON, declared as JSON',
      send(JSON_TYPE, "{versionCode:'2',releaseversion:'9.9.9'}"),
      'refused',
    ],
    ['an answer that is not strict JSON, sent as text', send('text/plain', "{versionCode:'2'}"), 'refused'],
    ['an empty answer', send(JSON_TYPE, ''), 'refused'],
    ['a server error', send(JSON_TYPE, GOOD, 500), 'failed'],
    [
      'a 302 to a good answer: not followed',
      (res: ServerResponse) => {
        res.writeHead(302, { Location: '/elsewhere', 'Content-Type': JSON_TYPE });
        res.end(GOOD);
      },
      'failed',
    ],
    ['no answer within the limit', () => undefined, 'timed out'],
  ] as const)('%s: %s', async (_, reply, outcome) => {
    answer = reply;
    if (outcome === 'timed out') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const text = fetchUpdateAnswer(`${server.base}/api/appversion`, {
      isGet: false,
      isPostJson: false,
      timeoutMs: 300,
    });
    if (outcome === 'timed out') {
      let settled = false;
      text.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Real I/O runs while the clock stands still, until the server holds the request.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(text).rejects.toThrow();
    } else if (outcome === 'failed') {
      await expect(text).rejects.toThrow();
    } else {
      const decoded = text.then((t) => AppInfo.fromJson(t));
      if (outcome === 'record') expect((await decoded)?.versionName).toBe('1.0.1');
      else await expect(decoded).rejects.toThrow(SyntaxError);
    }
    expect(seen.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      ['POST', '/api/appversion', 'application/x-www-form-urlencoded', ''],
    ]);
    expect(stock.calls).toBe(0);
  });

  it('reports the status of an answer outside 2xx', async () => {
    answer = send(JSON_TYPE, GOOD, 503);
    const options = { isGet: false, isPostJson: false, timeoutMs: 1000 };
    await expect(fetchUpdateAnswer(`${server.base}/api/appversion`, options)).rejects.toEqual(
      new HttpStatusError(503),
    );
  });
});
