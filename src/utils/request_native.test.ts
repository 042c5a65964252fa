import 'fake-indexeddb/auto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type Received } from '@/test_support/loopback_server';
import { loadEnvFile } from './env';
import {
  androidRequest,
  CALL_TIMEOUT_MS,
  CONNECTION_FAILED_TEXT,
  iosRequestOptions,
  request,
  type AndroidRequest,
  type RequestData,
} from './request';
import { SessionStore } from './session_store';
import * as toast from './toast';

// Models of the native side, each making the call for real against the loopback server below, so that a
// change to the options shows up as what the server gets: on iOS Capacitor 7.6's HTTP plugin, written
// from its sources (ios/.../HttpRequestHandler.swift and CapacitorUrlRequest.swift), which takes any
// option form the JS side may send; on Android the shell's own BackendHttpPlugin.java.
type Platform = 'ios' | 'android';

const phone = vi.hoisted(() => ({ native: false, platform: 'ios' as 'ios' | 'android' }));
vi.mock('./platform', () => ({ isNativePlatform: () => phone.native, platformName: () => phone.platform }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    CapacitorHttp: { post: (options: HttpOptions) => iosPost(options) },
    registerPlugin: ((name, implementations) =>
      name === 'BackendHttp'
        ? { post: androidPost }
        : core.registerPlugin(name, implementations)) as typeof core.registerPlugin,
  };
});

class PluginRejection extends Error {}

/** The request body as the iOS plugin writes it, or a rejection where it refuses the call. */
function iosBody(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  // JSONSerialization.isValidJSONObject takes only an array or a dictionary, and a dictionary keeps no
  // order: sorted keys stand for "some other order than the caller's".
  if (typeof data !== 'object' || data === null) {
    throw new PluginRejection(
      '[ data ] argument for request of content-type [ application/json ] must be serializable to JSON',
    );
  }
  return JSON.stringify(data, Object.keys(data).sort());
}

/** iOS decodes an answer declared as JSON itself, before it looks at responseType. */
function iosAnswer(contentType: string, text: string): unknown {
  if (!contentType.includes('application/json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

/**
 * iOS: one idle limit for the whole exchange, connectTimeout ?? readTimeout ?? 600 s (URLRequest's
 * timeoutInterval, restarted by every packet); redirects followed unless disabled. The limit runs on the
 * page's timers, so that the tests' fake clock drives it.
 */
function iosPost(options: HttpOptions, method = 'POST'): Promise<HttpResponse> {
  const body = iosBody(options.data);
  const idleMs = options.connectTimeout ?? options.readTimeout ?? 600_000;
  return new Promise((resolve, reject) => {
    let idle: ReturnType<typeof setTimeout> | undefined;
    const restartIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => req.destroy(new Error('timed out')), idleMs);
    };
    const req = httpRequest(options.url, { method, headers: options.headers }, (res) => {
      restartIdle();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!options.disableRedirects && location && [301, 302, 303].includes(status)) {
        res.resume();
        resolve(iosPost({ ...options, url: new URL(location, options.url).href, data: undefined }, 'GET'));
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        restartIdle();
        text += chunk;
      });
      res.on('end', () => {
        clearTimeout(idle);
        const headers = { 'Content-Type': res.headers['content-type'] ?? '' };
        resolve({ status, headers, url: options.url, data: iosAnswer(headers['Content-Type'], text) });
      });
      res.on('error', reject);
    });
    restartIdle();
    req.on('error', (err) => {
      clearTimeout(idle);
      reject(err);
    });
    req.end(body);
  });
}

/**
 * Android: text in and out, no redirect followed, dropped when no answer has begun within `timeoutMs`
 * and in any case after `callTimeoutMs` (the plugin's defaults when they are left out).
 */
