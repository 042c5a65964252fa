/*
 * Holds the SQL behind the console's accounts, sessions, audit log and app versions, plus a few
 * lookups in the content tables. Its repository keeps no state but the `Sql` handle: a method
 * sends its statement through it and hands back rows, or undefined where a lookup finds none.
 * Changes that must take effect together run in `sql.transaction`, with their statements sent
 * through the `tx` it passes in. One text serves both engines where it can, and `sql.engine` picks
 * the wording where JSON access or substring search differ. Flags are stored as 0 or 1, not as
 * booleans.
 */
import type { Sql } from './sql.ts';

/**
 * The CHECK on `console_accounts.role` lists the same two values, so a new role needs a schema
 * step as well as a change here.
 */
export type ConsoleRole = 'editor' | 'admin';

/**
 * The password hash is left out on purpose of this shape; `accountByName` adds it in its own
 * return type. `disabled` is 0 or 1.
 */
export interface ConsoleAccountRow {
  id: number;
  account: string;
  role: ConsoleRole;
  disabled: number;
}

export interface AuditEntry {
  /**
   * `auditPage` compares this as text with plain days, so it has to start with YYYY-MM-DD followed
   * by a space and the time.
   */
  at: string;
  account: string;
  action: string;
  target: string;
  detail: string;
  address: string;
}

/**
 * An empty text switches its filter off; the filters that remain must all hold for an entry to
 * match.
 */
export interface AuditQuery {
  /** Words looked for in who, what, on what and from where. */
  q: string;
  /**
   * Matched whole and exactly, unlike `q` and `action`, which match any part of the text.
   */
  account: string;
  /** Words of the action. */
  action: string;
  /** Days, YYYY-MM-DD, or ''. */
  from: string;
  to: string;
  limit: number;
  /**
   * Counts matching entries from the newest: limit 20 with offset 40 gives the 41st to the 60th.
   */
  offset: number;
}

export interface NewVersion {
  versionCode: string;
  versionName: string;
  description: string;
  filePath: string;
  apkSize: number;
  apkMd5: string;
  /**
   * True takes the mark away from every other version; false leaves the present current version as
   * it is.
   */
  current: boolean;
}

/**
 * Puts a backslash before \, % and _, so that typed wildcards match themselves: `5%_a` becomes
 * `%5\%\_a%`. SQLite has no escape character by default, so each LIKE fed from here must say
 * ESCAPE '\'.
 */
const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The provider's console: its own accounts, sessions and audit log, app versions, and what it looks up. */
export class ConsoleRepository {
  constructor(private readonly sql: Sql) {}

  /** The session secret, made once and kept, so sessions outlive a restart. */
  async sessionSecret(fresh: string): Promise<string> {
    // The first secret stored wins. When two processes start together, the later insert does
    // nothing and both go on to read the same row.
    await this.sql.run(
      "INSERT INTO console_meta (key, value) VALUES ('session_secret', ?) ON CONFLICT (key) DO NOTHING",
      [fresh],
    );
    // Read back instead of returning `fresh`, which the insert ignores when a secret is already
    // there.
    const row = await this.sql.get<{ value: string }>(
      "SELECT value FROM console_meta WHERE key = 'session_secret'",
    );
    return row!.value;
  }

  // Sessions, as the session plugin's store keeps them.

