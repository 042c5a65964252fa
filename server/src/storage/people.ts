import type { Sql } from './sql.ts';

export interface EnterpriseFields {
  id: string;
  name: string;
  creditCode: string;
  town: string;
  address: string;
  legal: string;
  hbLink: string;
  hbPhone: string;
  serviceCompany: string;
}

export interface RegistrationRow {
  id: number;
  user_type: string;
  name: string;
  credit_code: string;
  town: string;
  address: string;
  legal: string;
  hb_link: string;
  hb_phone: string;
  account: string;
  status: string;
  created_at: string;
  /** Enterprises that already carry the application's credit code (comma-separated ids). */
  matches: string;
}

/**
 * The app's accounts, enterprises and bindings as the people who run the backend manage them (the
 * command-line tool and the console), and the applications they decide on.
 */
export class PeopleRepository {
  constructor(private readonly sql: Sql) {}

  /** The same operations inside one transaction. */
  transaction<T>(work: (people: PeopleRepository) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => work(new PeopleRepository(tx)));
  }

  /** A comma-separated list of a group's values, in each engine's words. */
  private joined(column: string): string {
    return this.sql.engine === 'sqlite' ? `group_concat(${column}, ',')` : `string_agg(${column}, ',')`;
  }

  enterpriseIds(): Promise<string[]> {
    return this.sql
      .all<{ id: string }>("SELECT id FROM enterprises WHERE id LIKE 'E%'")
      .then((rows) => rows.map((r) => r.id));
  }

  async userId(account: string): Promise<number | undefined> {
    const row = await this.sql.get<{ id: number }>('SELECT id FROM users WHERE account = ?', [account]);
    return row ? Number(row.id) : undefined;
  }

  user(
    id: number | string,
  ): Promise<{ id: number; account: string; role: string; disabled: number } | undefined> {
    return this.sql.get('SELECT id, account, role, disabled FROM users WHERE id = ?', [Number(id) || 0]);
  }

  async addUser(account: string, passwordHash: string, role: string): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      'INSERT INTO users (account, password_hash, role) VALUES (?, ?, ?) RETURNING id',
      [account, passwordHash, role],
    );
    return Number(row!.id);
  }

  passwordHash(userId: number): Promise<string | undefined> {
    return this.sql
      .get<{ h: string }>('SELECT password_hash AS h FROM users WHERE id = ?', [userId])
      .then((row) => row?.h);
  }

  /** A new password, and every session of the account ended. */
  setPassword(userId: number, hash: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      await tx.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    });
  }

  /** A new role or state; a disabled account is logged out everywhere at once. */
  updateUser(userId: number, role: string, disabled: boolean): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET role = ?, disabled = ? WHERE id = ?', [role, disabled ? 1 : 0, userId]);
      if (disabled) await tx.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    });
  }

  async enterpriseExists(id: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM enterprises WHERE id = ?', [id])) !== undefined;
  }

  enterprise(id: string): Promise<{ id: string; name: string; credit_code: string } | undefined> {
    return this.sql.get('SELECT id, name, credit_code FROM enterprises WHERE id = ?', [id]);
  }

  enterprisesWithCode(code: string): Promise<{ id: string; name: string }[]> {
    return this.sql.all('SELECT id, name FROM enterprises WHERE credit_code = ?', [code]);
  }

  addEnterprise(e: EnterpriseFields): Promise<unknown> {
    return this.sql.run(
      `INSERT INTO enterprises (id, name, credit_code, town, address, legal, hb_link, hb_phone, service_company)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [e.id, e.name, e.creditCode, e.town, e.address, e.legal, e.hbLink, e.hbPhone, e.serviceCompany],
    );
  }

  /** Binds after the user's other enterprises; binding again renames the binding only. */
  bind(userId: number, enterpriseId: string, boundAs: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      const next = await tx.get<{ p: number }>(
        'SELECT coalesce(max(position) + 1, 0) AS p FROM user_enterprises WHERE user_id = ?',
        [userId],
      );
      await tx.run(
        `INSERT INTO user_enterprises (user_id, enterprise_id, bound_account, position) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, enterprise_id) DO UPDATE SET bound_account = excluded.bound_account`,
        [userId, enterpriseId, boundAs, Number(next?.p ?? 0)],
      );
    });
  }

  unbind(userId: number, enterpriseId: string): Promise<unknown> {
    return this.sql.run('DELETE FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?', [
      userId,
      enterpriseId,
    ]);
  }

  async isBound(userId: number, enterpriseId: string): Promise<boolean> {
    const row = await this.sql.get(
      'SELECT 1 AS one FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?',
      [userId, enterpriseId],
    );
    return row !== undefined;
  }

  listRegistrations(all: boolean): Promise<RegistrationRow[]> {
    return this.sql.all(
      `SELECT r.id, r.user_type, r.name, r.credit_code, r.town, r.address, r.legal, r.hb_link, r.hb_phone,
              r.account, r.status, r.created_at,
              coalesce((SELECT ${this.joined('e.id')} FROM enterprises e
                         WHERE r.credit_code <> '' AND e.credit_code = r.credit_code), '') AS matches
         FROM registrations r ${all ? '' : "WHERE r.status = 'pending'"} ORDER BY r.id`,
    );
  }

  pendingRegistration(id: number): Promise<(RegistrationRow & { password_hash: string }) | undefined> {
    return this.sql.get(
      `SELECT id, user_type, name, credit_code, town, address, legal, hb_link, hb_phone, account, status,
              created_at, password_hash
         FROM registrations WHERE id = ? AND status = 'pending'`,
      [id],
    );
  }

  /** Marks a pending application decided; false when there was none. */
  async decideRegistration(id: number, status: 'approved' | 'rejected'): Promise<boolean> {
    const { changes } = await this.sql.run(
      "UPDATE registrations SET status = ? WHERE id = ? AND status = 'pending'",
      [status, id],
    );
    return changes > 0;
  }

  listUsers(): Promise<{ account: string; role: string; enterprises: string }[]> {
    return this.sql.all(
      `SELECT u.account, u.role, coalesce(${this.joined('b.enterprise_id')}, '') AS enterprises
         FROM users u LEFT JOIN user_enterprises b ON b.user_id = u.id GROUP BY u.id, u.account, u.role ORDER BY u.id`,
    );
  }

  listEnterprises(): Promise<{ id: string; name: string; credit_code: string }[]> {
    return this.sql.all('SELECT id, name, credit_code FROM enterprises ORDER BY id');
  }

  /** How many of these accounts exist. */
  async countAccounts(accounts: readonly string[]): Promise<number> {
    if (!accounts.length) return 0;
    const row = await this.sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM users WHERE account IN (${accounts.map(() => '?').join(', ')})`,
      accounts,
    );
    return Number(row?.n ?? 0);
  }

  // The console's lists. They are paged and searched in the database: at 20,000 accounts, building
  // the whole list and joining the bindings in memory held the event loop for most of a second.

  private userSearch(): string {
    return `(account LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM user_enterprises b
      JOIN enterprises e ON e.id = b.enterprise_id WHERE b.user_id = users.id AND e.name LIKE ? ESCAPE '\\'))`;
  }

  /** A page of accounts in the order they were made, those matching `q` (a LIKE pattern) when given. */
  async usersPage(
    q: string,
    limit: number,
    offset: number,
  ): Promise<{
    users: { id: number; account: string; role: string; disabled: number; createdAt: string }[];
    total: number;
  }> {
    const where = q ? `WHERE ${this.userSearch()}` : '';
    const params = q ? [q, q] : [];
    const users = await this.sql.all<{
      id: number;
      account: string;
      role: string;
      disabled: number;
      createdAt: string;
    }>(
      `SELECT id, account, role, disabled, created_at AS "createdAt" FROM users ${where}
        ORDER BY id LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    const total = await this.sql.get<{ n: number }>(`SELECT count(*) AS n FROM users ${where}`, params);
    return { users, total: Number(total?.n ?? 0) };
  }

  /** The bindings of these users, each user's in order. */
  bindingsOf(
    userIds: readonly number[],
  ): Promise<{ userId: number; id: string; name: string; boundAs: string }[]> {
    if (!userIds.length) return Promise.resolve([]);
    // One parameter for the whole list, however long: SQLite reads it as JSON, PostgreSQL as an array.
    const ids =
      this.sql.engine === 'sqlite'
        ? 'json_each(?) j CROSS JOIN user_enterprises b ON b.user_id = j.value'
        : 'user_enterprises b';
    const filter = this.sql.engine === 'sqlite' ? '' : 'WHERE b.user_id = ANY (?::integer[])';
    return this.sql.all(
      `SELECT b.user_id AS "userId", e.id, e.name, b.bound_account AS "boundAs"
         FROM ${ids} JOIN enterprises e ON e.id = b.enterprise_id ${filter} ORDER BY b.user_id, b.position`,
      [this.sql.engine === 'sqlite' ? JSON.stringify(userIds) : `{${userIds.join(',')}}`],
    );
  }

  /** The accounts an enterprise is bound to, by name. */
  enterpriseBindings(enterpriseId: string): Promise<unknown[]> {
    return this.sql.all(
      `SELECT u.id AS "userId", u.account, u.disabled, b.bound_account AS "boundAs" FROM user_enterprises b
         JOIN users u ON u.id = b.user_id WHERE b.enterprise_id = ? ORDER BY u.account`,
      [enterpriseId],
    );
  }

  /** Applications in one state ('all': every one), newest first, at most 2,000. */
  registrations(status: string): Promise<({ creditCode: string } & Record<string, unknown>)[]> {
    return this.sql.all(
      `SELECT id, user_type AS "userType", name, credit_code AS "creditCode", town, address, legal,
              hb_link AS "hbLink", hb_phone AS "hbPhone", account, status, created_at AS "createdAt"
         FROM registrations ${status === 'all' ? '' : 'WHERE status = ?'} ORDER BY id DESC LIMIT 2000`,
      status === 'all' ? [] : [status],
    );
  }

  /** The enterprises that carry a credit code already, in full. */
  enterprisesCarrying(code: string): Promise<unknown[]> {
    return this.sql.all(
      `SELECT id, name, credit_code AS "creditCode", town, address, legal, hb_link AS "hbLink",
              hb_phone AS "hbPhone", service_company AS "serviceCompany"
         FROM enterprises WHERE credit_code = ? AND credit_code <> ''`,
      [code],
    );
  }
}
