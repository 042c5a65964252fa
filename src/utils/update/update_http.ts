import { CapacitorHttp } from '@capacitor/core';
import { isNativePlatform, platformName } from '../platform';
import { BackendHttp } from '../request';

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`the update server answered HTTP ${status}`);
  }
}

/**
 * The update server's answer as text. A form POST (or a GET) with the given fields; on the phone it
 * goes through the native HTTP stack, so the update server needs no CORS. Rejects on a transport
 * error, a timeout (on Android: no answer begun within it) or a status outside 2xx.
 */
export async function fetchUpdateAnswer(
  url: string,
  options: { isGet: boolean; isPostJson: boolean; params?: Record<string, string>; timeoutMs: number },
): Promise<string> {
  const params = options.params ?? {};
  const method = options.isGet ? 'GET' : 'POST';
  const contentType = options.isPostJson
    ? 'application/json; charset=utf-8'
    : 'application/x-www-form-urlencoded';
  const form = new URLSearchParams(params).toString();
  const target = options.isGet && form !== '' ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url;
  const body = options.isGet ? undefined : options.isPostJson ? JSON.stringify(params) : form;

  // On Android through the shell's own plugin, as the backend calls go: it hands back the answer's text
  // as it came, where the stock one would first read JSON leniently and let a malformed answer pass.
  if (isNativePlatform() && platformName() === 'android' && !options.isGet) {
    const answer = await BackendHttp.post({
      url: target,
      headers: { 'Content-Type': contentType },
      body: body ?? '',
      // The update server's answer has one limit, for its start and for the whole of it.
      timeoutMs: options.timeoutMs,
      callTimeoutMs: options.timeoutMs,
    });
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status);
    return typeof answer.body === 'string' ? answer.body : '';
  }

  if (isNativePlatform()) {
    const response = await CapacitorHttp.request({
      url: target,
      method,
      headers: options.isGet ? {} : { 'Content-Type': contentType },
      data: options.isGet ? undefined : options.isPostJson ? params : form,
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
      responseType: 'text',
    });
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
    return typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
  }

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  try {
    const response = await fetch(target, {
      method,
      headers: options.isGet ? {} : { 'Content-Type': contentType },
      body,
      signal: abort.signal,
      credentials: 'omit',
    });
    if (!response.ok) throw new HttpStatusError(response.status);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}
