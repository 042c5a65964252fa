// PostgreSQL beside SQLite in the bench: the same databases, copied over, served the same way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ReferenceServer } from '../server/src/app.ts';
import type { Settings } from '../server/src/core/settings.ts';
import { copySqliteToPostgres } from '../server/src/storage/copy.ts';
import type { Db } from '../server/src/storage/sqlite.ts';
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

/** A server like `from`'s, on a PostgreSQL copy of what `from` holds now (its database may be in memory). */
export async function servePostgresCopy(
  pg: BenchPostgres,
  from: Db,
  settings: Partial<Settings>,
): Promise<{ server: ReferenceServer; url: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-bench-pg-'));
  try {
    const file = path.join(dir, 'copy.db');
    writeFileSync(file, from.serialize());
    const server = createServer({
      host: '127.0.0.1',
      port: 0,
      settings: { ...settings, databaseUrl: await pg.copyOf(file) },
    });
    return { server, url: await server.start() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
