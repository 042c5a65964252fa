import { CapacitorHttp } from '@capacitor/core';
import { envValue } from './env';
import { ResponseEnvelope, type Reply } from './envelope';
import { isNativePlatform } from './platform';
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
  const store = await SessionStore.open();
  const token = store.getString(Session.token) ?? '';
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
// limit; once the headers are in, the body may take as long as it needs.
async function sendWeb(url: string, headers: Record<string, string>, body: string): Promise<RawResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body, signal: abort.signal, credentials: 'omit' });
  } finally {
    clearTimeout(timer);
  }
  return { status: response.status, body: await response.text() };
}

// On the phone the call goes through the native HTTP stack, which needs no CORS from the backend.
async function sendNative(url: string, headers: Record<string, string>, body: string): Promise<RawResponse> {
  const response = await CapacitorHttp.post({
    url,
    headers,
    data: JSON.parse(body) as unknown,
    connectTimeout: CONNECT_TIMEOUT_MS,
    responseType: 'text',
  });
  const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
  return { status: response.status, body: text };
}
