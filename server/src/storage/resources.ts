import type { Sql, SqlValue } from './sql.ts';

type Row = Record<string, unknown>;

/** Where one kind of console record is kept: what the generic list, form and delete need. */
export interface ResourceTable {
  table: string;
  key: { column: string; kind: 'auto' | 'generated' | 'given' };
  /** Field name to column. */
  columns: Record<string, string>;
  search: string[];
  order: string;
  files?: 'archive' | 'operation';
}

export interface FileItem {
  fileName: string;
  filePath: string;
}

const value = (v: unknown): SqlValue => (v === undefined ? null : (v as SqlValue));

/**
 * The console's records, read and written by their declaration: one set of statements for every
 * kind, built from its table and columns. `__key` carries each row's key beside its fields.
 */
export class ResourceStore {
  constructor(private readonly sql: Sql) {}

  transaction<T>(work: (store: ResourceStore) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => work(new ResourceStore(tx)));
  }

  private select(t: ResourceTable): string {
    const fields = Object.entries(t.columns).map(([k, c]) => `${c} AS "${k}"`);
    return `SELECT ${t.key.column} AS "__key", ${fields.join(', ')} FROM ${t.table}`;
  }

  /** Rows whose filter columns hold the given values and whose search columns hold `q` (when given). */
  list(t: ResourceTable, filters: [string, string][], q: string, limit: number): Promise<Row[]> {
    const where = filters.map(([column]) => `${column} = ?`);
    const params: SqlValue[] = filters.map(([, v]) => v);
    if (q) {
      where.push(`(${t.search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      params.push(...t.search.map(() => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`));
    }
    return this.sql.all(
      `${this.select(t)} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${t.order} LIMIT ?`,
      [...params, limit],
    );
  }

  byKey(t: ResourceTable, key: unknown): Promise<Row | undefined> {
    return this.sql.get(`${this.select(t)} WHERE ${t.key.column} = ?`, [value(key)]);
  }

  filesOf(kind: 'archive' | 'operation', key: unknown): Promise<FileItem[]> {
    return this.sql.all(
      `SELECT file_name AS "fileName", file_path AS "filePath" FROM entry_files
        WHERE kind = ? AND entry_id = ? ORDER BY position`,
      [kind, value(key)],
    );
  }

  /** Whether another row (not `key`'s) holds `v` in `column`, among those with `scope` in `within`. */
  async clash(
    t: ResourceTable,
    column: string,
    v: unknown,
    key: unknown,
    within?: { column: string; scope: unknown },
  ): Promise<boolean> {
    const where = [`${column} = ?`];
    const params: SqlValue[] = [value(v)];
    if (key !== null && key !== undefined) {
      where.push(`${t.key.column} <> ?`);
      params.push(value(key));
    }
    if (within) {
      where.push(`${within.column} = ?`);
      params.push(value(within.scope));
    }
    return (
      (await this.sql.get(`SELECT 1 AS one FROM ${t.table} WHERE ${where.join(' AND ')}`, params)) !==
      undefined
    );
  }

  /** Inserts the columns given; the key of the new row (the one given, or the one the database chose). */
  async insert(t: ResourceTable, columns: Row): Promise<unknown> {
    const names = Object.keys(columns);
    const row = await this.sql.get<{ key: unknown }>(
      `INSERT INTO ${t.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
       RETURNING ${t.key.column} AS "key"`,
      names.map((n) => value(columns[n])),
    );
    return row!.key;
  }

  update(t: ResourceTable, key: unknown, columns: Row): Promise<unknown> {
    const names = Object.keys(columns);
    if (!names.length) return Promise.resolve();
    return this.sql.run(
      `UPDATE ${t.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${t.key.column} = ?`,
      [...names.map((n) => value(columns[n])), value(key)],
    );
  }

  async replaceFiles(kind: 'archive' | 'operation', key: unknown, files: readonly FileItem[]): Promise<void> {
    await this.sql.run('DELETE FROM entry_files WHERE kind = ? AND entry_id = ?', [kind, value(key)]);
    for (const [i, f] of files.entries())
      await this.sql.run(
        'INSERT INTO entry_files (kind, entry_id, file_name, file_path, position) VALUES (?, ?, ?, ?, ?)',
        [kind, value(key), f.fileName, f.filePath, i],
      );
  }

  remove(t: ResourceTable, key: unknown): Promise<unknown> {
    return this.sql.run(`DELETE FROM ${t.table} WHERE ${t.key.column} = ?`, [value(key)]);
  }

  // What the declarations' own rules look up.

  dictValues(typeCode: string): Promise<string[]> {
    return this.sql
      .all<{ v: string }>('SELECT item_value AS v FROM dict_items WHERE type_code = ? ORDER BY position', [
        typeCode,
      ])
      .then((rows) => rows.map((r) => r.v));
  }

  enterpriseIds(): Promise<string[]> {
    return this.sql.all<{ id: string }>('SELECT id FROM enterprises').then((rows) => rows.map((r) => r.id));
  }

  categoryName(typeCode: string, code: string): Promise<string | undefined> {
    return this.sql
      .get<{ n: string }>('SELECT item_name AS n FROM dict_items WHERE type_code = ? AND item_value = ?', [
        typeCode,
        code,
      ])
      .then((row) => row?.n);
  }

  /** The place of a warning category in its enterprise's list: its own, or after those it has. */
  async warningCategoryPosition(enterpriseId: unknown, category: unknown): Promise<number> {
    const row = await this.sql.get<{ p: number }>(
      `SELECT coalesce(
         (SELECT category_position FROM warning_items WHERE enterprise_id = ? AND category = ? LIMIT 1),
         (SELECT max(category_position) + 1 FROM warning_items WHERE enterprise_id = ?), 0) AS p`,
      [value(enterpriseId), value(category), value(enterpriseId)],
    );
    return Number(row?.p ?? 0);
  }

  /** Whether a configuration entry of this name opens a document or an address. */
  async configOpens(name: unknown): Promise<boolean> {
    const row = await this.sql.get(
      "SELECT 1 AS one FROM config_entries WHERE name = ? AND (pdf <> '' OR url <> '')",
      [value(name)],
    );
    return row !== undefined;
  }

  /** Whether any archive (HBDA) or operation entry is filed under a category. */
  async categoryInUse(typeCode: unknown, code: unknown): Promise<boolean> {
    const table = typeCode === 'HBDA' ? 'archive_entries' : 'operation_entries';
    return (
      (await this.sql.get(`SELECT 1 AS one FROM ${table} WHERE category = ? LIMIT 1`, [value(code)])) !==
      undefined
    );
  }

  /** The files of an enterprise's archive and operation entries. */
  enterpriseFiles(
    enterpriseId: unknown,
  ): Promise<{ kind: 'archive' | 'operation'; entryId: number; path: string }[]> {
    return this.sql.all(
      `SELECT f.kind, f.entry_id AS "entryId", f.file_path AS path FROM entry_files f
         LEFT JOIN archive_entries a ON f.kind = 'archive' AND a.id = f.entry_id
         LEFT JOIN operation_entries o ON f.kind = 'operation' AND o.id = f.entry_id
        WHERE a.enterprise_id = ? OR o.enterprise_id = ?`,
      [value(enterpriseId), value(enterpriseId)],
    );
  }

  dropFiles(kind: 'archive' | 'operation', entryId: unknown): Promise<unknown> {
    return this.sql.run('DELETE FROM entry_files WHERE kind = ? AND entry_id = ?', [kind, value(entryId)]);
  }
}
