import { inject } from 'vitest';
import type { Engine } from './sql.ts';
import { createTestDatabase, NO_POSTGRES } from './test_postgres.ts';

/** The PostgreSQL server of this run ('' when there is none: its suites are then skipped). */
export const POSTGRES_URL = inject('postgresUrl');
const RUN = inject('postgresRun');

/**
 * A new empty PostgreSQL database of the run's server. Dropping it is optional: the run drops what its
 * suites leave when it ends.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!POSTGRES_URL) throw new Error(NO_POSTGRES);
  return createTestDatabase(POSTGRES_URL, RUN);
}

/**
 * The engine this run of the suites is on: the server suites run once as they are, on SQLite, and once
 * more as the project "server-postgres", which names PostgreSQL.
 */
export const ENGINE: Engine = inject('engine') ?? 'sqlite';

/** A server's config on the run's engine: on PostgreSQL, with a new database of its own. */
export async function onEngine<T extends object>(config: T): Promise<T> {
  if (ENGINE === 'sqlite') return config;
  const { url } = await freshPostgres();
  const settings = (config as { settings?: object }).settings;
  return { ...config, settings: { ...settings, databaseUrl: url } };
}
