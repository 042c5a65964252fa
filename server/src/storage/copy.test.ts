/*
 * Checks the copy from SQLite to PostgreSQL against a real server, and is skipped when no
 * PostgreSQL address is configured. One seeded SQLite file is prepared once with a high id and a
 * pruned feed entry, and each test copies into fresh databases that are dropped at the end. The
 * first test goes through the npm command and compares every table; the second calls the copy
 * directly for its refusal and its undoing.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copySqliteToPostgres } from './copy.ts';
import { connectPostgres, PostgresSql } from './postgres.ts';
import { freshPostgres, POSTGRES_URL } from './test_engines.ts';

/**
 * Three levels up from this folder; the commands below name their script relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * Rejects when the command exits with an error, so a failed command fails the test without a check
 * of its own.
 */
const run = promisify(execFile);

/**
 * Every row of every table (the columns SQLite declares), each as text, in an order that does not
 * depend on either engine's collation.
 */
async function contents(
  all: (text: string) => Promise<Record<string, unknown>[]>,
  tables: string[],
  db: Database.Database,
) {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    // The columns come from SQLite for both sides, so PostgreSQL's extra `rowid` column stays out
    // of the comparison, and the shared order of names makes the JSON texts comparable.
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    out[table] = (await all(`SELECT ${columns.join(', ')} FROM ${table}`))
      .map((r) => JSON.stringify(r))
      .sort();
  }
  return out;
}

describe.skipIf(!POSTGRES_URL)('copying a SQLite database to PostgreSQL', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-copy-'));
  const file = path.join(dir, 'verimbra.db');
  // Filled by `target()` as databases are made, so that they are dropped even when a test fails
  // halfway.
  const dropped: (() => Promise<void>)[] = [];
  let tables: string[] = [];
  let lastSeq = 0;

  beforeAll(async () => {
    // A provider's file as the command-line tool makes it; its feed's newest entry pruned, whose number
    // SQLite never hands out again.
    await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'init', '--seed', '--db', file], {
      cwd: ROOT,
    });
    const db = new Database(file);
    // An explicit id far above the seeded ones: the first entry added after the copy must get 901.
    db.prepare(
      "INSERT INTO audit_log (id, at, account, action, target) VALUES (900, 'now', 'a', 'x', 'y')",
    ).run();
    // Fires the feed's trigger for each notice, so `data_changes` has rows to copy.
    db.prepare("UPDATE notices SET title = title || '!'").run();
    lastSeq = db.prepare('SELECT max(seq) FROM data_changes').pluck().get() as number;
    db.prepare('DELETE FROM data_changes WHERE seq = ?').run(lastSeq);
    // Unlike the copy's own list this keeps `schema_version`, so the comparison also proves both
    // databases are at the same version.
    tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    db.close();
  }, 60_000);

  afterAll(async () => {
    for (const drop of dropped) await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function target() {
    const made = await freshPostgres();
    dropped.push(made.drop);
    return made.url;
  }

  it(
    'copies every row of every table through npm run db:copy, and ids go on after the file’s',
    { timeout: 60_000 },
    async () => {
      const url = await target();
      // `--silent` keeps npm's own lines out, as the output is matched from its very start.
      const { stderr } = await run('npm', ['run', '--silent', 'db:copy', '--', file], {
        cwd: ROOT,
        env: { ...process.env, VERIMBRA_DATABASE_URL: url },
      });
      expect(stderr).toMatch(/^Copied .*verimbra\.db to PostgreSQL:\n/);
      expect(stderr).toMatch(/ users +\d+ rows\n/);

      const db = new Database(file, { readonly: true });
      const pg = new PostgresSql(connectPostgres(url, 2));
      try {
        const source = await contents(
          async (text) => db.prepare(text).all() as Record<string, unknown>[],
          tables,
          db,
        );
        // Two empty databases would compare as equal; these two checks make sure there was
        // something to copy.
        expect(source.users!.length).toBeGreaterThan(1);
        expect(source.data_changes!.length).toBeGreaterThan(0);
        expect(await contents((text) => pg.all(text), tables, db)).toEqual(source);
        // The console names categories by SQLite's hidden row id: the copy keeps it.
        const rowids = 'SELECT rowid, item_value FROM dict_items ORDER BY rowid';
        expect(await pg.all(rowids)).toEqual(db.prepare(rowids).all());

        const next = await pg.get<{ id: number }>(
          "INSERT INTO audit_log (at, account, action, target) VALUES ('now', 'a', 'x', 'y') RETURNING id",
        );
        expect(next!.id).toBe(901);
        // The change feed records again once the copy is in.
        await pg.run("UPDATE notices SET title = title || '?'");
        // If the pruned entry was 12, the file's highest is 11, yet the next must be 13: the copy
        // has to go by SQLite's sequence and not by the rows left.
        expect(
          await pg.all('SELECT seq, source FROM data_changes WHERE seq >= ? LIMIT 1', [lastSeq]),
        ).toEqual([{ seq: lastSeq + 1, source: 'notices' }]);
      } finally {
        db.close();
        await pg.close();
      }
    },
  );

  it(
    'refuses a database that holds data already, and undoes a copy that fails, leaving the target empty',
    { timeout: 60_000 },
    async () => {
      const url = await target();
      await copySqliteToPostgres(file, url, () => undefined);
      // The first copy filled this target, so the same call now meets rows and must refuse.
      await expect(copySqliteToPostgres(file, url, () => undefined)).rejects.toThrow(
        /already holds data \(\w+: \d+ rows\)\. Copy into a new, empty database\./,
      );

      // SQLite keeps a text where its column says INTEGER; PostgreSQL will not take it.
      const bad = path.join(dir, 'bad.db');
      await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'init', '--db', bad], {
        cwd: ROOT,
      });
      const db = new Database(bad);
      db.prepare(
        "UPDATE menu_entries SET position = 'first' WHERE rowid = (SELECT max(rowid) FROM menu_entries)",
      ).run();
      db.close();
      const empty = await target();
      // The fault appears only when the row is inserted, after the copying has begun, so this
      // exercises the rollback and not the checks before it.
      await expect(copySqliteToPostgres(bad, empty, () => undefined)).rejects.toThrow(
        /^The copy was undone, the PostgreSQL database is as it was: .*integer/,
      );
      const pg = new PostgresSql(connectPostgres(empty, 1));
      try {
        // The query succeeding shows that the schema, made before the transaction, stays; the
        // count of 0 shows that the rows did not.
        expect(await pg.all('SELECT count(*) AS n FROM config_entries')).toEqual([{ n: 0 }]);
      } finally {
        await pg.close();
      }
    },
  );
});
