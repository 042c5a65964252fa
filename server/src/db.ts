import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema history. Append only: a database records the last version it ran, and a new version
 * must move any existing data forward, never assume an empty database.
 */
const MIGRATIONS: readonly string[] = [
  // 1: accounts, enterprises and sessions
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     account TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role TEXT NOT NULL DEFAULT '0',
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE enterprises (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     credit_code TEXT NOT NULL DEFAULT '',
     town TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     legal TEXT NOT NULL DEFAULT '',
     hb_link TEXT NOT NULL DEFAULT '',
     hb_phone TEXT NOT NULL DEFAULT '',
     service_company TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE user_enterprises (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     bound_account TEXT NOT NULL,
     position INTEGER NOT NULL,
     PRIMARY KEY (user_id, enterprise_id)
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_expiry ON tokens(expires_at);
   CREATE TABLE registrations (
     id INTEGER PRIMARY KEY,
     user_type TEXT NOT NULL,
     name TEXT NOT NULL,
     credit_code TEXT NOT NULL,
     town TEXT NOT NULL,
     address TEXT NOT NULL,
     legal TEXT NOT NULL,
     hb_link TEXT NOT NULL,
     hb_phone TEXT NOT NULL,
     account TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'pending',
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE UNIQUE INDEX registrations_pending_account ON registrations(account) WHERE status = 'pending';`,
  // 2: published content
  `CREATE TABLE banners (
     id TEXT PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, remark TEXT NOT NULL, position INTEGER NOT NULL
   );
   CREATE TABLE menu_entries (
     id TEXT PRIMARY KEY, icon TEXT NOT NULL, text TEXT NOT NULL, url TEXT NOT NULL,
     bind INTEGER NOT NULL DEFAULT 0, border INTEGER NOT NULL DEFAULT 0,
     badge TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL
   );
   CREATE TABLE config_entries (
     name TEXT PRIMARY KEY, content TEXT NOT NULL DEFAULT '', pdf TEXT NOT NULL DEFAULT '',
     url TEXT NOT NULL DEFAULT '', public INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE news (
     id TEXT PRIMARY KEY, type_code TEXT NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL, published_at TEXT NOT NULL
   );
   CREATE TABLE notices (
     id TEXT PRIMARY KEY, title TEXT NOT NULL, published_on TEXT NOT NULL, file TEXT NOT NULL
   );
   CREATE TABLE dict_items (
     type_code TEXT NOT NULL, item_name TEXT NOT NULL, item_value TEXT NOT NULL, position INTEGER NOT NULL,
     PRIMARY KEY (type_code, item_value)
   );`,
  // 3: enterprise records
  `CREATE TABLE archive_entries (
     id INTEGER PRIMARY KEY,
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     category TEXT NOT NULL,
     sort TEXT NOT NULL DEFAULT '',
     name TEXT NOT NULL DEFAULT '',
     discharge_port TEXT NOT NULL DEFAULT '',
     pollutant_factor TEXT NOT NULL DEFAULT '',
     working_procedure TEXT NOT NULL DEFAULT '',
     emission_standard TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL
   );
   CREATE INDEX archive_by_category ON archive_entries(enterprise_id, category, position);
   CREATE TABLE operation_entries (
     id INTEGER PRIMARY KEY,
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     category TEXT NOT NULL,
     name TEXT NOT NULL,
     report_type TEXT NOT NULL DEFAULT '',
     execution_quarter TEXT NOT NULL DEFAULT '',
     execution TEXT NOT NULL DEFAULT '',
     equipment_type TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL
   );
   CREATE INDEX operation_by_category ON operation_entries(enterprise_id, category, position);
   CREATE TABLE entry_files (
     kind TEXT NOT NULL CHECK (kind IN ('archive', 'operation')),
     entry_id INTEGER NOT NULL,
     file_name TEXT NOT NULL,
     file_path TEXT NOT NULL,
     position INTEGER NOT NULL
   );
   CREATE INDEX entry_files_by_entry ON entry_files(kind, entry_id, position);
   CREATE TABLE warning_items (
     id INTEGER PRIMARY KEY,
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     category TEXT NOT NULL,
     category_position INTEGER NOT NULL,
     name TEXT NOT NULL,
     expires_on TEXT NOT NULL
   );
   CREATE INDEX warnings_by_enterprise ON warning_items(enterprise_id, expires_on);`,
  // 4: the provider's console: its own accounts and sessions, the audit log, app versions, disabled app accounts
  `CREATE TABLE console_accounts (
     id INTEGER PRIMARY KEY,
     account TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE console_sessions (
     sid TEXT PRIMARY KEY,
     data TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX console_sessions_expiry ON console_sessions(expires_at);
   CREATE TABLE console_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE audit_log (
     id INTEGER PRIMARY KEY,
     at TEXT NOT NULL,
     account TEXT NOT NULL,
     action TEXT NOT NULL,
     target TEXT NOT NULL,
     detail TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE app_versions (
     id INTEGER PRIMARY KEY,
     version_code TEXT NOT NULL,
     version_name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     file_path TEXT NOT NULL,
     apk_size INTEGER NOT NULL,
     apk_md5 TEXT NOT NULL,
     current INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;`,
  // 5: sessions end when idle and are capped per user; attempt counters outlive a restart
  `ALTER TABLE tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET created_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000, last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   CREATE INDEX tokens_by_user ON tokens(user_id, created_at);
   CREATE TABLE attempt_limits (key TEXT PRIMARY KEY, points INTEGER NOT NULL DEFAULT 0, expire INTEGER);`,
  // 6: the audit log keeps each entry's client address, and is read a page at a time by who and what
  `ALTER TABLE audit_log ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX audit_by_account ON audit_log(account, id);
   CREATE INDEX audit_by_at ON audit_log(at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!);
      db.pragma(`user_version = ${version}`);
    })();
  }
  return current;
}

/** Opens (creating when needed) and migrates a database; ':memory:' for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0;
}
