import { CapacitorHttp, registerPlugin, type HttpOptions } from '@capacitor/core';
import { envValue } from './env';
import { ResponseEnvelope, type Reply } from './envelope';
import { isNativePlatform, platformName } from './platform';
import { isJsonMap } from './record';
import { Session, SessionStore } from './session_store';
import { showToast } from './toast';

export const CONNECT_TIMEOUT_MS = 5000;
export const CONNECTION_FAILED_TEXT = '服務器連接失敗，請檢查網絡配置！';
const BASE_URL_KEY = 'APP_BASE_URL';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export type RequestData = Record<string, string | number | boolean | null>;

interface RawResponse {
  status: number;
  body: string;
}

/**
 * Posts one call to the backend. Resolves with the decoded envelope, or with null when no envelope could
 * be obtained (no connection, a hang, a body that is not a JSON object), so that no caller can leave a
 * failure unhandled; the connection toast has then already been shown where one is due.
 */
export async function request(path: string, data?: RequestData): Promise<Reply> {
  const url = (envValue(BASE_URL_KEY) ?? '') + path;
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  // Unreadable storage sends no token: the backend refuses what needs one, and the call still settles.
  const token = await SessionStore.open().then(
    (store) => store.getString(Session.token) ?? '',
    () => '',
  );
  if (token !== '') headers.Authorization = token;
  const body = JSON.stringify(data ?? null);

  let response: RawResponse;
  try {
    response = isNativePlatform() ? await sendNative(url, headers, body) : await sendWeb(url, headers, body);
  } catch {
    showToast(CONNECTION_FAILED_TEXT);
    return null;
  }
  if (response.status < 200 || response.status > 299) showToast(CONNECTION_FAILED_TEXT);
  // A redirect's body is never read: the web build cannot see it, so the phone does not use it either.
  if (response.status >= 300 && response.status <= 399) return null;
  return decodeEnvelope(response.body);
}

/** Whether a text can travel as a header value (no line breaks, no NUL, nothing beyond one byte a character). */
export function isHeaderValue(text: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(text);
}

export function decodeEnvelope(body: string): Reply {
  try {
    const parsed: unknown = JSON.parse(body);
    return isJsonMap(parsed) ? new ResponseEnvelope(parsed) : null;
  } catch {
    return null;
  }
}

// fetch has no connect timeout of its own: the call is aborted when no response has begun within the
// limit; once the headers are in, the body may take as long as it needs. A redirect is not followed: the
// answer is then opaque, with status 0 and no body, which the caller counts as a transport error.
async function sendWeb(url: string, headers: Record<string, string>, body: string): Promise<RawResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: abort.signal,
      credentials: 'omit',
      redirect: 'manual',
    });
  } finally {
    clearTimeout(timer);
  }
  return { status: response.status, body: await response.text() };
}

/**
 * The options handed to the iOS shell's HTTP plugin, in the only forms its code takes without reshaping
 * them:
 * - `data` is the JSON text itself, written byte for byte; an object would be re-serialised as a
 *   dictionary (losing the key order) and the literal null is refused outright.
 * - `disableRedirects`: it follows redirects unless told not to, and a followed 302 turns the POST into a GET.
 * - `connectTimeout` becomes the longest silence allowed in the whole exchange (`readTimeout` is only
 *   read when that is absent), so a server silent for the limit fails the call before or after the
 *   answer has begun.
 * An answer the server declares as JSON is decoded by the plugin itself, whatever `responseType` says,
 * with a strict reader that hands over its error message instead when the text is not JSON.
 */
export function iosRequestOptions(url: string, headers: Record<string, string>, body: string): HttpOptions {
  return {
    url,
    headers,
    data: body,
    connectTimeout: CONNECT_TIMEOUT_MS,
    disableRedirects: true,
    responseType: 'text',
  };
}

/**
 * The Android shell's own plugin (BackendHttpPlugin.java): the stock one reads a JSON-typed answer with a
 * lenient reader before the app sees it. This one posts the text and hands back the answer's text,
 * follows no redirect, and gives up when no answer has begun within the limit, as the web build does.
 */
interface BackendHttpPlugin {
  post(options: AndroidRequest): Promise<{ status: number; body: string }>;
}
export interface AndroidRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}
export const BackendHttp = registerPlugin<BackendHttpPlugin>('BackendHttp');

export function androidRequest(url: string, headers: Record<string, string>, body: string): AndroidRequest {
  return { url, headers, body, timeoutMs: CONNECT_TIMEOUT_MS };
}

/** The answer's text as the iOS plugin hands it over: JSON it decoded itself is written back as JSON text. */
export function nativeAnswerText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return '';
}

// On the phone the call goes through the native HTTP stack, which needs no CORS from the backend.
async function sendNative(url: string, headers: Record<string, string>, body: string): Promise<RawResponse> {
  if (platformName() === 'android') {
    const answer = await BackendHttp.post(androidRequest(url, headers, body));
    return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : '' };
  }
  const response = await CapacitorHttp.post(iosRequestOptions(url, headers, body));
  return { status: response.status, body: nativeAnswerText(response.data) };
}
