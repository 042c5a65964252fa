/*
 * Runs a change feed on one SQLite connection while another connection writes to the same file,
 * and checks what the listeners hear. Each test opens a seeded pair, subscribes, then calls sync
 * once before writing: that first look only notes the newest entry, so the seed's own writes are
 * never reported. Later syncs must deliver just what was written since.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeFeed, type ChangeSource } from './changes.ts';
import { sqliteStorage } from './storage.ts';
import { seedDemo } from '../seed.ts';
import { loadSettings } from '../core/settings.ts';
import { openDatabase, SqliteSql, type Db } from './sqlite.ts';

const open: Db[] = [];
// splice(0) empties the list as it hands the connections over, so the next test does not close
// them again.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/** A reader and a writer on one file: two connections, as two processes would have. */
async function pair(): Promise<{ reader: Db; writer: Db }> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'verimbra-feed-')), 'verimbra.db');
  const writer = openDatabase(file);
  await seedDemo(sqliteStorage(writer), loadSettings(), new Date());
  const reader = openDatabase(file);
  open.push(reader, writer);
  return { reader, writer };
}

const feedOf = (db: Db) => {
  const sql = new SqliteSql(db);
  return new ChangeFeed(sql, () => sql.writeMark());
};

/**
 * Subscribes to all six sources and to resets, so an unexpected event fails the comparison too.
 * Keys are sorted because a set keeps the order of the entries.
 */
function listen(feed: ChangeFeed) {
  const heard: [ChangeSource | 'reset', string[]][] = [];
  for (const source of ['users', 'tokens', 'bindings', 'warnings', 'menu', 'notices'] as const)
    feed.on(source, (keys) => void heard.push([source, [...keys].sort()]));
  feed.onReset(() => void heard.push(['reset', []]));
  return heard;
}

describe('the change feed', () => {
  // An empty list means the write leaves no entry. Moving a warning names both the old and the new
  // enterprise, in one call.
  it.each<[string, string, [ChangeSource, string[]][]]>([
    ['a session refresh', 'UPDATE tokens SET last_used_at = 1', []],
    ['an article', "UPDATE news SET title = title || '!'", []],
    ['a user disabled', "UPDATE users SET disabled = 1 WHERE account = 'demo1'", [['users', ['2']]]],
    [
      'a warning moved between enterprises',
      "UPDATE warning_items SET enterprise_id = 'E1002' WHERE id = (SELECT min(id) FROM warning_items WHERE enterprise_id = 'E1001')",
      [['warnings', ['E1001', 'E1002']]],
    ],
    [
      'a binding removed',
      "DELETE FROM user_enterprises WHERE enterprise_id = 'E1004'",
      [['bindings', ['2']]],
    ],
    ['a notice', 'DELETE FROM notices WHERE rowid = (SELECT min(rowid) FROM notices)', [['notices', ['']]]],
  ])('names what %s written by another connection touched', async (_title, sql, expected) => {
    const { reader, writer } = await pair();
    const feed = feedOf(reader);
    const heard = listen(feed);
    await feed.sync();
    writer.exec(sql);
    await feed.sync();
    expect(heard).toEqual(expected);
    // With nothing written in between, a second sync must not hand the same entries on again.
    await feed.sync();
    expect(heard).toEqual(expected);
  });

  it('asks the reader to drop everything when entries it had not read were pruned', async () => {
    const { reader, writer } = await pair();
    const feed = feedOf(reader);
    const heard = listen(feed);
    await feed.sync();
    writer.exec("UPDATE menu_entries SET text = text || '!'");
    writer.exec("UPDATE menu_entries SET text = text || '!'");
    // Keeps only the newest entry. The two updates leave at least two, so the survivor cannot
    // directly follow the last one the reader saw, and that gap triggers the reset.
    await feedOf(writer).prune(1);
    await feed.sync();
    expect(heard).toEqual([['reset', []]]);
    writer.exec("UPDATE users SET role = role WHERE account = 'demo'");
    await feed.sync();
    expect(heard.at(-1)).toEqual(['users', ['1']]);
  });

  it('gives callers that come while a look is under way one more look between them, and sees what they wrote', async () => {
    const { reader, writer } = await pair();
    const sql = new SqliteSql(reader);
    let reads = 0;
    let hold: Promise<void> = Promise.resolve();
    // Spreading a class instance skips its prototype methods, so those the feed calls are given
    // here. Only all is counted; the first look goes through get.
    const counted = {
      ...sql,
      engine: sql.engine,
      all: async <T>(text: string, params?: readonly (string | number)[]) => {
        reads++;
        await hold;
        return sql.all<T>(text, params);
      },
      get: <T>(text: string, params?: readonly (string | number)[]) => sql.get<T>(text, params),
    } as unknown as SqliteSql;
    // No writeMark is passed: with one, an idle sync would return without reading.
    const feed = new ChangeFeed(counted);
    const heard = listen(feed);
    await feed.sync();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const first = feed.sync();
    // Waits until the first look has really begun; before that, later callers would simply share
    // it.
    await expect.poll(() => reads).toBe(1);
    writer.exec("UPDATE menu_entries SET text = text || '!'");
    const later = Array.from({ length: 10 }, () => feed.sync());
    release();
    await Promise.all([first, ...later]);
    expect(reads).toBe(2);
    expect(heard).toEqual([['menu', ['']]]);
  });
});
