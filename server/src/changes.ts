import type { Db } from './db.ts';

/** What a change names: the kind of record (as the schema's triggers write it) and its key. */
export type ChangeSource = 'users' | 'tokens' | 'bindings' | 'warnings' | 'menu' | 'notices';

type Listener = (keys: ReadonlySet<string>) => void;

/**
 * The writes that what is kept in memory depends on, as the database's own triggers record them: a
 * write through this server, the admin CLI or another server process on the same file is seen the
 * same way. A request asks `sync()` first; it costs two counter reads while nothing was written, and
 * one indexed read of the new entries when something was. Writes no cache depends on (a session's
 * last use, an attempt counter, an article) leave no entry, so they empty nothing.
 */
export class ChangeFeed {
  private readonly listeners = new Map<ChangeSource, Listener[]>();
  private readonly resets: (() => void)[] = [];
  private readonly ownChanges;
  private readonly otherCommits;
  private readonly since;
  private readonly newest;
  private readonly purge;
  private state = '';
  private seen: number;

  constructor(db: Db) {
    // Writes through this connection count in total_changes(), commits of other connections move
    // data_version: together they say whether anything at all may have changed since the last look.
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.since = db.prepare<[number], { seq: number; source: ChangeSource; key: string }>(
      'SELECT seq, source, key FROM data_changes WHERE seq > ? ORDER BY seq',
    );
    this.newest = db.prepare<[], number>('SELECT coalesce(max(seq), 0) FROM data_changes').pluck();
    this.purge = db.prepare<[number]>('DELETE FROM data_changes WHERE seq <= ?');
    this.seen = this.newest.get()!;
    this.state = this.currentState();
  }

  private currentState(): string {
    return `${this.ownChanges.get()!}/${this.otherCommits.get()!}`;
  }

  /** Calls `listener` with the keys of every later change of `source`. */
  on(source: ChangeSource, listener: Listener): void {
    this.listeners.set(source, [...(this.listeners.get(source) ?? []), listener]);
  }

  /** Called when changes may have been missed: whatever is kept must be dropped whole. */
  onReset(listener: () => void): void {
    this.resets.push(listener);
  }

  /** Hands every change written since the last call to its listeners. */
  sync(): void {
    const state = this.currentState();
    if (state === this.state) return;
    this.state = state;
    const rows = this.since.all(this.seen);
    if (!rows.length) return;
    // Entries are numbered without gaps; a gap means another process pruned ones this one never read.
    if (rows[0]!.seq !== this.seen + 1) {
      this.seen = rows.at(-1)!.seq;
      for (const reset of this.resets) reset();
      return;
    }
    const bySource = new Map<ChangeSource, Set<string>>();
    for (const r of rows) {
      const keys = bySource.get(r.source) ?? new Set<string>();
      keys.add(r.key);
      bySource.set(r.source, keys);
    }
    this.seen = rows.at(-1)!.seq;
    for (const [source, keys] of bySource) for (const l of this.listeners.get(source) ?? []) l(keys);
  }

  /**
   * Drops entries older than the newest `keep`, for the maintenance timer. A process that had not read
   * that far yet drops what it keeps (it sees the gap), so `keep` should outlast a quiet minute's writes.
   */
  prune(keep: number): void {
    this.sync();
    this.purge.run(this.newest.get()! - keep);
  }
}
