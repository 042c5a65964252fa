import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The built app to serve at "/", when there is one. */
  staticDir?: string;
}

export interface ReferenceServer {
  readonly app: FastifyInstance;
  /** Resolves with the base address, e.g. http://127.0.0.1:8080 */
  start(): Promise<string>;
  stop(): Promise<void>;
}

export function createServer(cfg: ServerConfig): ReferenceServer {
  const app = Fastify({ logger: false });
  if (cfg.staticDir && existsSync(cfg.staticDir)) {
    void app.register(fastifyStatic, { root: cfg.staticDir, dotfiles: 'allow' });
  }
  return {
    app,
    async start() {
      await app.listen({ host: cfg.host, port: cfg.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : cfg.port;
      return `http://${cfg.host}:${port}`;
    },
    async stop() {
      await app.close();
    },
  };
}