function androidPost(options: AndroidRequest): Promise<{ status: number; body: string }> {
  if (typeof options.body !== 'string') return Promise.reject(new PluginRejection('no body'));
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(giveUp);
      clearTimeout(wholeCall);
    };
    const req = httpRequest(options.url, { method: 'POST', headers: options.headers }, (res) => {
      clearTimeout(giveUp);
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        done();
        resolve({ status: res.statusCode ?? 0, body: text });
      });
      res.on('error', reject);
    });
    const giveUp = setTimeout(() => req.destroy(new Error('no answer')), options.timeoutMs ?? 5000);
    const wholeCall = setTimeout(() => req.destroy(new Error('too long')), options.callTimeoutMs ?? 25000);
    req.on('error', (err) => {
      done();
      reject(err);
    });
    req.end(options.body);
  });
}

let server: LoopbackServer;
let seen: Omit<Received, 'headers'>[] = [];
let answer: (url: string, res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  server = await startLoopbackServer(({ method, url, body }, res) => {
    seen.push({ method, url, body });
    answer(url, res);
  });
  await loadEnvFile(server.envFile(`${server.base}/api`));
  await SessionStore.open();
  phone.native = true;
});

afterAll(async () => {
  phone.native = false;
  await server.close();
});

beforeEach(() => {
  seen = [];
  vi.restoreAllMocks();
});

const send =
  (type: string, text: string, status = 200, delayMs = 0) =>
  (_url: string, res: import('node:http').ServerResponse) => {
    setTimeout(() => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(text);
    }, delayMs);
  };
const JSON_TYPE = 'application/json; charset=utf-8';
const SUCCESS = '{"IsSuccess":true,"Message":"","list":[]}';

interface Case {
  title: string;
  path: string;
  data?: RequestData;
  answer: typeof answer;
  /** The body the server must have received, once, as a POST. */
  sent: string;
  delivered: 'envelope' | 'nothing';
  toast: boolean;
}

const CASES: Case[] = [
  {
    title: 'no data: the literal null',
    path: '/menu',
    answer: send(JSON_TYPE, SUCCESS),
    sent: 'null',
    delivered: 'envelope',
    toast: false,
  },
  {
    title: 'data: the keys in the caller’s order',
    path: '/register',
    data: { phone: '13800000000', name: '张三', account: 'zhang', type: '0', code: 'E1' },
    answer: send(JSON_TYPE, SUCCESS),
    sent: '{"phone":"13800000000","name":"张三","account":"zhang","type":"0","code":"E1"}',
    delivered: 'envelope',
    toast: false,
  },
  {
    title: 'an answer that is not strict JSON, sent as text',
    path: '/banner',
    answer: send('text/plain', '{IsSuccess:true}'),
    sent: 'null',
    delivered: 'nothing',
    toast: false,
  },
  {
    title: 'an answer that is not strict JSON, declared as JSON',
    path: '/banner',
    answer: send(JSON_TYPE, "{'IsSuccess':true,}"),
    sent: 'null',
    delivered: 'nothing',
    toast: false,
  },
  {
    title: 'a 302 to a success: not followed',
    path: '/login',
    data: { account: 'a', password: 'p' },
    answer: (url, res) => {
      if (url === '/elsewhere') return send(JSON_TYPE, SUCCESS)(url, res);
      res.writeHead(302, { Location: '/elsewhere', 'Content-Type': JSON_TYPE });
      res.end(SUCCESS);
    },
    sent: '{"account":"a","password":"p"}',
    delivered: 'nothing',
    toast: true,
  },
];

describe.each<Platform>(['ios', 'android'])('request on %s', (platform) => {
  it.each(CASES)(
    '$title',
    async (c) => {
      phone.platform = platform;
      answer = c.answer;
      // Counted, not drawn: a toast drawn for real would still be rendering when the file's page is torn down.
      const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
      const started = Date.now();
      const reply = await request(c.path, c.data);
      expect(seen).toEqual([{ method: 'POST', url: `/api${c.path}`, body: c.sent }]);
      if (c.delivered === 'envelope') expect(reply?.IsSuccess).toBe(true);
      else expect(reply).toBeNull();
      expect(shown.mock.calls).toEqual(c.toast ? [[CONNECTION_FAILED_TEXT]] : []);
      expect(Date.now() - started).toBeLessThan(5900);
    },
    10_000,
  );
});

