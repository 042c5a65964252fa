import { AccountRepository } from './accounts.ts';
import { ChangeFeed } from './changes.ts';
import { ConsoleRepository } from './console.ts';
import { ContentRepository } from './content.ts';
import { sqliteLoginCounters, type LoginCounters } from './login_counters.ts';
import { PeopleRepository } from './people.ts';
import { RecordRepository } from './records.ts';
import { ResourceStore } from './resources.ts';
import { RecordWriter } from './writer.ts';
import type { Sql } from './sql.ts';
import { openDatabase, SqliteSql, type Db } from './sqlite.ts';

/** Everything the backend keeps, one repository per area, over one connection or pool. */
export interface Storage {
  readonly sql: Sql;
  readonly accounts: AccountRepository;
  readonly records: RecordRepository;
  readonly content: ContentRepository;
  readonly people: PeopleRepository;
  readonly console: ConsoleRepository;
  readonly resources: ResourceStore;
  readonly writer: RecordWriter;
  readonly counters: LoginCounters;
  /** What changed since a request last looked: the caches empty themselves through it. */
  readonly changes: ChangeFeed;
  /** Account management and plain inserts in one transaction (the demo data, a provider's defaults). */
  transaction<T>(work: (tx: { people: PeopleRepository; writer: RecordWriter }) => Promise<T>): Promise<T>;
  /** The schema version the database records. */
  schemaVersion(): Promise<number>;
  /** No account yet: a new database, for the demo data. */
  isEmpty(): Promise<boolean>;
  /** Gives the planner fresh statistics (on opening, then on the maintenance timer). */
  optimize(opening?: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The repositories over one executor, whichever engine is beneath it. */
export function repositories(sql: Sql) {
  return {
    sql,
    accounts: new AccountRepository(sql),
    records: new RecordRepository(sql),
    content: new ContentRepository(sql),
    people: new PeopleRepository(sql),
    console: new ConsoleRepository(sql),
    resources: new ResourceStore(sql),
    writer: new RecordWriter(sql),
    transaction: <T>(work: (tx: { people: PeopleRepository; writer: RecordWriter }) => Promise<T>) =>
      sql.transaction((tx) => work({ people: new PeopleRepository(tx), writer: new RecordWriter(tx) })),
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
  return sqliteStorage(openDatabase(file, report));
}

/** Storage over an open, migrated connection (its only user from then on, bar tests and tools). */
export function sqliteStorage(db: Db): Storage & { readonly db: Db } {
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
