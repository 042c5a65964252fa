import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer, type ReferenceServer } from './app.ts';
import { ensureAllDemoDocuments } from './documents.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsReader } from './core/settings.ts';
import { postgresWhere } from './storage/postgres.ts';

export const DATA_DIR = path.resolve(process.env.VERIMBRA_DATA_DIR || 'data');
export const DEFAULT_DB_FILE = path.join(DATA_DIR, 'verimbra.db');

/** Starts the reference backend with the built app, as `npm start` does. */
export async function main(
  argv: string[] = process.argv.slice(2),
): Promise<{ server: ReferenceServer; url: string }> {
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
  // The options stand for their variables, and are checked (and named) the same way.
  const r = new SettingsReader({
    ...process.env,
    ...(values.port !== undefined && { PORT: values.port }),
  });
  const port = r.int('PORT', 8080, 0, 65535);
  const host = values.host ?? r.text('HOST', '127.0.0.1');
  const seedWanted = r.flag('VERIMBRA_SEED', true);
  const settings = loadSettings(process.env, r);
  r.done();
  const dbFile = path.resolve(values.db ?? process.env.VERIMBRA_DB_FILE ?? DEFAULT_DB_FILE);
  const onPostgres = Boolean(settings.databaseUrl);
  const firstRun = !onPostgres && !existsSync(dbFile);
  // Demo data goes only into a database this run creates, never into one an operator set up (on
  // PostgreSQL the server seeds only a database whose schema its start made).
  const seed = (firstRun || onPostgres) && !values['no-seed'] && seedWanted;
  const generated = path.join(DATA_DIR, 'generated');

  const server = createServer({
    host,
    port,
    dbFile,
    seed,
    settings,
    staticDir: path.resolve('dist'),
    filesDir: path.join(DATA_DIR, 'files'),
    documentCacheDir: generated,
    logger: true,
    // Several processes on one database file: one of them runs the maintenance timer.
    maintenance: process.env.VERIMBRA_MAINTENANCE !== '0',
  });
  const url = await server.start();
  const hasDemo =
    (await server.storage.people.countAccounts(DEMO_ACCOUNTS.map((a) => a.account))) === DEMO_ACCOUNTS.length;
  if (hasDemo)
    void ensureAllDemoDocuments(server.documentDir).catch((err: unknown) =>
      console.error('demo documents:', err),
    );

  const lines = [
    `Verimbra reference backend: ${url}/  (protocol under ${url}/api)`,
    onPostgres
      ? `Database: PostgreSQL at ${postgresWhere(settings.databaseUrl)}`
      : `Database: ${dbFile}${firstRun ? ' (new)' : ''}`,
    `Console: ${url}/admin/  (its first account: npm run server -- add-admin --account NAME)`,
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

  // The first signal drains (at most VERIMBRA_SHUTDOWN_DRAIN_SECONDS), a second one ends at once.
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      server.app.log.warn({ signal }, 'second signal: exiting without waiting');
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal }, 'stopping: no new connections, draining requests under way');
    server.stop().then(
      () => {
        server.app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('stopping failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return { server, url };
}
