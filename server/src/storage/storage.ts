import { AccountRepository } from './accounts.ts';
import { ChangeFeed } from './changes.ts';
import { ContentRepository } from './content.ts';
import { sqliteLoginCounters, type LoginCounters } from './login_counters.ts';
import { RecordRepository } from './records.ts';
import type { Sql } from './sql.ts';
import { openDatabase, SqliteSql, type Db } from './sqlite.ts';

/** Everything the backend keeps, one repository per area, over one connection or pool. */
export interface Storage {
  readonly sql: Sql;
  readonly accounts: AccountRepository;
  readonly records: RecordRepository;
  readonly content: ContentRepository;
  readonly counters: LoginCounters;
  /** What changed since a request last looked: the caches empty themselves through it. */
  readonly changes: ChangeFeed;
  /** The schema version the database records. */
  schemaVersion(): Promise<number>;
  /** No account yet: a new database, for the demo data. */
  isEmpty(): Promise<boolean>;
  /** Gives the planner fresh statistics (on opening, then on the maintenance timer). */
  optimize(opening?: boolean): Promise<void>;
  close(): Promise<void>;
}

function repositories(sql: Sql) {
  return {
    sql,
    accounts: new AccountRepository(sql),
    records: new RecordRepository(sql),
    content: new ContentRepository(sql),
    async isEmpty() {
      const row = await sql.get<{ n: number }>('SELECT count(*) AS n FROM users');
      return Number(row?.n ?? 0) === 0;
    },
    close: () => sql.close(),
  };
}

/** Storage on an SQLite file (created and migrated when needed), ':memory:' for tests. */
export function openSqliteStorage(
  file: string,
  report?: (line: string) => void,
): Storage & { readonly db: Db } {
  const db = openDatabase(file, report);
  const sql = new SqliteSql(db);
  return {
    ...repositories(sql),
    db,
    counters: sqliteLoginCounters(db, sql),
    changes: new ChangeFeed(sql, () => sql.writeMark()),
    schemaVersion: async () =>
      Number((await sql.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0),
    // The first run bounds what it reads, so a large file opens quickly; later runs look at what grew.
    optimize: (opening) =>
      sql.script(`PRAGMA analysis_limit = 1000; PRAGMA optimize${opening ? ' = 0x10002' : ''}`),
  };
}
