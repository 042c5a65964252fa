/*
 * Runs the copy from SQLite to PostgreSQL as a command: it checks arguments and environment, hands
 * the file and the address to the storage code, and prints the rows copied per table. Bad usage
 * and bad settings end in a plain message, other errors are printed whole, and both set exit code
 * 1.
 */
import path from 'node:path';
import { DEFAULT_DB_FILE } from './main.ts';
import { SettingsError, SettingsReader } from './core/settings.ts';
import { copySqliteToPostgres, CopyError } from './storage/copy.ts';

const USAGE = `Usage: VERIMBRA_DATABASE_URL=postgres://… npm run db:copy -- [SQLITE_FILE]   (default ${DEFAULT_DB_FILE})

Copies every table of the SQLite database into the PostgreSQL database named by VERIMBRA_DATABASE_URL,
which must be new and empty. Stop the servers on the SQLite file first: what they write later is not copied.`;

/** The address comes from the environment, never the command line, where other users could read its password. */
async function copyCommand(argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  if (argv.includes('--help') || argv.length > 1) throw new CopyError(USAGE);
  const reader = new SettingsReader(env);
  const url = reader.postgresUrl('VERIMBRA_DATABASE_URL');
  reader.done();
  if (!url) throw new CopyError(`VERIMBRA_DATABASE_URL is not set.\n\n${USAGE}`);
  // The argument wins over VERIMBRA_DB_FILE, and that over the default.
  const file = path.resolve(argv[0] ?? env.VERIMBRA_DB_FILE ?? DEFAULT_DB_FILE);
  const copied = await copySqliteToPostgres(file, url);
  const width = Math.max(...copied.map((c) => c.table.length));
  console.warn(
    [
      `Copied ${file} to PostgreSQL:`,
      ...copied.map((c) => `  ${c.table.padEnd(width)} ${c.rows.toLocaleString('en')} rows`),
      'Start the servers with VERIMBRA_DATABASE_URL set (and VERIMBRA_FILE_SECRET) to serve from it.',
    ].join('\n'),
  );
}

try {
  await copyCommand(process.argv.slice(2), process.env);
} catch (err) {
  const plain = err instanceof CopyError || err instanceof SettingsError;
  console.error(plain ? err.message : err);
  // Setting the code instead of calling process.exit lets the message reach stderr before the
  // process ends.
  process.exitCode = 1;
}
