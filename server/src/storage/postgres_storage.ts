import { RateLimiterPostgres } from 'rate-limiter-flexible';
import type postgres from 'postgres';
import type { LoginCounters } from './login_counters.ts';
import { openPostgres, postgresSchemaVersion, type PostgresSql } from './postgres.ts';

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

export { openPostgres, postgresSchemaVersion };
