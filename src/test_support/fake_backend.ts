import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { loadEnvFile } from '@/utils/env';
import { Session, SessionStore } from '@/utils/session_store';

export type Handler = (body: Record<string, unknown>) => unknown;

export interface Call {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A backend on loopback for screen tests: each path answers through a handler that may return the
 * answer or a promise of it (to hold an answer back); unknown paths answer IsSuccess false.
 */
export interface FakeBackend {
  calls: Call[];
  on(path: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeBackend(companyId = 'E1'): Promise<FakeBackend> {
  const handlers = new Map<string, Handler>();
  const calls: Call[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/env') {
      const { port } = server.address() as AddressInfo;
      res.end(`APP_BASE_URL=http://127.0.0.1:${port}/api\n`);
      return;
    }
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const path = url.replace(/^\/api/, '');
      const body = JSON.parse(text || 'null') as Record<string, unknown>;
      calls.push({ path, body });
      const handler = handlers.get(path);
      void Promise.resolve(handler ? handler(body) : { IsSuccess: false }).then((answer) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify(answer));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await loadEnvFile(`http://127.0.0.1:${port}/env`);
  const store = await SessionStore.open();
  await store.setString(Session.companyId, companyId);
  return {
    calls,
    on: (path, handler) => void handlers.set(path, handler),
    reset() {
      handlers.clear();
      calls.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The fake backend of a whole test file: started before its first test, emptied of handlers and calls
 * before each, closed after the last. The handle may be kept at module level; use it inside the tests.
 */
export function setUpFakeBackend(companyId?: string): FakeBackend {
  let started: FakeBackend | undefined;
  const live = (): FakeBackend => {
    if (started === undefined) throw new Error('the fake backend is used before it has started');
    return started;
  };
  beforeAll(async () => {
    started = await startFakeBackend(companyId);
  });
  afterAll(() => started?.close());
  beforeEach(() => started?.reset());
  return {
    get calls() {
      return live().calls;
    },
    on: (path, handler) => live().on(path, handler),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

/** A promise with its resolve handle, to release a held-back answer at a chosen moment. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
