import 'fake-indexeddb/auto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type Received } from '@/test_support/loopback_server';
import { loadEnvFile } from './env';
import {
  androidRequest,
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

/** iOS: one idle limit for the whole exchange, connectTimeout ?? readTimeout ?? 600 s; redirects followed unless disabled. */
function iosPost(options: HttpOptions, method = 'POST'): Promise<HttpResponse> {
  const body = iosBody(options.data);
  const idleMs = options.connectTimeout ?? options.readTimeout ?? 600_000;
  return new Promise((resolve, reject) => {
    const req = httpRequest(options.url, { method, headers: options.headers }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!options.disableRedirects && location && [301, 302, 303].includes(status)) {
        res.resume();
        resolve(iosPost({ ...options, url: new URL(location, options.url).href, data: undefined }, 'GET'));
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const headers = { 'Content-Type': res.headers['content-type'] ?? '' };
        resolve({ status, headers, url: options.url, data: iosAnswer(headers['Content-Type'], text) });
      });
      res.on('error', reject);
    });
    req.setTimeout(idleMs, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Android: text in and out, no redirect followed, dropped when no answer has begun within the limit. */
function androidPost(options: AndroidRequest): Promise<{ status: number; body: string }> {
  if (typeof options.body !== 'string') return Promise.reject(new PluginRejection('no body'));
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
  {
    title: 'an answer that begins after 6 s',
    path: '/menu',
    answer: send(JSON_TYPE, SUCCESS, 200, 6000),
    sent: 'null',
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

it.each([
  [
    'iOS',
    iosRequestOptions('u', { A: 'b' }, 'null'),
    { data: 'null', connectTimeout: 5000, disableRedirects: true },
  ],
  ['Android', androidRequest('u', { A: 'b' }, 'null'), { body: 'null', timeoutMs: 5000 }],
])('hands the %s plugin the body as text', (_, options, expected) => {
  expect(options).toMatchObject({ url: 'u', headers: { A: 'b' }, ...expected });
});
