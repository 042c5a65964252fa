import { existsSync } from 'node:fs';
import { openPostgres, type PostgresSql } from './postgres.ts';
import { SQLITE_ROWID_COLUMN } from './postgres_dialect.ts';
import type { Sql, SqlValue } from './sql.ts';
import { openDatabase, type Db } from './sqlite.ts';

/** Parameters in one INSERT, well under PostgreSQL's limit of 65,535. */
const PARAMETERS_PER_INSERT = 20_000;

/** Why a copy was refused or undone; the target is as it was before. */
export class CopyError extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables of a SQLite database in the order they were made, so that a table comes after those it refers to. */
function sqliteTables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all() as string[]
  ).filter((name) => name !== 'schema_version');
}

async function rowCount(sql: Sql, table: string): Promise<number> {
  return (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`))!.n;
}

/** The number a copied table's identity column goes on from: past every id used, as SQLite would. */
function nextId(db: Db, table: string, column: string): number {
  const max = db
    .prepare(`SELECT coalesce(max(${quoted(column)}), 0) FROM ${quoted(table)}`)
    .pluck()
    .get() as number;
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  const used = hasSequence
    ? ((db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as
        number | undefined) ?? 0)
    : 0;
  return Math.max(max, used) + 1;
}

async function copyTable(db: Db, tx: Sql, table: string, withRowid: boolean): Promise<number> {
  const names = db
    .prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`)
    .pluck()
    .all(table) as string[];
  const columns = (withRowid ? [SQLITE_ROWID_COLUMN, ...names] : names).map(quoted);
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  const insert = (n: number) =>
    `INSERT INTO ${quoted(table)} (${columns.join(', ')}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`;
  let batch: SqlValue[] = [];
  let copied = 0;
  const flush = async () => {
    if (!batch.length) return;
    await tx.run(insert(batch.length / columns.length), batch);
    copied += batch.length / columns.length;
    batch = [];
  };
  const read = db.prepare(`SELECT ${columns.join(', ')} FROM ${quoted(table)}`).raw();
  for (const values of read.iterate() as Iterable<SqlValue[]>) {
    batch.push(...values);
    if (batch.length >= perInsert * columns.length) await flush();
  }
  await flush();
  return copied;
}

/**
 * Copies every table of the SQLite database `file` into the PostgreSQL database at `url`, whose schema
 * is made (or brought up to date) first and which must hold no rows yet. Everything is copied in one
 * transaction, from one snapshot of the file: the target ends with all of it or, on any fault, with
 * none. Row ids are kept, and each identity column goes on after the ids the file had used. The change
 * feed's triggers stay off while the rows go in: a new database starts with nothing kept in memory.
 */
export async function copySqliteToPostgres(
  file: string,
  url: string,
  report: (line: string) => void = console.warn,
): Promise<CopiedTable[]> {
  if (!existsSync(file)) throw new CopyError(`No SQLite database at ${file}.`);
  const db = openDatabase(file, report);
  let pg: PostgresSql | null = null;
  try {
    pg = await openPostgres(url, 1);
    const tables = sqliteTables(db);
    for (const table of tables) {
      const there = await pg.get<{ name: string | null }>('SELECT to_regclass(?)::text AS name', [table]);
      if (!there?.name)
        throw new CopyError(`The PostgreSQL database has no table ${table}: is it this backend's?`);
      const rows = await rowCount(pg, table);
      if (rows > 0)
        throw new CopyError(
          `The PostgreSQL database already holds data (${table}: ${rows} rows). Copy into a new, empty database.`,
        );
    }
    const identities = await pg.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    );
    // One read transaction: every table comes from the same moment, even if the file is written meanwhile.
    db.exec('BEGIN');
    try {
      const copied = await pg.transaction(async (tx) => {
        const done: CopiedTable[] = [];
        for (const table of tables) {
          await tx.script(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
          const withRowid = identities.some(
            (i) => i.table_name === table && i.column_name === SQLITE_ROWID_COLUMN,
          );
          done.push({ table, rows: await copyTable(db, tx, table, withRowid) });
          await tx.script(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
        }
        for (const { table_name, column_name } of identities) {
          if (!tables.includes(table_name)) continue;
          await tx.get('SELECT setval(pg_get_serial_sequence(?, ?), ?, false)', [
            quoted(table_name),
            column_name,
            nextId(db, table_name, column_name),
          ]);
        }
        for (const { table, rows } of done) {
          const there = await rowCount(tx, table);
          if (there !== rows) throw new CopyError(`${table}: ${rows} rows read, ${there} written.`);
        }
        return done;
      });
      await pg.script('ANALYZE');
      return copied;
    } finally {
      db.exec('COMMIT');
    }
  } catch (err) {
    if (err instanceof CopyError) throw err;
    throw new CopyError(
      `The copy was undone, the PostgreSQL database is as it was: ${(err as Error).message}`,
    );
  } finally {
    db.close();
    await pg?.close();
  }
}
