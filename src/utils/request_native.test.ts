import 'fake-indexeddb/auto';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnvFile } from './env';
import { CONNECTION_FAILED_TEXT, nativeRequestOptions, request, type RequestData } from './request';
import { SessionStore } from './session_store';
import * as toast from './toast';

// Models of the two native HTTP plugins of Capacitor 7.6, written from their sources
// (ios/.../HttpRequestHandler.swift and CapacitorUrlRequest.swift; android/.../HttpRequestHandler.java and
// CapacitorHttpUrlConnection.java). Each takes the options the way its plugin does and makes the call for
// real against the loopback server below, so a change to the options shows up as what the server gets.
type Platform = 'ios' | 'android';

const phone = vi.hoisted(() => ({ native: false, platform: 'ios' as 'ios' | 'android' }));
vi.mock('./platform', () => ({ isNativePlatform: () => phone.native, platformName: () => phone.platform }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { post: (options: HttpOptions) => nativePost(phone.platform, options) },
}));

class PluginRejection extends Error {}

/** The request body as each plugin writes it, or a rejection where the plugin refuses the call. */
function nativeBody(platform: Platform, data: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  if (platform === 'ios') {
    // JSONSerialization.isValidJSONObject takes only an array or a dictionary, and a dictionary keeps
    // no order: sorted keys stand for "some other order than the caller's".
    if (typeof data !== 'object' || data === null) {
      throw new PluginRejection(
        '[ data ] argument for request of content-type [ application/json ] must be serializable to JSON',
      );
    }
    return JSON.stringify(data, Object.keys(data).sort());
  }
  // org.json's JSONObject.NULL prints as null; objects keep their order.
  return JSON.stringify(data);
}

/** Both decode an answer declared as JSON themselves, before they look at responseType. */
function nativeAnswer(platform: Platform, contentType: string, text: string): unknown {
  if (!contentType.includes('application/json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // iOS hands over the reader's error message; Android (org.json) the text itself when even its
    // lenient reader gives up.
    return platform === 'ios' ? 'The data couldn’t be read because it isn’t in the correct format.' : text;
  }
}

function nativePost(platform: Platform, options: HttpOptions, method = 'POST'): Promise<HttpResponse> {
  const body = nativeBody(platform, options.data);
  // iOS: one idle limit for the whole exchange, connectTimeout ?? readTimeout ?? 600 s. Android: the
  // connect limit for the connect only, then readTimeout (none when unset) for every read.
  const idleMs =
    platform === 'ios' ? (options.connectTimeout ?? options.readTimeout ?? 600_000) : options.readTimeout;
  return new Promise((resolve, reject) => {
    const req = httpRequest(options.url, { method, headers: options.headers }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!options.disableRedirects && location && [301, 302, 303].includes(status)) {
        res.resume();
        resolve(
          nativePost(
            platform,
            { ...options, url: new URL(location, options.url).href, data: undefined },
            'GET',
          ),
        );
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const headers = { 'Content-Type': res.headers['content-type'] ?? '' };
        resolve({
          status,
          headers,
          url: options.url,
          data: nativeAnswer(platform, headers['Content-Type'], text),
        });
      });
      res.on('error', reject);
    });
    if (idleMs !== undefined) req.setTimeout(idleMs, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

interface Seen {
  method: string;
  url: string;
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: (url: string, res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/env/')) {
      res.end(`APP_BASE_URL=${decodeURIComponent(req.url.slice('/env/'.length))}\n`);
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      answer(req.url ?? '', res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await loadEnvFile(`${base}/env/${encodeURIComponent(`${base}/api`)}`);
  await SessionStore.open();
  phone.native = true;
});

afterAll(async () => {
  phone.native = false;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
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
  /** Where the case holds; Android's plugin reads a JSON-typed answer with org.json's lenient reader. */
  only?: Platform;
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
    only: 'ios',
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
  it.each(CASES.filter((c) => (c.only ?? platform) === platform))(
    '$title',
    async (c) => {
      phone.platform = platform;
      answer = c.answer;
      const shown = vi.spyOn(toast, 'showToast');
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

it('hands the plugin the body as text, redirects off and both limits set', () => {
  expect(nativeRequestOptions('u', { A: 'b' }, 'null')).toEqual({
    url: 'u',
    headers: { A: 'b' },
    data: 'null',
    connectTimeout: 5000,
    readTimeout: 5000,
    disableRedirects: true,
    responseType: 'text',
  });
});
