import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from './app.ts';
import { ensureAllDemoDocuments } from './documents.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';

export const DATA_DIR = path.resolve(process.env.VERIMBRA_DATA_DIR || 'data');
export const DEFAULT_DB_FILE = path.join(DATA_DIR, 'verimbra.db');

/** Starts the reference backend with the built app, as `npm start` does. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'no-seed': { type: 'boolean', default: false },
    },
    allowPositionals: false,
  });
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${values.port ?? process.env.PORT}`);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  const dbFile = path.resolve(values.db ?? process.env.VERIMBRA_DB_FILE ?? DEFAULT_DB_FILE);
  const firstRun = !existsSync(dbFile);
  // Demo data goes only into a database this run creates, never into one an operator set up.
  const seed = firstRun && !values['no-seed'] && process.env.VERIMBRA_SEED !== '0';
  const generated = path.join(DATA_DIR, 'generated');

  const server = createServer({
    host,
    port,
    dbFile,
    seed,
    staticDir: path.resolve('dist'),
    filesDir: path.join(DATA_DIR, 'files'),
    documentCacheDir: generated,
    logger: true,
    // Several processes on one database file: one of them runs the maintenance timer.
    maintenance: process.env.VERIMBRA_MAINTENANCE !== '0',
  });
  const url = await server.start();
  const demo = server.db
    .prepare(`SELECT count(*) AS n FROM users WHERE account IN (${DEMO_ACCOUNTS.map(() => '?').join(', ')})`)
    .get(...DEMO_ACCOUNTS.map((a) => a.account)) as { n: number };
  const hasDemo = demo.n === DEMO_ACCOUNTS.length;
  if (hasDemo)
    void ensureAllDemoDocuments(server.documentDir).catch((err: unknown) =>
      console.error('demo documents:', err),
    );

  const lines = [
    `Verimbra reference backend: ${url}/  (protocol under ${url}/api)`,
    `Database: ${dbFile}${firstRun ? ' (new)' : ''}`,
  ];
  if (!server.settings.publicUrl && !server.settings.trustProxy && /^(0\.0\.0\.0|::|\[::\])$/.test(host))
    lines.push(
      `Addresses in answers name ${url}: set VERIMBRA_PUBLIC_URL to the address clients use to reach this server.`,
    );
  if (!existsSync(path.join('dist', 'index.html')))
    lines.push('The app is not built: only the protocol is served.');
  if (hasDemo) {
    const password = process.env.VERIMBRA_DEMO_PASSWORD
      ? '(as set in VERIMBRA_DEMO_PASSWORD)'
      : `${DEFAULT_DEMO_PASSWORD}  (default of VERIMBRA_DEMO_PASSWORD)`;
    lines.push(`Demo accounts, password ${password}:`);
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.account.padEnd(6)} ${a.shows}`);
  }
  console.warn(lines.join('\n'));

  const shutdown = () => {
    void server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}
