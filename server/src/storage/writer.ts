/*
 * Turns plain values into single-row INSERTs with bound parameters, and offers three existence
 * checks for callers that must not fill the same area twice. Each method sends one statement to
 * the Sql the writer was built with, so that executor decides whether rows commit together. An
 * archive or operation entry has to be written before its files, because its returned id is what
 * links them. The inserts have no conflict clause, so a row that breaks a constraint rejects the
 * promise instead of being skipped.
 */
import type { Sql } from './sql.ts';

/**
 * Plain inserts of published content and enterprise records, for the demo data and a new provider's
 * defaults: both write many rows in one transaction, through `transaction`.
 */
export class RecordWriter {
  constructor(private readonly sql: Sql) {}

  /**
   * The callback must write through the writer it receives. On SqliteSql, a call on the outer
   * writer queues behind the open transaction, so awaiting it inside the callback never finishes.
   * If this writer already belongs to a transaction, SqliteSql runs the work as part of that one,
   * with no commit of its own.
   */
  transaction<T>(work: (writer: RecordWriter) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => work(new RecordWriter(tx)));
  }

  async hasDictionary(typeCode: string): Promise<boolean> {
    // Selecting a constant means a match gives a row and no match gives undefined, whatever the
    // columns hold. After dictItem('HBDA', ...) has run, hasDictionary('HBDA') is true.
    return (
      (await this.sql.get('SELECT 1 AS one FROM dict_items WHERE type_code = ?', [typeCode])) !== undefined
    );
  }

  async hasMenu(): Promise<boolean> {
    // No filter: a single menu row of any kind counts as having a menu.
    return (await this.sql.get('SELECT 1 AS one FROM menu_entries')) !== undefined;
  }

  async hasConfig(name: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM config_entries WHERE name = ?', [name])) !== undefined;
  }

  dictItem(typeCode: string, name: string, value: string, position: number): Promise<unknown> {
    return this.sql.run(
      'INSERT INTO dict_items (type_code, item_name, item_value, position) VALUES (?, ?, ?, ?)',
      [typeCode, name, value, position],
    );
  }

  async archiveEntry(e: {
    enterpriseId: string;
    category: string;
    sort: string;
    name: string;
    dischargePort: string;
    pollutantFactor: string;
    workingProcedure: string;
    emissionStandard: string;
    position: number;
  }): Promise<number> {
    // RETURNING makes the INSERT yield a row, which is why this goes through get and not run. The
    // values are bound by position and must keep the order of the column list.
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO archive_entries (enterprise_id, category, sort, name, discharge_port, pollutant_factor,
         working_procedure, emission_standard, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        e.enterpriseId,
        e.category,
        e.sort,
        e.name,
        e.dischargePort,
        e.pollutantFactor,
        e.workingProcedure,
        e.emissionStandard,
        e.position,
      ],
    );
    // A one-row INSERT either returns its row or rejects, hence the assertion; Number() also
    // covers an engine that hands the id back as text.
    return Number(row!.id);
  }

  async operationEntry(o: {
    enterpriseId: string;
    category: string;
    name: string;
    reportType: string;
    executionQuarter: string;
    execution: string;
    equipmentType: string;
    position: number;
  }): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO operation_entries (enterprise_id, category, name, report_type, execution_quarter, execution,
         equipment_type, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        o.enterpriseId,
        o.category,
        o.name,
        o.reportType,
        o.executionQuarter,
        o.execution,
        o.equipmentType,
        o.position,
      ],
    );
    return Number(row!.id);
  }

  /**
   * Archive and operation entries live in separate tables, so the same number can be an id in
   * both; kind says which one entryId belongs to.
   */
  entryFile(
    kind: 'archive' | 'operation',
    entryId: number,
    fileName: string,
    filePath: string,
    position: number,
  ): Promise<unknown> {
    return this.sql.run(
      'INSERT INTO entry_files (kind, entry_id, file_name, file_path, position) VALUES (?, ?, ?, ?, ?)',
      [kind, entryId, fileName, filePath, position],
    );
  }

  warning(
    enterpriseId: string,
    category: string,
    categoryPosition: number,
    name: string,
    expiresOn: string,
  ): Promise<unknown> {
    // The category and its position are columns of the item itself, so a caller passes both again
    // with every warning.
    return this.sql.run(
      'INSERT INTO warning_items (enterprise_id, category, category_position, name, expires_on) VALUES (?, ?, ?, ?, ?)',
      [enterpriseId, category, categoryPosition, name, expiresOn],
    );
  }

  banner(id: string, name: string, image: string, remark: string, position: number): Promise<unknown> {
    return this.sql.run('INSERT INTO banners (id, name, image, remark, position) VALUES (?, ?, ?, ?, ?)', [
      id,
      name,
      image,
      remark,
      position,
    ]);
  }

  menuEntry(m: {
    id: string;
    icon: string;
    text: string;
    url: string;
    bind: boolean;
    border: boolean;
    badge: string;
    position: number;
  }): Promise<unknown> {
    // Flags are bound as 1 or 0 because better-sqlite3 refuses to bind a JavaScript boolean.
    return this.sql.run(
      'INSERT INTO menu_entries (id, icon, text, url, bind, border, badge, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [m.id, m.icon, m.text, m.url, m.bind ? 1 : 0, m.border ? 1 : 0, m.badge, m.position],
    );
  }

  config(name: string, content: string, pdf: string, url: string, isPublic: boolean): Promise<unknown> {
    return this.sql.run(
      'INSERT INTO config_entries (name, content, pdf, url, public) VALUES (?, ?, ?, ?, ?)',
      [name, content, pdf, url, isPublic ? 1 : 0],
    );
  }

  news(
    id: string,
    typeCode: string,
    title: string,
    image: string,
    content: string,
    publishedAt: string,
  ): Promise<unknown> {
    // All six values are strings, so the compiler would not notice two of them swapped; check the
    // order against the column list when changing either.
    return this.sql.run(
      'INSERT INTO news (id, type_code, title, image, content, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, typeCode, title, image, content, publishedAt],
    );
  }

  notice(id: string, title: string, publishedOn: string, file: string): Promise<unknown> {
    return this.sql.run('INSERT INTO notices (id, title, published_on, file) VALUES (?, ?, ?, ?)', [
      id,
      title,
      publishedOn,
      file,
    ]);
  }
}
