/*
 * Tests the PostgreSQL side of the storage layer: first the rewriting of statement text, which
 * needs no server, then the executor, which is skipped unless POSTGRES_URL is set. The executor
 * tests share one fresh PostgreSQL database and one in-memory SQLite database, opened before the
 * first test and closed after the last. Where the engines must agree, the same statements or calls
 * run on both and SQLite's answer is the expected one. Rows stay behind from test to test, so the
 * order of the tests matters, and the feed tests count from the highest number present when they
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './migrations.ts';
import {
  migratePostgres,
  postgresText,
  openPostgres,
  PostgresSql,
  postgresSchemaVersion,
} from './postgres.ts';
import { CHANGE_FEED_LOCK } from './postgres_dialect.ts';
import type { Sql } from './sql.ts';
import { sqliteLoginCounters, type LoginCounters } from './login_counters.ts';
import { postgresLoginCounters } from './postgres_storage.ts';
import { openDatabase, SqliteSql } from './sqlite.ts';
import { freshPostgres, POSTGRES_URL } from './test_engines.ts';

describe('placeholders', () => {
  // Only a placeholder outside literals, quoted names and line comments takes a number. In the
  // 'it''s ?' row the doubled quote does not end the literal, so the question mark after it is the
  // first one counted and becomes $1. LIKE turns into ILIKE only as a whole keyword: unlike,
  // 'LIKE' and "LIKE" stay as they are.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    [`SELECT "odd?" FROM t WHERE x = ?`, `SELECT "odd?" FROM t WHERE x = $1`],
    ['SELECT 1 -- who?\nWHERE a = ?', 'SELECT 1 -- who?\nWHERE a = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    [
      "SELECT a FROM t WHERE a LIKE ? ESCAPE '\\' AND b NOT LIKE 'x%'",
      "SELECT a FROM t WHERE a ILIKE $1 ESCAPE '\\' AND b NOT ILIKE 'x%'",
    ],
    ['SELECT unlike, \'LIKE\' FROM t WHERE "LIKE" = ?', 'SELECT unlike, \'LIKE\' FROM t WHERE "LIKE" = $1'],
  ])('%s', (text, numbered) => expect(postgresText(text)).toBe(numbered));
});

describe.skipIf(!POSTGRES_URL)('the PostgreSQL executor', () => {
  let pg: PostgresSql;
  let sqlite: SqliteSql;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshPostgres();
    drop = db.drop;
    // The feed-order test has an open transaction, a blocked insert and a polling query in flight
    // together, so the executor must be able to use three connections at once.
    pg = await openPostgres(db.url, 4);
    sqlite = new SqliteSql(openDatabase(':memory:'));
  });
  // The optional calls cover a setup that stopped part-way and left some of these unassigned. The
  // executor is closed before the database is dropped.
  afterAll(async () => {
    await pg?.close();
    await sqlite?.close();
    await drop?.();
  });

  it('reaches the same schema as SQLite: every table with the same columns, and the version', async () => {
    // Rows come in declared column order on both engines, so a column added in a different place
    // fails as well as a missing one. Types are not compared here.
    const pgColumns = await pg.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_version' AND column_name <> 'rowid'
        ORDER BY table_name, ordinal_position`,
    );
    const sqliteColumns = await sqlite.all<{ table_name: string; column_name: string }>(
      `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, c.cid`,
    );
    expect(pgColumns).toEqual(sqliteColumns);
    const indexes = (sql: Sql, text: string) =>
      sql.all<{ name: string }>(text).then((r) => r.map((x) => x.name));
    // Indexes that PostgreSQL makes for constraints end in _pkey or _key by default, and SQLite's
    // automatic ones have no sql text. Leaving both out compares only the indexes created by name,
    // so such an index must not itself end in _key.
    expect(
      await indexes(
        pg,
        `SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY 1`,
      ),
    ).toEqual(
      await indexes(
        sqlite,
        `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY 1`,
      ),
    );
    // Text sorts by code point as in SQLite, whatever the database's own collation.
    expect(
      await pg.all(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'
          AND data_type = 'text' AND collation_name IS DISTINCT FROM 'C'`,
      ),
    ).toEqual([]);
    expect(await postgresSchemaVersion(pg)).toBe(SCHEMA_VERSION);
    // Running again finds nothing left to do.
    expect(await migratePostgres(pg)).toBe(SCHEMA_VERSION);
  });

  it('records the same change feed as SQLite for the same writes', async () => {
    // The order matters: later statements use the user, enterprises and token made by earlier
    // ones. Several have no WHERE and touch the whole table.
    const writes: [string, (string | number)[]][] = [
      ["INSERT INTO users (id, account, password_hash) VALUES (77, 'feed', 'h')", []],
      ["INSERT INTO enterprises (id, name) VALUES ('E1', 'one'), ('E2', 'two')", []],
      ["INSERT INTO user_enterprises SELECT id, 'E1', 'feed', 0 FROM users WHERE account = 'feed'", []],
      ['UPDATE user_enterprises SET position = 1', []],
      ["INSERT INTO tokens (token_hash, user_id, expires_at) SELECT 'tok', id, ? FROM users", [Date.now()]],
      ['UPDATE tokens SET last_used_at = ?', [1]],
      ['UPDATE tokens SET expires_at = ?', [2]],
      [
        "INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on) VALUES ('E1', 'c', 0, 'w', '2030-01-01')",
        [],
      ],
      ["UPDATE warning_items SET enterprise_id = 'E2'", []],
      ["INSERT INTO menu_entries (id, icon, text, url, position) VALUES ('m', 'i', 't', '/u', 0)", []],
      ["INSERT INTO notices (id, title, published_on, file) VALUES ('n', 't', '2030-01-01', '')", []],
      ['DELETE FROM notices', []],
      ['UPDATE users SET disabled = 1', []],
      ['DELETE FROM users', []],
    ];
    const feed = async (sql: Sql) => {
      const before = (await sql.get<{ n: number }>('SELECT coalesce(max(seq), 0) AS n FROM data_changes'))!.n;
      for (const [text, params] of writes) await sql.run(text, params);
      return sql.all<{ source: string; key: string }>(
        'SELECT source, key FROM data_changes WHERE seq > ? ORDER BY seq',
        [before],
      );
    };
    // Within one statement the engines fire a cascade's triggers in their own order; the feed is read as a set.
    const [pgFeed, sqliteFeed] = [await feed(pg), await feed(sqlite)];
    // Sorting drops the order but keeps duplicates, so a change recorded twice on one engine and
    // once on the other still fails.
    const entries = (rows: { source: string; key: string }[]) =>
      rows.map((r) => `${r.source}:${r.key}`).sort();
    expect(entries(pgFeed)).toEqual(entries(sqliteFeed));
    // Two empty feeds would also be equal; this shows that something was recorded.
    expect(entries(pgFeed)).toContain('tokens:tok');
  });

  it('reads 64-bit integers and counts as numbers', async () => {
    // The sum of no rows is NULL, whose typeof is 'object', so menu_entries must hold a row; the
    // feed test leaves one. Date.now() does not fit 32 bits, hence the bigint cast.
    const row = await pg.get<{ big: unknown; n: unknown; sum: unknown }>(
      'SELECT ?::bigint AS big, count(*) AS n, sum(position) AS sum FROM menu_entries',
      [Date.now()],
    );
    expect([typeof row!.big, typeof row!.n, typeof row!.sum]).toEqual(['number', 'number', 'number']);
  });

  it('commits a transaction that resolves, rolls back one that throws, and runs other calls beside it', async () => {
    await pg.run("INSERT INTO enterprises (id, name) VALUES ('T0', 'zero')");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited, so the transaction stays open at held while the read below runs.
    const failing = pg.transaction(async (tx) => {
      await tx.run("INSERT INTO enterprises (id, name) VALUES ('T1', 'one')");
      // The inner transaction resolves, yet its row must vanish with the outer one: the last check
      // finds neither T1 nor T2.
      await tx.transaction((inner) => inner.run("INSERT INTO enterprises (id, name) VALUES ('T2', 'two')"));
      await held;
      throw new Error('undone');
    });
    // Another connection of the pool: the open transaction's rows are not seen, and this call does not wait.
    expect(await pg.all("SELECT id FROM enterprises WHERE id LIKE 'T%' ORDER BY id")).toEqual([{ id: 'T0' }]);
    release();
    await expect(failing).rejects.toThrow('undone');
    const made = await pg.transaction(
      async (tx) => (await tx.run("UPDATE enterprises SET name = 'zero!' WHERE id = 'T0'")).changes,
    );
    expect(made).toBe(1);
    expect(await pg.all("SELECT id, name FROM enterprises WHERE id LIKE 'T%'")).toEqual([
      { id: 'T0', name: 'zero!' },
    ]);
  });

  it('counts attempts in PostgreSQL as in SQLite: the same answers for the same calls', async () => {
    const outcomes = async (counters: LoginCounters) => {
      const counter = counters.counter({ keyPrefix: 'probe', points: 2, durationS: 60, blockS: 60 });
      const seen: string[] = [];
      // Turns each answer or refusal into a line of text, so that both engines' runs compare as
      // plain lists. An error without msBeforeNext shows up as a wait of -1.
      const step = async (what: string, call: () => Promise<{ remainingPoints: number }>) => {
        try {
          seen.push(`${what}: ${(await call()).remainingPoints} left`);
        } catch (refusal) {
          const wait = (refusal as { msBeforeNext?: number }).msBeforeNext ?? -1;
          // The exact wait varies by milliseconds from run to run, so 59,870 reads as 'a minute',
          // while 42,000 stays a number and breaks the comparison.
          seen.push(`${what}: refused, ${wait > 59_000 && wait <= 60_000 ? 'a minute' : wait} to wait`);
        }
      };
      await step('first', () => counter.consume('k'));
      await step('second', () => counter.consume('k'));
      await step('third', () => counter.consume('k'));
      await step('other key', () => counter.consume('other'));
      await counter.delete('k');
      await step('after delete', () => counter.consume('k'));
      await step('rewarded', () => counter.reward('k', 1));
      // Two minutes ahead lies beyond the 60-second windows and blocks started above.
      await counters.purge(Date.now() + 120_000);
      await step('after purge', () => counter.consume('other'));
      return seen;
    };
    const sqliteCounters = sqliteLoginCounters(sqlite.db, sqlite);
    expect(await outcomes(postgresLoginCounters(pg))).toEqual(await outcomes(sqliteCounters));
    // Equality alone would pass if neither engine refused. This repeats the calls on whatever the
    // first run left and looks only at the third one for 'k'.
    expect(await outcomes(postgresLoginCounters(pg))).toContain('third: refused, a minute to wait');
  });

  it('makes the change feed visible in the order of its numbers: a second writer waits for the first to commit', async () => {
    const before = (await pg.get<{ n: number }>('SELECT coalesce(max(seq), 0) AS n FROM data_changes'))!.n;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = pg.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO notices (id, title, published_on, file) VALUES ('first', 't', '2030-01-01', '')",
      );
      await held;
    });
    // The first writer was not awaited, so the second must not start until the lock is seen
    // granted; otherwise it could get there first.
    await expect
      .poll(() =>
        pg.all("SELECT granted FROM pg_locks WHERE locktype = 'advisory' AND objid = ?", [CHANGE_FEED_LOCK]),
      )
      .toEqual([{ granted: true }]);
    const second = pg.run(
      "INSERT INTO notices (id, title, published_on, file) VALUES ('second', 't', '2030-01-01', '')",
    );
    // The second insert waits on the feed's lock while the first transaction is open.
    await expect
      .poll(async () =>
        (
          await pg.all<{ w: string }>(
            "SELECT wait_event_type AS w FROM pg_stat_activity WHERE query LIKE 'INSERT INTO notices%second%'",
          )
        ).map((r) => r.w),
      )
      .toEqual(['Lock']);
    // If the second writer's entry showed up first, a reader that remembers the highest number
    // seen would skip the lower one committed later.
    expect(await pg.all('SELECT seq FROM data_changes WHERE seq > ?', [before])).toEqual([]);
    release();
    await Promise.all([first, second]);
    const entries = await pg.all<{ seq: number }>('SELECT seq FROM data_changes WHERE seq > ? ORDER BY seq', [
      before,
    ]);
    // With 40 as the highest number before, the two inserts must give 41 and 42.
    expect(entries.map((e) => e.seq - before)).toEqual([1, 2]);
  });

  it('matches LIKE as SQLite does: ASCII letters in either case', async () => {
    // PostgreSQL's own LIKE is case-sensitive, so 'Demo-A' matches '%demo-a%' only through the
    // rewriting to ILIKE. The account search in PeopleRepository uses LIKE on either engine.
    const matches = (sql: Sql) =>
      sql.all<{ account: string }>(
        "SELECT account FROM (SELECT 'Demo-A' AS account UNION ALL SELECT 'other') t WHERE account LIKE ? ORDER BY account",
        ['%demo-a%'],
      );
    expect(await matches(pg)).toEqual(await matches(sqlite));
    expect(await matches(pg)).toEqual([{ account: 'Demo-A' }]);
  });
});
