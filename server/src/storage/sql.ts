/**
 * What every repository is built on: one asynchronous way to run SQL, the same for each engine.
 * Statements use `?` placeholders in order; an engine that numbers its parameters rewrites them.
 * Repositories write SQL both engines read the same (times computed here and passed in, `RETURNING`
 * for new ids, `ON CONFLICT` for upserts) and branch on `engine` only where a statement truly differs.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  /** Every row of a query. */
  all<T>(text: string, params?: SqlParams): Promise<T[]>;
  /** The first row of a query, or undefined when there is none. */
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>;
  /** A statement run for its effect; `changes` counts the rows it wrote. */
  run(text: string, params?: SqlParams): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Nothing
   * else runs inside it, so `work` does SQL only (through `tx`), never other I/O that could hold
   * every other writer up. A transaction begun inside `work` joins the open one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Several statements separated by semicolons, without parameters (the schema's migrations). */
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

/** A write refused by a unique or other constraint, whichever engine refused it. */
export function isConstraintError(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = String(err.code);
  // PostgreSQL's class 23 is "integrity constraint violation".
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code);
}

/** The database could not take the write in time: another writer held it past the wait. */
export function isBusyError(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = String(err.code);
  // PostgreSQL: lock_not_available, deadlock_detected, serialization_failure.
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || ['55P03', '40P01', '40001'].includes(code);
}
