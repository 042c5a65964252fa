// `npm run dev`: the reference backend on a free loopback port, the app's Vite dev server in front of
// it (proxying /api, /files, /media and the console's /admin/api), and the console's own dev server
// behind /admin/. Both front ends reload as their sources change; restart this for backend changes.
import console from 'node:console';
import { createServer as listenOnce } from 'node:net';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { createServer as createVite } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = listenOnce().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Answers name the dev server's origin, which the proxy passes on in X-Forwarded-Host.
process.env.VERIMBRA_TRUST_PROXY ||= 'loopback';
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../server/src/main.ts');
const { url: backend } = await main(['--port', '0', ...process.argv.slice(2)]);

const toBackend = { target: backend, xfwd: true };
const consolePort = await freePort();
const app = await createVite({
  configFile: path.join(root, 'vite.config.ts'),
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': toBackend,
      '/files': toBackend,
      '/media': toBackend,
      '/admin/api': toBackend,
      '/admin': { target: `http://127.0.0.1:${consolePort}`, ws: true },
    },
  },
});
await app.listen();
const appPort = app.httpServer.address().port;
const consoleVite = await createVite({
  configFile: path.join(root, 'vite.console.config.ts'),
  server: {
    host: '127.0.0.1',
    port: consolePort,
    strictPort: true,
    // The page comes through the app's server, so its reload socket does too.
    hmr: { clientPort: appPort },
  },
});
await consoleVite.listen();

const origin = app.resolvedUrls.local[0].replace(/\/$/, '');
console.warn(`Development: the app at ${origin}/, the console at ${origin}/admin/ (backend ${backend})`);

const stop = () => void Promise.all([app.close(), consoleVite.close()]);
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
