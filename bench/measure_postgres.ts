// PostgreSQL beside SQLite in the bench: the same databases, copied over, served the same way.
import { copySqliteToPostgres } from '../server/src/storage/copy.ts';
import { createTestDatabase, startTestCluster } from '../server/src/storage/test_postgres.ts';

export interface BenchPostgres {
  /** A new database holding a copy of the SQLite file. */
  copyOf(file: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * `BENCH_DATABASE_URL` names a server the bench may create databases on; without it a throw-away
 * cluster is made from the installed binaries, as for the tests. Null when there is neither: the
 * PostgreSQL figures are then left out, and the run says so.
 */
export function benchPostgres(): BenchPostgres | null {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : startTestCluster({ durable: true });
  const serverUrl = given || cluster?.url;
  if (!serverUrl) return null;
  const made: (() => Promise<void>)[] = [];
  return {
    async copyOf(file) {
      const db = await createTestDatabase(serverUrl, 'bench');
      made.push(db.drop);
      await copySqliteToPostgres(file, db.url, () => undefined);
      return db.url;
    },
    async stop() {
      for (const drop of made) await drop().catch(() => undefined);
      cluster?.stop();
    },
  };
}
