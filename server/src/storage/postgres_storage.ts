import { RateLimiterPostgres } from 'rate-limiter-flexible';
import type postgres from 'postgres';
import { ChangeFeed } from './changes.ts';
import type { LoginCounters } from './login_counters.ts';
import { connectPostgres, migratePostgres, PostgresSql, postgresSchemaVersion } from './postgres.ts';
import { repositories, type Storage } from './storage.ts';

/** The table the attempt counters live in (made by the schema, so the limiter never creates it). */
const LIMITS_TABLE = 'attempt_limits';

/**
 * The limiter speaks the `pg` driver's `query({ text, values })`: this answers it from the pool. It
 * runs beside the repositories' statements, each call one statement, atomic by itself (an upsert).
 */
function limiterClient(pool: postgres.Sql) {
  return {
    async query({ text, values = [] }: { text: string; values?: unknown[] }) {
      const result = await pool.unsafe(text, values as postgres.ParameterOrJSON<never>[], { prepare: true });
      return { rows: [...result], rowCount: result.count };
    },
  };
}

/** The attempt counters in PostgreSQL: every instance on the database counts the same attempts. */
export function postgresLoginCounters(sql: PostgresSql): LoginCounters {
  const client = limiterClient(sql.pool);
  return {
    counter: ({ keyPrefix, points, durationS, blockS = 0 }) =>
      new RateLimiterPostgres({
        storeClient: client,
        storeType: 'pool',
        tableName: LIMITS_TABLE,
        tableCreated: true,
        // The maintenance timer purges, on one instance; each limiter's own timer would do it on all.
        clearExpiredByTimeout: false,
        keyPrefix,
        points,
        duration: durationS,
        blockDuration: blockS,
      }),
    purge: (at) => sql.run(`DELETE FROM ${LIMITS_TABLE} WHERE expire IS NOT NULL AND expire < ?`, [at]),
  };
}

/**
 * Storage on PostgreSQL. The pool connects when first used; `open()` makes or updates the schema and
 * says whether it made it (a new database, which may take the demo data).
 */
export function postgresStorage(url: string, poolSize: number): Storage & { open(): Promise<boolean> } {
  const sql = new PostgresSql(connectPostgres(url, poolSize));
  return {
    ...repositories(sql),
    counters: postgresLoginCounters(sql),
    // No cheap mark of "nothing written" across instances: each look reads the feed's newest entries.
    changes: new ChangeFeed(sql),
    open: async () => (await migratePostgres(sql)) === 0,
    schemaVersion: () => postgresSchemaVersion(sql),
    // The server's autovacuum keeps the statistics; after a bulk load (a copy) ANALYZE runs there.
    optimize: async () => undefined,
  };
}