const UNKNOWN = '结果未知';
const stalled = (_url: string, res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'Content-Type': JSON_TYPE });
  res.write('{"IsSuccess":');
};

/** Lets real I/O run while the clock stands still, until the server has the request. */
async function untilReceived() {
  while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe.each<Platform>(['ios', 'android'])('request time limits on %s', (platform) => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each<{
    title: string;
    answer: typeof answer;
    write: boolean;
    wait: number;
    ok: boolean;
    toast?: string;
  }>([
    {
      title: 'a read answered after 6 s fails',
      answer: send(JSON_TYPE, SUCCESS, 200, 6000),
      write: false,
      wait: 6000,
      ok: false,
      toast: CONNECTION_FAILED_TEXT,
    },
    {
      title: 'a write answered after 6 s succeeds',
      answer: send(JSON_TYPE, SUCCESS, 200, 6000),
      write: true,
      wait: 6000,
      ok: true,
    },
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
    phone.platform = platform;
    answer = given;
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    let settled = false;
    const reply = request('/editpwd', { pwd: 'a' }, write ? { outcomeUnknownText: UNKNOWN } : {}).finally(
      () => (settled = true),
    );
    await untilReceived();
    await vi.advanceTimersByTimeAsync(wait - 1);
    if (write && !ok) expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const delivered = await reply;
    expect(delivered?.IsSuccess ?? false).toBe(ok);
    expect(shown.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

it.each([
  [
    'iOS',
    iosRequestOptions('u', { A: 'b' }, 'null'),
    { data: 'null', connectTimeout: 5000, disableRedirects: true },
  ],
  [
    'Android',
    androidRequest('u', { A: 'b' }, 'null'),
    { body: 'null', timeoutMs: 5000, callTimeoutMs: 25000 },
  ],
])('hands the %s plugin the body as text', (_, options, expected) => {
  expect(options).toMatchObject({ url: 'u', headers: { A: 'b' }, ...expected });
});

// The Android plugin cannot run here: its source is read for the limits the model above stands for.
it('the Android plugin drops a call at its answer limit and at its whole-call limit', async () => {
  const { readFile } = await import('node:fs/promises');
  const source = await readFile('android/app/src/main/java/com/verimbra/app/BackendHttpPlugin.java', 'utf8');
  expect(source).toMatch(/call\.getInt\("timeoutMs"/);
  expect(source).toMatch(/call\.getInt\("callTimeoutMs"/);
  expect(source).toMatch(/watchdog\.schedule\(open::disconnect, timeoutMs,/);
  expect(source).toMatch(/watchdog\.schedule\(open::disconnect, callTimeoutMs,/);
  // The answer limit ends once the status line is in; the whole-call limit only when the call is over.
  expect(source.indexOf('giveUp.cancel(false);')).toBeGreaterThan(source.indexOf('getResponseCode()'));
  expect(source).toMatch(/finally \{[^}]*wholeCall\.cancel\(false\)/);
});

it('the iOS plugin takes connectTimeout as the one idle limit of the exchange, as modelled', async () => {
  const { readFile } = await import('node:fs/promises');
  const dir = 'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/';
  const handler = await readFile(`${dir}HttpRequestHandler.swift`, 'utf8');
  const request = await readFile(`${dir}CapacitorUrlRequest.swift`, 'utf8');
  expect(handler).toContain('let timeout = (connectTimeout ?? readTimeout ?? 600000.0) / 1000.0');
  expect(request).toContain('request.timeoutInterval = timeout');
});
