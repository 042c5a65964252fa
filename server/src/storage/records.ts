import type { Sql } from './sql.ts';

export interface BoundEnterpriseRow {
  id: string;
  name: string;
  account: string;
  hb_link: string;
  hb_phone: string;
  service_company: string;
}

export interface EnterpriseRow {
  name: string;
  credit_code: string;
  town: string;
  address: string;
  legal: string;
  hb_link: string;
  hb_phone: string;
  service_company: string;
}

export interface ArchiveRow {
  id: number;
  sort: string;
  name: string;
  discharge_port: string;
  pollutant_factor: string;
  working_procedure: string;
  emission_standard: string;
}

export interface OperationRow {
  id: number;
  name: string;
  report_type: string;
  execution_quarter: string;
  execution: string;
  equipment_type: string;
}

export interface FileRow {
  entry_id: number;
  file_name: string;
  file_path: string;
}

/** Enterprises, who may see them, and the records kept for each. */
export class RecordRepository {
  private readonly fixedOrder: string;

  constructor(private readonly sql: Sql) {
    // SQLite reads CROSS JOIN as "in this order", the order whose plan the query-plan test checks;
    // PostgreSQL takes no ON with it, and plans a join by itself.
    this.fixedOrder = sql.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
  }

  /** The enterprises bound to a user, in the order the user was given them. */
  enterprisesOf(userId: number): Promise<BoundEnterpriseRow[]> {
    return this.sql.all(
      `SELECT e.id, e.name, b.bound_account AS account, e.hb_link, e.hb_phone, e.service_company
         FROM user_enterprises b JOIN enterprises e ON e.id = b.enterprise_id
        WHERE b.user_id = ? ORDER BY b.position, e.id`,
      [userId],
    );
  }

  /** The enterprise's id when it is bound to the user, else undefined. */
  boundEnterprise(userId: number, enterpriseId: string): Promise<string | undefined> {
    return this.sql
      .get<{ id: string }>(
        'SELECT enterprise_id AS id FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?',
        [userId, enterpriseId],
      )
      .then((row) => row?.id);
  }

  /** The users an enterprise is bound to. */
  usersOf(enterpriseId: string): Promise<number[]> {
    return this.sql
      .all<{ user_id: number }>('SELECT user_id FROM user_enterprises WHERE enterprise_id = ?', [
        enterpriseId,
      ])
      .then((rows) => rows.map((r) => Number(r.user_id)));
  }

  enterprise(id: string): Promise<EnterpriseRow | undefined> {
    return this.sql.get(
      `SELECT name, credit_code, town, address, legal, hb_link, hb_phone, service_company
         FROM enterprises WHERE id = ?`,
      [id],
    );
  }

  dictionary(typeCode: string): Promise<{ itemName: string; itemValue: string }[]> {
    return this.sql.all(
      `SELECT item_name AS "itemName", item_value AS "itemValue" FROM dict_items
        WHERE type_code = ? ORDER BY position`,
      [typeCode],
    );
  }

  archive(enterpriseId: string, category: string): Promise<ArchiveRow[]> {
    return this.sql.all(
      `SELECT id, sort, name, discharge_port, pollutant_factor, working_procedure, emission_standard
         FROM archive_entries WHERE enterprise_id = ? AND category = ? ORDER BY position, id`,
      [enterpriseId, category],
    );
  }

  operations(enterpriseId: string, category: string): Promise<OperationRow[]> {
    return this.sql.all(
      `SELECT id, name, report_type, execution_quarter, execution, equipment_type
         FROM operation_entries WHERE enterprise_id = ? AND category = ? ORDER BY position, id`,
      [enterpriseId, category],
    );
  }

  /** The files of every entry of one category, in their order. */
  files(kind: 'archive' | 'operation', enterpriseId: string, category: string): Promise<FileRow[]> {
    return this.sql.all(
      kind === 'archive'
        ? `SELECT f.entry_id, f.file_name, f.file_path FROM archive_entries a ${this.fixedOrder} entry_files f
            ON f.kind = 'archive' AND f.entry_id = a.id WHERE a.enterprise_id = ? AND a.category = ? ORDER BY f.position`
        : `SELECT f.entry_id, f.file_name, f.file_path FROM operation_entries o ${this.fixedOrder} entry_files f
            ON f.kind = 'operation' AND f.entry_id = o.id WHERE o.enterprise_id = ? AND o.category = ? ORDER BY f.position`,
      [enterpriseId, category],
    );
  }

  warnings(enterpriseId: string): Promise<{ category: string; name: string; expires_on: string }[]> {
    return this.sql.all(
      `SELECT category, name, expires_on FROM warning_items WHERE enterprise_id = ?
        ORDER BY category_position, expires_on, id`,
      [enterpriseId],
    );
  }

  /** Tracked expiries on or before `until` of the enterprises bound to a user. */
  async dueWarnings(userId: number, until: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM warning_items w JOIN user_enterprises b ON b.enterprise_id = w.enterprise_id
        WHERE b.user_id = ? AND w.expires_on <= ?`,
      [userId, until],
    );
    return Number(row?.n ?? 0);
  }
}
