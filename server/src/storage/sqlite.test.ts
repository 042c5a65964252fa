/*
 * Exercises the queue inside SqliteSql against real in-memory databases: what waits behind an open
 * transaction, what a nested one joins, and what a failing statement leaves behind. Each test
 * takes its own migrated database from fresh(), which also registers it for closing afterwards.
 * The first and last tests start work without awaiting it, because the overlap is what they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SqliteSql } from './sqlite.ts';

const open: SqliteSql[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no executor is closed again after a later
  // test.
  for (const sql of open.splice(0)) await sql.close();
});

function fresh(): SqliteSql {
  const sql = new SqliteSql(openDatabase(':memory:'));
  open.push(sql);
  return sql;
}

const count = async (sql: SqliteSql) =>
  (await sql.get<{ n: number }>('SELECT count(*) AS n FROM notices'))!.n;

describe('the SQLite executor', () => {
  it('keeps a request that arrives during an open transaction out of it, and runs it after', async () => {
    const sql = fresh();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notices (id, title, published_on, file) VALUES ('1', 'a', '2024-01-01', '')");
      await held;
      throw new Error('undone');
    });
    // Seen by the executor only after the transaction: its insert is rolled back by then, and this
    // insert is not part of it.
    const other = sql.run(
      "INSERT INTO notices (id, title, published_on, file) VALUES ('2', 'b', '2024-01-01', '')",
    );
    // Started but not awaited: it is queued behind the transaction, which itself waits for
    // release(), so awaiting here would hang.
    const seen = count(sql);
    release();
    await expect(writing).rejects.toThrow('undone');
    await other;
    expect(await seen).toBe(1);
    expect(await sql.all<{ id: string }>('SELECT id FROM notices')).toEqual([{ id: '2' }]);
  });

  it('commits a transaction that resolves, with a nested one as part of it', async () => {
    const sql = fresh();
    const id = await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notices (id, title, published_on, file) VALUES ('1', 'a', '2024-01-01', '')");
      // Joins the open transaction without a second BEGIN; calling sql.transaction here instead
      // would wait for the outer one forever.
      return tx.transaction(
        async (inner) =>
          (await inner.get<{ id: string }>(
            "INSERT INTO notices (id, title, published_on, file) VALUES ('2', 'b', '2024-01-01', '') RETURNING id",
          ))!.id,
      );
    });
    expect([id, await count(sql)]).toEqual(['2', 2]);
  });

  it('rejects a bad statement without breaking the queue behind it', async () => {
    const sql = fresh();
    // Left unawaited so that the bad statement has to queue.
    const held = sql.transaction(async (tx) => tx.get('SELECT 1'));
    await expect(sql.all('SELECT x FROM nowhere')).rejects.toThrow(/no such table/);
    await held;
    expect(await count(sql)).toBe(0);
  });
});
