import { createReadStream, existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { APP_DIR as DIST_DIR } from './app_dir';

/** A JSON value as a backend might send it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One answer of the table. `body` is sent as is when it is text, as JSON otherwise; a function gets the
 * request's decoded body. `mode` picks a broken transport instead of a plain answer.
 */
export interface Answer {
  status?: number;
  body?: Json | string | ((request: unknown) => Json | string);
  contentType?: string;
  /**
   * hang: never answers (the app gives up on a read after its connect limit, on a write after its
   *   whole-call limit);
   * reset: drops the connection before any byte;
   * reset-mid-body: sends the headers and half the body, then drops the connection;
   * stall-body: sends the headers and part of the body, then sends nothing more (until the app gives
   *   up after its whole-call limit).
   */
  mode?: 'hang' | 'reset' | 'reset-mid-body' | 'stall-body';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

// How long a stalled body counts as "answered" for the test's purposes: the app has the headers by then.

interface Waiter {
  path: string;
  resolve: () => void;
}

/** One lane: its own port, its own answer table, so parallel pages never see each other's answers. */
export class Lane {
  url = '';
  /** Answers by endpoint path ("/login"); a path without one gets the good answer. */
  readonly faults = new Map<string, Answer>();
  /** Every call as it arrived: path and decoded body. */
  readonly calls: { path: string; body: unknown }[] = [];
  private waiters: Waiter[] = [];
  private readonly sockets = new Set<import('node:net').Socket>();
  private server: http.Server | undefined;

  constructor(private readonly good: Record<string, Answer>) {}

  async start(): Promise<string> {
    // A huge token from a faulty login comes back as a huge header: take it, so only the fault is tested.
    this.server = http.createServer({ maxHeaderSize: 4 << 20 }, (req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** Back to good answers everywhere and an empty call log. */
  reset(): void {
    this.faults.clear();
    this.calls.length = 0;
    this.waiters = [];
  }

  /** Resolves once the next call to `path` has been dealt with (answered, dropped, or given up by the app). */
  nextCall(path: string, timeoutMs = 8000): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(false);
      }, timeoutMs);
      const waiter: Waiter = {
        path,
        resolve: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      this.waiters.push(waiter);
    });
  }

  private settle(path: string): void {
    const index = this.waiters.findIndex((w) => w.path === path);
    if (index < 0) return;
    const [waiter] = this.waiters.splice(index, 1);
    waiter!.resolve();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const apiPath = url.pathname.slice('/api'.length);
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = undefined;
      }
      this.calls.push({ path: apiPath, body });
      const answer = this.faults.get(apiPath) ?? this.good[apiPath] ?? { status: 404, body: 'Not Found' };
      this.answer(apiPath, answer, body, req, res);
      return;
    }
    this.serveFile(url.pathname, res);
  }

  private answer(
    apiPath: string,
    answer: Answer,
    request: unknown,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      this.settle(apiPath);
    };
    // Also fires when the app gives up on a hanging call or the connection is dropped.
    res.on('close', done);
    const raw = typeof answer.body === 'function' ? answer.body(request) : answer.body;
    const text = raw === undefined ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
    const bytes = Buffer.from(text, 'utf8');
    const head = {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    };
    switch (answer.mode) {
      case 'hang':
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'reset-mid-body':
        res.writeHead(answer.status ?? 200, head);
        res.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)), () => {
          setTimeout(() => req.socket.destroy(), 20);
        });
        return;
      case 'stall-body':
        res.writeHead(answer.status ?? 200, head);
        res.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)));
        return;
      default:
        res.writeHead(answer.status ?? 200, head);
        res.end(bytes);
    }
  }

  private serveFile(pathname: string, res: ServerResponse): void {
    const relative = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
    const file = path.resolve(DIST_DIR, '.' + relative);
    if (!file.startsWith(DIST_DIR + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    const hashed = relative.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  }
}
