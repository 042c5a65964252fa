import postgres from 'postgres';
import { DatabaseTooNewError, MIGRATIONS } from './migrations.ts';
import { byCodePoint } from './postgres_dialect.ts';
import type { Sql, SqlParams } from './sql.ts';

type Client = postgres.Sql | postgres.TransactionSql;

/** Connections one process keeps to the database at most. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * How long a statement waits for a lock another writer holds before it fails as busy (and the request
 * answers "busy" rather than hanging): as long as SQLite waits for its write lock.
 */
export const LOCK_TIMEOUT_MS = 5_000;

/** Taken while migrating, so that instances starting together run each step once. */
const MIGRATION_LOCK = 730_001;

/** Where the schema version is kept (SQLite keeps it in its file header). */
const VERSION_TABLE = 'schema_version';

/**
 * A statement as SQLite reads it, in PostgreSQL's terms: `?` placeholders as numbered ones, and LIKE as
 * ILIKE, since SQLite's LIKE ignores the case of ASCII letters and PostgreSQL's does not (on text that
 * compares by code point, as every column here does, ILIKE folds ASCII letters only, as SQLite does).
 * What is inside a quoted string or identifier, or in a comment, stays as it is.
 */
export function postgresText(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') out += `$${++n}`;
    else if (/^LIKE\b/i.test(text.slice(i, i + 5)) && !/\w/.test(text[i - 1] ?? '')) {
      out += 'ILIKE';
      i += 3;
    } else out += c;
  }
  return out;
}

/**
 * Numbers where the schema keeps numbers: PostgreSQL sends 64-bit integers and numerics as text so as
 * to lose nothing, and every such value here (times in milliseconds, counts, sizes) fits a double.
 */
const NUMBER_TYPES = {
  int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
  numeric: { to: 1700, from: [1700], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
};

/** Where a PostgreSQL address points, without its user or password: for start-up lines and messages. */
export function postgresWhere(url: string): string {
  const u = new URL(url);
  const host = u.searchParams.get('host') ?? `${u.hostname}${u.port ? `:${u.port}` : ''}`;
  return `${host}${u.pathname}`;
}

/** Connects a pool to `url` (postgres://user:password@host:port/database?sslmode=…). */
export function connectPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): postgres.Sql {
  return postgres(url, {
    max: poolSize,
    types: NUMBER_TYPES,
    // The server's notices (an index that exists already) are no concern of the log.
    onnotice: () => undefined,
    connection: { application_name: 'verimbra', lock_timeout: LOCK_TIMEOUT_MS },
    // A database that does not answer fails the request (and "/readyz") in seconds, not half a minute.
    connect_timeout: 10,
  });
}

/**
 * `Sql` over a pool of connections. Statements are prepared once per connection; a transaction takes
 * one connection for its whole length, and other requests go on over the rest of the pool meanwhile.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  private readonly texts: Map<string, string>;
  private readonly client: Client;

  /** `inside`: the connection of an open transaction, which statements through this one join. */
  constructor(
    readonly pool: postgres.Sql,
    inside?: { tx: postgres.TransactionSql; texts: Map<string, string> },
  ) {
    this.client = inside?.tx ?? pool;
    this.texts = inside?.texts ?? new Map();
    this.inTransaction = inside !== undefined;
  }

  private readonly inTransaction: boolean;

  private text(text: string): string {
    let numbered = this.texts.get(text);
    if (numbered === undefined) {
      numbered = postgresText(text);
      this.texts.set(text, numbered);
    }
    return numbered;
  }

  private query(text: string, params: SqlParams = []) {
    return this.client.unsafe(this.text(text), params as postgres.ParameterOrJSON<never>[], {
      prepare: true,
    });
  }

  async all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return [...(await this.query(text, params))] as T[];
  }

  async get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(text, params))[0] as T | undefined;
  }

  async run(text: string, params?: SqlParams): Promise<{ changes: number }> {
    return { changes: (await this.query(text, params)).count };
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.pool.begin((tx) => work(new PostgresSql(this.pool, { tx, texts: this.texts }))) as Promise<T>;
  }

  async script(text: string): Promise<void> {
    await this.client.unsafe(text).simple();
  }

  async close(): Promise<void> {
    if (this.inTransaction) throw new Error('a transaction cannot close its connection');
    await this.pool.end({ timeout: 5 });
  }

  /** The newest entry of the change feed: equal marks mean nothing that caches depend on was written. */
  async writeMark(): Promise<string> {
    const row = await this.get<{ seq: number }>('SELECT coalesce(max(seq), 0) AS seq FROM data_changes');
    return String(row!.seq);
  }
}

/** The schema version a PostgreSQL database records; 0 for an empty one. */
export async function postgresSchemaVersion(sql: Sql): Promise<number> {
  const table = await sql.get<{ name: string | null }>('SELECT to_regclass(?)::text AS name', [
    VERSION_TABLE,
  ]);
  if (!table?.name) return 0;
  return (await sql.get<{ version: number }>(`SELECT version FROM ${VERSION_TABLE}`))?.version ?? 0;
}

/**
 * Runs the migrations the database lacks, each in a transaction of its own with the version it
 * reaches, under a lock: instances that start at once wait for each other instead of racing.
 */
export async function migratePostgres(sql: PostgresSql, target = MIGRATIONS.length): Promise<number> {
  return sql.transaction(async (tx) => {
    // Another instance's migration may take its time: this one waits for it, however long.
    await tx.script('SET LOCAL lock_timeout = 0');
    await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    const current = await postgresSchemaVersion(tx);
    if (current > MIGRATIONS.length) throw new DatabaseTooNewError('(PostgreSQL)', current);
    if (current === 0)
      await tx.script(
        `CREATE TABLE ${VERSION_TABLE} (version INTEGER NOT NULL); INSERT INTO ${VERSION_TABLE} VALUES (0)`,
      );
    for (let version = current + 1; version <= target; version++) {
      await tx.script(byCodePoint(MIGRATIONS[version - 1]!.postgres));
      await tx.run(`UPDATE ${VERSION_TABLE} SET version = ?`, [version]);
    }
    return current;
  });
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): Promise<PostgresSql> {
  const sql = new PostgresSql(connectPostgres(url, poolSize));
  try {
    await migratePostgres(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return sql;
}
