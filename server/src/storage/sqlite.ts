import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { DatabaseTooNewError, MIGRATIONS } from './migrations.ts';
import type { Sql, SqlParams } from './sql.ts';

/** The better-sqlite3 handle itself, for start-up, maintenance and tests that look beneath the repositories. */
export type Db = Database.Database;

/**
 * Runs the migrations the database lacks, up to `target` (tests stop earlier). A file database is
 * copied first (`onBackup` hears where), so a migration that goes wrong on real data can be undone.
 */
export function migrate(
  db: Db,
  target = MIGRATIONS.length,
  onBackup?: (file: string, from: number) => void,
): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) throw new DatabaseTooNewError(db.name, current);
  if (current > 0 && current < target && !db.memory) {
    let copy = `${db.name}.schema-${current}.bak`;
    if (existsSync(copy)) copy = `${db.name}.schema-${current}.${Date.now()}.bak`;
    db.prepare('VACUUM INTO ?').run(copy);
    onBackup?.(copy, current);
  }
  for (let version = current + 1; version <= target; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!.sqlite);
      db.pragma(`user_version = ${version}`);
    })();
  }
  return current;
}

/** The schema version a database records. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Opens (creating when needed) and migrates a database; ':memory:' for tests. `report` hears of copies. */
export function openDatabase(file: string, report: (line: string) => void = console.warn): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  try {
    migrate(db, MIGRATIONS.length, (copy, from) =>
      report(
        `Database ${file}: schema ${from} moved to ${MIGRATIONS.length}; the copy from before is ${copy}`,
      ),
    );
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * A consistent copy of a live database through SQLite's online backup, which other connections may
 * write to meanwhile. It is written beside the target and renamed into place, so `dest` is always
 * either the old copy or a whole new one.
 */
export async function backupDatabase(source: string, dest: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  const partial = `${dest}.partial`;
  try {
    mkdirSync(path.dirname(path.resolve(dest)), { recursive: true });
    await db.backup(partial);
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

/**
 * Gives the query planner statistics: on opening, for every table that has none or has grown since
 * (with a bound on the rows read, so a large file opens quickly), and then on the maintenance timer.
 */
export function optimize(db: Db, opening = false): void {
  db.pragma('analysis_limit = 1000');
  db.pragma(opening ? 'optimize = 0x10002' : 'optimize');
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * `Sql` over one better-sqlite3 connection. Statements run synchronously and are prepared once per
 * text. A transaction stays open across `await`s, and the connection is the only one this process
 * has, so while one is open or waiting every other call queues behind it: a concurrent request can
 * never find its statements inside another request's transaction.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** The end of the queue of transactions (and of the calls that arrived while one was open). */
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private readonly inside: Sql;
  private readonly ownChanges: Statement;
  private readonly otherCommits: Statement;
  readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.ownChanges = db.prepare('SELECT total_changes()').pluck();
    this.otherCommits = db.prepare('PRAGMA data_version').pluck();
    const now = {
      all: <T>(text: string, params: SqlParams = []) =>
        Promise.resolve(this.statement(text).all(...params) as T[]),
      get: <T>(text: string, params: SqlParams = []) =>
        Promise.resolve(this.statement(text).get(...params) as T | undefined),
      run: (text: string, params: SqlParams = []) =>
        Promise.resolve({ changes: this.statement(text).run(...params).changes }),
    };
    // Inside a transaction: statements run at once, and a nested transaction is part of this one.
    this.inside = {
      engine: 'sqlite',
      all: (text, params) => this.attempt(() => now.all(text, params)),
      get: (text, params) => this.attempt(() => now.get(text, params)),
      run: (text, params) => this.attempt(() => now.run(text, params)),
      transaction: (work) => work(this.inside),
      script: (text) => this.attempt(() => Promise.resolve(void this.db.exec(text))),
      close: () => Promise.reject(new Error('a transaction cannot close its connection')),
    };
  }

  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** A synchronous step as a promise: its error rejects rather than throws. */
  private attempt<T>(step: () => Promise<T>): Promise<T> {
    try {
      return step();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /** Runs `step` now when nothing is queued, else after everything queued before it. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    if (this.queued === 0) return this.attempt(step);
    this.queued++;
    const result = this.tail.then(() => this.attempt(step));
    this.tail = result.then(
      () => this.queued--,
      () => this.queued--,
    );
    return result;
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return this.inTurn(() => this.inside.all<T>(text, params));
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.inTurn(() => this.inside.get<T>(text, params));
  }

  run(text: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.inTurn(() => this.inside.run(text, params));
  }

  script(text: string): Promise<void> {
    return this.inTurn(() => this.inside.script(text));
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.queued++;
    const result = this.tail.then(async () => {
      // IMMEDIATE takes the write lock at once: a deferred transaction that reads, then writes after
      // another process committed, fails at once rather than waiting for the lock.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(this.inside);
        this.db.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
    this.tail = result.then(
      () => this.queued--,
      () => this.queued--,
    );
    return result;
  }

  /**
   * A cheap "may anything have changed?" token: writes through this connection move total_changes(),
   * commits of other connections move data_version. Equal tokens mean nothing was written since.
   */
  writeMark(): string {
    return `${this.ownChanges.get() as number}/${this.otherCommits.get() as number}`;
  }

  close(): Promise<void> {
    return this.inTurn(async () => {
      this.db.close();
    });
  }
}
