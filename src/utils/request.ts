import { CapacitorHttp, registerPlugin, type HttpOptions } from '@capacitor/core';
import { envValue } from './env';
import { ResponseEnvelope, type Reply } from './envelope';
import { isNativePlatform, platformName } from './platform';
import { isJsonMap } from './record';
import { Session, SessionStore } from './session_store';
import { showToast } from './toast';

export const CONNECT_TIMEOUT_MS = 5000;
/** The longest any call may take, its answer's body included: past it the caller's busy state ends. */
export const CALL_TIMEOUT_MS = 20000;
export const CONNECTION_FAILED_TEXT = '服務器連接失敗，請檢查網絡配置！';
const BASE_URL_KEY = 'APP_BASE_URL';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export type RequestData = Record<string, string | number | boolean | null>;

export interface RequestOptions {
  /** A best-effort call whose failure the user need not hear of. */
  quiet?: boolean;
  /**
   * Marks a call that changes something on the server (a login makes a session). Its answer is awaited
   * up to the whole-call limit even where the platform cannot tell a slow connection from a slow server,
   * since the change may have been made; this text is shown when the limit runs out instead of the
   * connection toast.
   */
  outcomeUnknownText?: string;
}

/** The call ran out of its time: the server may or may not have done what was asked. */
class CallTimeout extends Error {}

interface RawResponse {
  status: number;
  body: string;
}

/**
 * Posts one call to the backend. Resolves with the decoded envelope, or with null when no envelope could
 * be obtained (no connection, a hang, a body that is not a JSON object), so that no caller can leave a
 * failure unhandled; the connection toast has then already been shown where one is due.
 */
export async function request(
  path: string,
  data?: RequestData,
  options: RequestOptions = {},
): Promise<Reply> {
  const url = (envValue(BASE_URL_KEY) ?? '') + path;
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  // Unreadable storage sends no token: the backend refuses what needs one, and the call still settles.
  const token = await SessionStore.open().then(
    (store) => store.getString(Session.token) ?? '',
    () => '',
  );
  if (token !== '') headers.Authorization = token;
  const body = JSON.stringify(data ?? null);

  const write = options.outcomeUnknownText !== undefined;

  let response: RawResponse;
  try {
    response = isNativePlatform()
      ? await withinCallLimit(sendNative(url, headers, body, write))
      : await sendWeb(url, headers, body, write);
  } catch (err) {
    if (!options.quiet)
      showToast(err instanceof CallTimeout && write ? options.outcomeUnknownText! : CONNECTION_FAILED_TEXT);
    return null;
  }
  if ((response.status < 200 || response.status > 299) && !options.quiet) showToast(CONNECTION_FAILED_TEXT);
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

// fetch cannot tell connecting from waiting for the server. A read is given up when no answer has begun
// within the connect limit; a write, whose change the server may already have made, waits for its answer
// up to the whole-call limit. Either way the whole call, body included, ends at that limit. A redirect is
// not followed: the answer is then opaque, with status 0 and no body, which the caller counts as a
// transport error.
async function sendWeb(
  url: string,
  headers: Record<string, string>,
  body: string,
  write: boolean,
): Promise<RawResponse> {
  const abort = new AbortController();
  let timedOut = false;
  const giveUp = () => {
    timedOut = true;
    abort.abort();
  };
  const callTimer = setTimeout(giveUp, CALL_TIMEOUT_MS);
  const answerTimer = write ? undefined : setTimeout(giveUp, CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: abort.signal,
      credentials: 'omit',
      redirect: 'manual',
    });
    clearTimeout(answerTimer);
    return { status: response.status, body: await response.text() };
  } catch (err) {
    throw timedOut ? new CallTimeout() : err;
  } finally {
    clearTimeout(answerTimer);
    clearTimeout(callTimer);
  }
}

/**
 * The native stacks cannot be told to stop a call from here: past the whole-call limit the caller stops
 * waiting, and the plugins' own limits (a little longer) drop the connection.
 */
function withinCallLimit<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CallTimeout()), CALL_TIMEOUT_MS);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** How long the native plugins themselves let a call run: past the app's own limit, which decides. */
const NATIVE_CALL_LIMIT_MS = CALL_TIMEOUT_MS + 5000;

/**
 * The options handed to the iOS shell's HTTP plugin, in the only forms its code takes without reshaping
 * them:
 * - `data` is the JSON text itself, written byte for byte; an object would be re-serialised as a
 *   dictionary (losing the key order) and the literal null is refused outright.
 * - `disableRedirects`: it follows redirects unless told not to, and a followed 302 turns the POST into a GET.
 * - `connectTimeout` becomes the longest silence allowed in the whole exchange (`readTimeout` is only
 *   read when that is absent), so it cannot tell connecting from waiting: a read keeps the connect
 *   limit, and a write, whose change the server may have made, gets the plugin's whole-call limit.
 * An answer the server declares as JSON is decoded by the plugin itself, whatever `responseType` says,
 * with a strict reader that hands over its error message instead when the text is not JSON.
 */
export function iosRequestOptions(
  url: string,
  headers: Record<string, string>,
  body: string,
  write = false,
): HttpOptions {
  return {
    url,
    headers,
    data: body,
    connectTimeout: write ? NATIVE_CALL_LIMIT_MS : CONNECT_TIMEOUT_MS,
    disableRedirects: true,
    responseType: 'text',
  };
}

/**
 * The Android shell's own plugin (BackendHttpPlugin.java): the stock one reads a JSON-typed answer with a
 * lenient reader before the app sees it. This one posts the text and hands back the answer's text and
 * follows no redirect. It connects within the connect limit, then waits `timeoutMs` for the answer to
 * begin (the connect limit for a read, as the web build does; longer for a write) and drops the
 * connection once `callTimeoutMs` has passed, however far the answer has come.
 */
interface BackendHttpPlugin {
  post(options: AndroidRequest): Promise<{ status: number; body: string }>;
}
export interface AndroidRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  callTimeoutMs: number;
}
export const BackendHttp = registerPlugin<BackendHttpPlugin>('BackendHttp');

export function androidRequest(
  url: string,
  headers: Record<string, string>,
  body: string,
  write = false,
): AndroidRequest {
  return {
    url,
    headers,
    body,
    timeoutMs: write ? NATIVE_CALL_LIMIT_MS : CONNECT_TIMEOUT_MS,
    callTimeoutMs: NATIVE_CALL_LIMIT_MS,
  };
}

/** The answer's text as the iOS plugin hands it over: JSON it decoded itself is written back as JSON text. */
export function nativeAnswerText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return '';
}

// On the phone the call goes through the native HTTP stack, which needs no CORS from the backend.
async function sendNative(
  url: string,
  headers: Record<string, string>,
  body: string,
  write: boolean,
): Promise<RawResponse> {
  if (platformName() === 'android') {
    const answer = await BackendHttp.post(androidRequest(url, headers, body, write));
    return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : '' };
  }
  const response = await CapacitorHttp.post(iosRequestOptions(url, headers, body, write));
  return { status: response.status, body: nativeAnswerText(response.data) };
}