  putSession(sid: string, data: string, expiresAt: number): Promise<unknown> {
    // Saving a known `sid` replaces both its data and its expiry, so a later save can also prolong
    // the session.
    return this.sql.run(
      `INSERT INTO console_sessions (sid, data, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (sid) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
      [sid, data, expiresAt],
    );
  }

  /**
   * A session past its time is treated as absent even before it is purged. One that expires at
   * 1000 is already gone when `at` is 1000, the same border `purgeSessions` uses.
   */
  session(sid: string, at: number): Promise<string | undefined> {
    return this.sql
      .get<{ data: string }>('SELECT data FROM console_sessions WHERE sid = ? AND expires_at > ?', [sid, at])
      .then((row) => row?.data);
  }

  dropSession(sid: string): Promise<unknown> {
    return this.sql.run('DELETE FROM console_sessions WHERE sid = ?', [sid]);
  }

  purgeSessions(at: number): Promise<unknown> {
    return this.sql.run('DELETE FROM console_sessions WHERE expires_at <= ?', [at]);
  }

  /** The account a stored session belongs to, in each engine's JSON words. */
  private sessionAccount(): string {
    // Returns SQL text to place in a WHERE clause, not a value. For data `{"adminId":7}` both
    // forms yield the number 7; PostgreSQL's ->> gives text, hence the cast. A session without
    // `adminId` yields NULL, equals no id and is left alone.
    return this.sql.engine === 'sqlite'
      ? "json_extract(data, '$.adminId')"
      : "((data::json ->> 'adminId')::integer)";
  }

  // Accounts.

  account(id: number | string): Promise<ConsoleAccountRow | undefined> {
    // Text that is no number becomes NaN and then 0, so the query is always given a number to
    // compare.
    return this.sql.get('SELECT id, account, role, disabled FROM console_accounts WHERE id = ?', [
      Number(id) || 0,
    ]);
  }

  /**
   * Disabled accounts are returned too, so the caller has to look at `disabled` besides checking
   * the hash.
   */
  accountByName(account: string): Promise<(ConsoleAccountRow & { password_hash: string }) | undefined> {
    return this.sql.get(
      'SELECT id, account, role, disabled, password_hash FROM console_accounts WHERE account = ?',
      [account],
    );
  }

  async accountExists(account: string): Promise<boolean> {
    // A disabled account still holds its name. Two callers may both get false for one name; the
    // UNIQUE column then lets only one of their inserts through.
    return (
      (await this.sql.get('SELECT 1 AS one FROM console_accounts WHERE account = ?', [account])) !== undefined
    );
  }

  /**
   * The new account starts enabled, by the column's default. A name already taken makes the insert
   * fail and the promise reject.
   */
  async addAccount(account: string, passwordHash: string, role: ConsoleRole): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      'INSERT INTO console_accounts (account, password_hash, role) VALUES (?, ?, ?) RETURNING id',
      [account, passwordHash, role],
    );
    return Number(row!.id);
  }

  /**
   * The alias is quoted because PostgreSQL folds unquoted names to lower case, which would give
   * `createdat`.
   */
  accounts(): Promise<(ConsoleAccountRow & { createdAt: string })[]> {
    return this.sql.all(
      'SELECT id, account, role, disabled, created_at AS "createdAt" FROM console_accounts ORDER BY id',
    );
  }

  passwordHash(id: number): Promise<string | undefined> {
    return this.sql
      .get<{ h: string }>('SELECT password_hash AS h FROM console_accounts WHERE id = ?', [id])
      .then((row) => row?.h);
  }

  /**
   * With admins 1 and 2, of whom 2 is disabled, asking for 1 gives 0: nobody else could
   * administer. `updateAccount` applies whatever it is given, so this count has to be consulted
   * before it.
   */
  async otherActiveAdmins(id: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM console_accounts WHERE role = 'admin' AND disabled = 0 AND id <> ?",
      [id],
    );
    return Number(row?.n ?? 0);
  }

  /** A new role or state; `endSessions` logs the account out everywhere. */
  updateAccount(id: number, role: string, disabled: boolean, endSessions: boolean): Promise<void> {
    // One transaction, so an account is never left with its new role or state while the sessions
    // that should have ended live on.
    return this.sql.transaction(async (tx) => {
      await tx.run('UPDATE console_accounts SET role = ?, disabled = ? WHERE id = ?', [
        role,
        disabled ? 1 : 0,
        id,
      ]);
      // Sessions have no account column; they are found by the `adminId` inside their JSON, so the
      // session data must keep that field.
      if (endSessions) await tx.run(`DELETE FROM console_sessions WHERE ${this.sessionAccount()} = ?`, [id]);
    });
  }

  /** A new password; every session of the account ends but `keepSid`'s, when given. */
  setPassword(id: number, hash: string, keepSid?: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run('UPDATE console_accounts SET password_hash = ? WHERE id = ?', [hash, id]);
      // Only a missing `keepSid` ends every session. When one is given, the account condition
      // still applies, so other accounts' sessions stay untouched in either case.
      if (keepSid === undefined)
        await tx.run(`DELETE FROM console_sessions WHERE ${this.sessionAccount()} = ?`, [id]);
      else
        await tx.run(`DELETE FROM console_sessions WHERE ${this.sessionAccount()} = ? AND sid <> ?`, [
          id,
          keepSid,
        ]);
    });
  }

  // The audit log.

  audit(e: AuditEntry): Promise<unknown> {
    return this.sql.run(
      'INSERT INTO audit_log (at, account, action, target, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
      [e.at, e.account, e.action, e.target, e.detail, e.address],
    );
  }

  /** A page of the log, newest first, and how many entries match in all. */
  async auditPage(query: AuditQuery): Promise<{ items: unknown[]; total: number }> {
    const clauses: string[] = [];
    // Placeholders are bound by position: each clause pushes exactly as many values as it has
    // question marks, in the same order.
    const params: string[] = [];
    // The brackets keep the ORs together once the clauses are joined with AND. `detail` is not
    // among the columns searched.
    if (query.q) {
      clauses.push(
        "(account LIKE ? ESCAPE '\\' OR target LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')",
      );
      params.push(...Array<string>(4).fill(like(query.q)));
    }
    if (query.account) {
      clauses.push('account = ?');
      params.push(query.account);
    }
    if (query.action) {
      clauses.push("action LIKE ? ESCAPE '\\'");
      params.push(like(query.action));
    }
    // The day alone sorts before any longer text that begins with it, so the whole first day is
    // included.
    if (query.from) {
      clauses.push('at >= ?');
      params.push(query.from);
    }
    if (query.to) {
      // Every time of that day sorts before "<day> 99".
      clauses.push('at <= ?');
      // For 2024-05-01, the time "2024-05-01 23:59:59" sorts below "2024-05-01 99" because 2 comes
      // before 9, while anything on 2024-05-02 sorts above it.
      params.push(`${query.to} 99`);
    }
    // Shared by the count and the page, so both apply the same filters; with no filter it is empty
    // and the whole log matches.
    const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
    const total = await this.sql.get<{ n: number }>(`SELECT count(*) AS n FROM audit_log ${where}`, params);
    // Ordered by the unique id rather than by `at`, so entries with equal times keep a fixed order
    // from page to page.
    const items = await this.sql.all(
      `SELECT id, at, account, action, target, detail, address FROM audit_log ${where}
        ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, query.limit, query.offset],
    );
    return { items, total: Number(total?.n ?? 0) };
  }

  // App versions.

  versions(): Promise<{ current: number }[]> {
    // Each row carries all the aliased columns, though the return type names `current` alone.
    return this.sql.all(
      `SELECT id, version_code AS "versionCode", version_name AS "versionName", description,
              file_path AS "filePath", apk_size AS "apkSize", apk_md5 AS "apkMd5", current,
              created_at AS "createdAt"
         FROM app_versions ORDER BY id DESC`,
    );
  }

  version(
    id: string,
  ): Promise<{ id: number; file_path: string; current: number; version_name: string } | undefined> {
    return this.sql.get('SELECT id, file_path, current, version_name FROM app_versions WHERE id = ?', [
      Number(id) || 0,
    ]);
  }

  addVersion(v: NewVersion): Promise<number> {
    return this.sql.transaction(async (tx) => {
      // Clearing the mark before the insert, in the same transaction, keeps at most one version
      // current.
      if (v.current) await tx.run('UPDATE app_versions SET current = 0');
      const row = await tx.get<{ id: number }>(
        `INSERT INTO app_versions (version_code, version_name, description, file_path, apk_size, apk_md5, current)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [v.versionCode, v.versionName, v.description, v.filePath, v.apkSize, v.apkMd5, v.current ? 1 : 0],
      );
      return Number(row!.id);
    });
  }

  makeCurrent(id: number): Promise<void> {
    return this.sql.transaction(async (tx) => {
      // The mark is cleared everywhere first, so `id` must be an existing version: with an unknown
      // one the second update matches nothing and no version is current.
      await tx.run('UPDATE app_versions SET current = 0');
      await tx.run('UPDATE app_versions SET current = 1 WHERE id = ?', [id]);
    });
  }

  /**
   * Removes the row only; the file at its `file_path` is not touched. If the row was the current
   * one, no other takes its place.
   */
  removeVersion(id: number): Promise<unknown> {
    return this.sql.run('DELETE FROM app_versions WHERE id = ?', [id]);
  }

  // What the console's pages look up.

  dictionary(typeCode: string): Promise<{ itemName: string; itemValue: string }[]> {
    return this.sql.all(
      `SELECT item_name AS "itemName", item_value AS "itemValue" FROM dict_items
        WHERE type_code = ? ORDER BY position`,
      [typeCode],
    );
  }

  enterpriseNames(): Promise<{ id: string; name: string }[]> {
    // The ids are text and sort as text, so "10" comes before "9".
    return this.sql.all('SELECT id, name FROM enterprises ORDER BY id');
  }

  menuRoutes(): Promise<string[]> {
    return this.sql
      .all<{ url: string }>('SELECT url FROM menu_entries')
      .then((rows) => rows.map((r) => r.url));
  }

  /**
   * An entry that exists but is not public, or has neither content nor a PDF, counts as absent.
   */
  async hasPublicAgreement(name: string): Promise<boolean> {
    const row = await this.sql.get(
      "SELECT 1 AS one FROM config_entries WHERE name = ? AND public = 1 AND (content <> '' OR pdf <> '')",
      [name],
    );
    return row !== undefined;
  }

  /** What a new provider still lacks before its staff see anything. */
  async firstRunGaps(): Promise<{ enterprises: boolean; accounts: boolean; bindings: boolean }> {
    // True in the result means that something is there, so a gap shows as false. Disabled users do
    // not count, neither as accounts nor through their bindings.
    const has = async (text: string) => (await this.sql.get(text)) !== undefined;
    return {
      enterprises: await has('SELECT 1 AS one FROM enterprises'),
      accounts: await has('SELECT 1 AS one FROM users WHERE disabled = 0'),
      bindings: await has(
        'SELECT 1 AS one FROM user_enterprises b JOIN users u ON u.id = b.user_id WHERE u.disabled = 0',
      ),
    };
  }

  async hasDictionary(typeCode: string): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS one FROM dict_items WHERE type_code = ?', [typeCode])) !== undefined
    );
  }

  /** Whether any record names a stored address, or shows it in its HTML. */
  async isReferenced(address: string): Promise<boolean> {
    // Both functions take the text first and the sought part second and search literally, so the
    // address needs no LIKE escaping. The column name goes into the SQL as it is: pass fixed names
    // only.
    const contains = (column: string) =>
      this.sql.engine === 'sqlite' ? `instr(${column}, ?) > 0` : `strpos(${column}, ?) > 0`;
    // The address fills nine placeholders: one each for entry files, notices and app versions, two
    // each for news, banners and configuration. A new condition must raise the count below. An
    // address that is part of a longer one in the HTML also counts as used.
    const row = await this.sql.get<{ used: number | boolean }>(
      `SELECT (EXISTS (SELECT 1 FROM entry_files WHERE file_path = ?)
            OR EXISTS (SELECT 1 FROM notices WHERE file = ?)
            OR EXISTS (SELECT 1 FROM news WHERE image = ? OR ${contains('content')})
            OR EXISTS (SELECT 1 FROM banners WHERE image = ? OR ${contains('remark')})
            OR EXISTS (SELECT 1 FROM config_entries WHERE pdf = ? OR ${contains('content')})
            OR EXISTS (SELECT 1 FROM app_versions WHERE file_path = ?)) AS used`,
      Array<string>(9).fill(address),
    );
    // SQLite answers EXISTS with 0 or 1 and PostgreSQL with a boolean; going through Number brings
    // both to the same result.
    return Boolean(Number(row?.used ?? 0));
  }
}
