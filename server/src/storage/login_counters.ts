import { RateLimiterSQLite, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Db } from './sqlite.ts';
import type { Sql } from './sql.ts';

/** The table the attempt counters live in (made by the schema, so the limiter never creates it). */
const LIMITS_TABLE = 'attempt_limits';

export interface CounterOptions {
  keyPrefix: string;
  points: number;
  durationS: number;
  blockS?: number;
}

/** Attempt counters kept in the database, so that they outlive a restart and every process shares them. */
export type Counter = Pick<RateLimiterAbstract, 'consume' | 'delete' | 'reward'>;

export interface LoginCounters {
  counter(options: CounterOptions): Counter;
  /** Drops counters whose time is over. */
  purge(at: number): Promise<unknown>;
}

/**
 * The limiter writes through the connection itself, beside `sql`: each of its calls is made a
 * transaction of `sql`'s, so that it waits its turn and never lands inside a request's transaction.
 */
export function sqliteLoginCounters(db: Db, sql: Sql): LoginCounters {
  return {
    counter: ({ keyPrefix, points, durationS, blockS = 0 }) => {
      const limiter = new RateLimiterSQLite({
        storeClient: db,
        storeType: 'better-sqlite3',
        tableName: LIMITS_TABLE,
        tableCreated: true,
        keyPrefix,
        points,
        duration: durationS,
        blockDuration: blockS,
      });
      // A refusal is an answer, not a failure: what the limiter wrote with it (the points, a block) stays.
      const inTurn = async <T>(call: () => Promise<T>): Promise<T> => {
        const outcome = await sql.transaction(async () => {
          try {
            return { value: await call() };
          } catch (refusal) {
            return { refusal };
          }
        });
        if ('refusal' in outcome) throw outcome.refusal;
        return outcome.value;
      };
      return {
        consume: (key, taken, options) => inTurn(() => limiter.consume(key, taken, options)),
        delete: (key, options) => inTurn(() => limiter.delete(key, options)),
        reward: (key, given, options) => inTurn(() => limiter.reward(key, given, options)),
      };
    },
    purge: (at) => sql.run(`DELETE FROM ${LIMITS_TABLE} WHERE expire IS NOT NULL AND expire < ?`, [at]),
  };
}
