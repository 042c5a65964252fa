import type { Sql } from './sql.ts';

/** What a change names: the kind of record (as the schema's triggers write it) and its key. */
export type ChangeSource = 'users' | 'tokens' | 'bindings' | 'warnings' | 'menu' | 'notices';

type Listener = (keys: ReadonlySet<string>) => void | Promise<void>;

/**
 * The writes that what is kept in memory depends on, as the database's own triggers record them: a
 * write through this server, the admin CLI or another server process on the same database is seen
 * the same way. A request asks `sync()` first; it reads the entries written since the last look, one
 * indexed read. Writes no cache depends on (a session's last use, an attempt counter, an article)
 * leave no entry, so they empty nothing.
 */
export class ChangeFeed {
  private readonly listeners = new Map<ChangeSource, Listener[]>();
  private readonly resets: (() => void)[] = [];
  /** The newest entry handed on; undefined until the first look, before which nothing was kept. */
  private seen: number | undefined;
  private mark = '';
  private running: Promise<void> | null = null;
  /** The look that begins once the one under way ends; null once it has begun. */
  private queued: Promise<void> | null = null;

  /**
   * `writeMark`, when the engine has one, says cheaply whether anything at all was written since it
   * was last asked (equal marks: nothing was), and spares the read while nothing was. On SQLite it is
   * worth 11 % of "/menu" under load: 19,500 against 17,300 requests a second without it (10
   * connections, the two servers in turn, four rounds each).
   */
  constructor(
    private readonly sql: Sql,
    private readonly writeMark?: () => string,
  ) {}

  /** Calls `listener` with the keys of every later change of `source`. */
  on(source: ChangeSource, listener: Listener): void {
    this.listeners.set(source, [...(this.listeners.get(source) ?? []), listener]);
  }

  /** Called when changes may have been missed: whatever is kept must be dropped whole. */
  onReset(listener: () => void): void {
    this.resets.push(listener);
  }

  /**
   * Hands every change written before this call to its listeners. A look under way may have read
   * before this caller's own write, so the caller gets the next one; callers that come while that next
   * look waits to begin share it (it reads all they wrote), so requests at once cost one read, not one
   * each after the other (a round trip each on PostgreSQL).
   */
  sync(): Promise<void> {
    if (this.writeMark && this.seen !== undefined && this.running === null) {
      const mark = this.writeMark();
      if (mark === this.mark) return Promise.resolve();
    }
    if (this.queued) return this.queued;
    const next = (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.look();
      });
    const settled = next.finally(() => {
      if (this.running === settled) this.running = null;
    });
    this.queued = settled;
    this.running = settled;
    return settled;
  }

  private async look(): Promise<void> {
    if (this.writeMark) this.mark = this.writeMark();
    if (this.seen === undefined) {
      this.seen = await this.newest();
      return;
    }
    const rows = await this.sql.all<{ seq: number; source: ChangeSource; key: string }>(
      'SELECT seq, source, key FROM data_changes WHERE seq > ? ORDER BY seq',
      [this.seen],
    );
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
    for (const [source, keys] of bySource)
      for (const listener of this.listeners.get(source) ?? []) await listener(keys);
  }

  private async newest(): Promise<number> {
    const row = await this.sql.get<{ n: number | null }>('SELECT max(seq) AS n FROM data_changes');
    return Number(row?.n ?? 0);
  }

  /**
   * Drops entries older than the newest `keep`, for the maintenance timer. A process that had not read
   * that far yet drops what it keeps (it sees the gap), so `keep` should outlast a quiet minute's writes.
   */
  async prune(keep: number): Promise<void> {
    await this.sync();
    await this.sql.run('DELETE FROM data_changes WHERE seq <= ?', [(await this.newest()) - keep]);
  }
}
