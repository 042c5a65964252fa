/** The console's one way to the backend: JSON under /admin/api, the session's CSRF token on every change. */
import type { ResourceBody, ResourceName, ResourceRecord } from '../shared/console_contract';

export const API_BASE = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where the console shows a stored file: the backend signs it for the session, as it does for the app. */
export function documentHref(stored: string): string {
  return /^\/(files|media)\//.test(stored)
    ? `${API_BASE}/document?path=${encodeURIComponent(stored)}`
    : stored;
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the backend answers that the session is gone, so the console shows its login again. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function messageOf(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // Not JSON (a proxy's error page): the status says enough.
  }
  return `服务器错误（${res.status}）`;
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络');
  }
  if (res.status === 401 && path !== '/login') onSignedOut();
  if (!res.ok) throw new ApiError(res.status, await messageOf(res));
  if (res.status === 204) return undefined as T;
  return (await res.json()) as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);
export const put = <T>(path: string, body: unknown) => request<T>('PUT', path, body);
export const del = (path: string) => request<void>('DELETE', path);

export interface Uploaded {
  path: string;
  name: string;
  bytes: number;
  md5: string;
}

export type UploadKind = 'pdf' | 'image' | 'apk';

/** Sends one file as a form, reporting progress; XHR because fetch cannot report an upload's progress. */
export function upload(
  kind: UploadKind,
  file: File,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
): Promise<Uploaded> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_BASE}/uploads/${kind}`);
    xhr.setRequestHeader('x-csrf-token', csrfToken);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      let body: { message?: string } & Partial<Uploaded> = {};
      try {
        body = JSON.parse(xhr.responseText) as typeof body;
      } catch {
        // Kept empty: the status below is reported instead.
      }
      if (xhr.status === 401) onSignedOut();
      if (xhr.status === 201 && typeof body.path === 'string') resolve(body as Uploaded);
      else reject(new ApiError(xhr.status, body.message ?? `上传失败（${xhr.status}）`));
    };
    xhr.onerror = () => reject(new ApiError(0, '上传中断，请检查网络后重试'));
    xhr.onabort = () => reject(new ApiError(0, '上传已取消'));
    signal?.addEventListener('abort', () => xhr.abort());
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });
}

export interface SessionInfo {
  account: string | null;
  role: 'editor' | 'admin' | null;
  csrfToken: string;
}

export interface Meta {
  today: string;
  archiveCategories: { itemName: string; itemValue: string }[];
  operationCategories: { itemName: string; itemValue: string }[];
  enterprises: { id: string; name: string }[];
  newsTypes: string[];
  reportTypes: string[];
  menuBadges: string[];
  uploadsEnabled: boolean;
}

// Types only: the declarations themselves stay out of the login page's script.
export type { ResourceBody, ResourceName, ResourceRecord } from '../shared/console_contract';

const recordPath = (name: ResourceName, id?: string | number) =>
  id === undefined ? `/r/${name}` : `/r/${name}/${encodeURIComponent(String(id))}`;

/** One resource's list, narrowed by its filters and search words. */
export const listRecords = <N extends ResourceName>(name: N, search: string) =>
  get<{ items: ResourceRecord<N>[] }>(`${recordPath(name)}?${search}`);
export const createRecord = <N extends ResourceName>(name: N, body: ResourceBody<N>) =>
  post<ResourceRecord<N>>(recordPath(name), body);
/** Changes the fields given; those left out stay as they are. */
export const updateRecord = <N extends ResourceName>(
  name: N,
  id: string | number,
  body: Partial<ResourceBody<N>>,
) => put<ResourceRecord<N>>(recordPath(name, id), body);
export const removeRecord = (name: ResourceName, id: string | number) => del(recordPath(name, id));
