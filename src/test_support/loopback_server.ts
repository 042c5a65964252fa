import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  base: string;
  /** The address of an environment file that sets the app's base address to `appBase`. */
  envFile(appBase: string): string;
  close(): Promise<void>;
}

/**
 * A server on loopback for the request layer's tests: every request, its body read in full, goes to
 * `onRequest`, except "/env/…", which answers as the environment file that `envFile` names.
 */
export async function startLoopbackServer(
  onRequest: (received: Received, res: ServerResponse) => void,
): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/env/')) {
      res.end(`APP_BASE_URL=${decodeURIComponent(req.url.slice('/env/'.length))}\n`);
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () =>
      onRequest({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }, res),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    envFile: (appBase) => `${base}/env/${encodeURIComponent(appBase)}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
