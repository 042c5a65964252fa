import { describe, inject } from 'vitest';
import type { Engine } from './sql.ts';
import { createTestDatabase, NO_POSTGRES } from './test_postgres.ts';

/** The PostgreSQL server of this run ('' when there is none: its suites are then skipped). */
export const POSTGRES_URL = inject('postgresUrl');
const RUN = inject('postgresRun');

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** `describe` once per engine, the title naming it; PostgreSQL's is skipped, saying why, without a server. */
export function describeEachEngine(title: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const absent = engine === 'postgres' && !POSTGRES_URL;
    (absent ? describe.skip : describe)(`${title} (${absent ? NO_POSTGRES : engine})`, () => suite(engine));
  }
}

/**
 * A new empty PostgreSQL database of the run's server. Dropping it is optional: the run drops what its
 * suites leave when it ends.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!POSTGRES_URL) throw new Error(NO_POSTGRES);
  return createTestDatabase(POSTGRES_URL, RUN);
}

/** A server's config on `engine`: on PostgreSQL, with a new database of its own. */
export async function onEngine<T extends { settings?: object }>(engine: Engine, config: T): Promise<T> {
  if (engine === 'sqlite') return config;
  const { url } = await freshPostgres();
  return { ...config, settings: { ...config.settings, databaseUrl: url } };
}
