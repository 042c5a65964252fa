/*
 * Defines the database schema as an ordered list of steps, each written once for SQLite and once
 * for PostgreSQL, and takes the version this backend knows from the length of that list. An
 * entry's position is its version, so the entries a database still needs are those after the
 * version it records. Constants from `postgres_dialect.ts` fill in what PostgreSQL words
 * differently: row ids, the current time as text, SQLite's hidden row id and the change feed's
 * triggers. The SQLite to PostgreSQL copy looks for tables and columns of the same names on both
 * sides, so a step must keep its two texts alike.
 */
import { PG_CHANGE_FEED_TRIGGERS, PG_NOW_TEXT, PG_ROW_ID, PG_SQLITE_ROWID } from './postgres_dialect.ts';

/**
 * Schema history, one list for every engine. Append only: a database records the last version it ran,
 * and a new version must move any existing data forward, never assume an empty database. Each entry
 * is one step in each engine's own dialect; the numbers are the versions databases already carry.
 */
export interface Migration {
  /**
   * One text of several statements, so it has to be run as a script and not prepared as a single
   * statement. In step 7, AUTOINCREMENT keeps SQLite from handing out a pruned `seq` again, which
   * readers of the feed rely on. The tokens trigger names its columns so that writing
   * `last_used_at` alone records nothing. An update of a binding or a warning records both the OLD
   * and the NEW owner: moving a binding from user 3 to user 5 must make what is kept for both of
   * them stale.
   */
  readonly sqlite: string;
  /**
   * The same step for PostgreSQL: the same tables, columns and indexes; a BIGINT where SQLite's INTEGER
   * is a row id or holds milliseconds, row ids as identity columns that also take a copied database's
   * ids, and text compared by code point as in SQLite (`TEXT` is read as `TEXT COLLATE "C"`).
   */
  readonly postgres: string;
}

/**
 * Order matters within a step and between steps. Tables are created after those they refer to, and
 * the copy to PostgreSQL fills them in that same order, so foreign keys find their rows. Later
 * steps alter earlier tables: 5 extends `tokens` from 1, and 8 extends `audit_log` from 4. A NOT
 * NULL column added to a filled table needs a default for the rows already there. Where the
 * default would mislead, the step corrects it: step 5 sets existing sessions to the present,
 * seconds times 1000 (1,700,000,000 becomes 1,700,000,000,000), or they would seem idle since
 * 1970.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, enterprises and sessions
  {
    sqlite: `CREATE TABLE users (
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
    postgres: `CREATE TABLE users (
     id ${PG_ROW_ID},
     account TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role TEXT NOT NULL DEFAULT '0',
     created_at TEXT NOT NULL DEFAULT ${PG_NOW_TEXT}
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
     user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     bound_account TEXT NOT NULL,
     position INTEGER NOT NULL,
     PRIMARY KEY (user_id, enterprise_id)
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX tokens_expiry ON tokens(expires_at);
   CREATE TABLE registrations (
     id ${PG_ROW_ID},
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
     created_at TEXT NOT NULL DEFAULT ${PG_NOW_TEXT}
   );
   CREATE UNIQUE INDEX registrations_pending_account ON registrations(account) WHERE status = 'pending';`,
  },
  // 2: published content
  {
    sqlite: `CREATE TABLE banners (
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
    postgres: `CREATE TABLE banners (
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
     PRIMARY KEY (type_code, item_value),
     ${PG_SQLITE_ROWID}
   );`,
  },
  // 3: enterprise records
  {
    sqlite: `CREATE TABLE archive_entries (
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
    postgres: `CREATE TABLE archive_entries (
     id ${PG_ROW_ID},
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
     id ${PG_ROW_ID},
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
     entry_id BIGINT NOT NULL,
     file_name TEXT NOT NULL,
     file_path TEXT NOT NULL,
     position INTEGER NOT NULL
   );
   CREATE INDEX entry_files_by_entry ON entry_files(kind, entry_id, position);
   CREATE TABLE warning_items (
     id ${PG_ROW_ID},
     enterprise_id TEXT NOT NULL REFERENCES enterprises(id) ON DELETE CASCADE,
     category TEXT NOT NULL,
     category_position INTEGER NOT NULL,
     name TEXT NOT NULL,
     expires_on TEXT NOT NULL
   );
   CREATE INDEX warnings_by_enterprise ON warning_items(enterprise_id, expires_on);`,
  },
  // 4: the provider's console: its own accounts and sessions, the audit log, app versions, disabled app accounts
  {
    sqlite: `CREATE TABLE console_accounts (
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
    postgres: `CREATE TABLE console_accounts (
     id ${PG_ROW_ID},
     account TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT ${PG_NOW_TEXT}
   );
   CREATE TABLE console_sessions (
     sid TEXT PRIMARY KEY,
     data TEXT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX console_sessions_expiry ON console_sessions(expires_at);
   CREATE TABLE console_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE audit_log (
     id ${PG_ROW_ID},
     at TEXT NOT NULL,
     account TEXT NOT NULL,
     action TEXT NOT NULL,
     target TEXT NOT NULL,
     detail TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE app_versions (
     id ${PG_ROW_ID},
     version_code TEXT NOT NULL,
     version_name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     file_path TEXT NOT NULL,
     apk_size BIGINT NOT NULL,
     apk_md5 TEXT NOT NULL,
     current INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT ${PG_NOW_TEXT}
   );
   ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;`,
  },
  // 5: sessions end when idle and are capped per user; attempt counters outlive a restart
  {
    sqlite: `ALTER TABLE tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET created_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000, last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   CREATE INDEX tokens_by_user ON tokens(user_id, created_at);
   CREATE TABLE attempt_limits (key TEXT PRIMARY KEY, points INTEGER NOT NULL DEFAULT 0, expire INTEGER);`,
    postgres: `ALTER TABLE tokens ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
   UPDATE tokens SET created_at = floor(extract(epoch FROM now()))::bigint * 1000, last_used_at = floor(extract(epoch FROM now()))::bigint * 1000;
   CREATE INDEX tokens_by_user ON tokens(user_id, created_at);
   CREATE TABLE attempt_limits (key TEXT PRIMARY KEY, points INTEGER NOT NULL DEFAULT 0, expire BIGINT);`,
  },
  // 6: an index for every filter and order that a list grows along (the plans are checked by a test)
  {
    sqlite: `CREATE INDEX news_by_time ON news(published_at DESC, id);
   CREATE INDEX news_by_type ON news(type_code, published_at DESC, id);
   CREATE INDEX notices_by_date ON notices(published_on DESC, id);
   CREATE INDEX tokens_by_last_use ON tokens(last_used_at);
   CREATE INDEX bindings_by_enterprise ON user_enterprises(enterprise_id);
   CREATE INDEX enterprises_by_credit_code ON enterprises(credit_code);
   CREATE INDEX registrations_by_status ON registrations(status, created_at);
   CREATE INDEX attempt_limits_expiry ON attempt_limits(expire);
   CREATE INDEX archive_by_position ON archive_entries(position);
   CREATE INDEX operation_by_position ON operation_entries(position);
   CREATE INDEX warnings_in_order ON warning_items(enterprise_id, category_position, expires_on);`,
    postgres: `CREATE INDEX news_by_time ON news(published_at DESC, id);
   CREATE INDEX news_by_type ON news(type_code, published_at DESC, id);
   CREATE INDEX notices_by_date ON notices(published_on DESC, id);
   CREATE INDEX tokens_by_last_use ON tokens(last_used_at);
   CREATE INDEX bindings_by_enterprise ON user_enterprises(enterprise_id);
   CREATE INDEX enterprises_by_credit_code ON enterprises(credit_code);
   CREATE INDEX registrations_by_status ON registrations(status, created_at);
   CREATE INDEX attempt_limits_expiry ON attempt_limits(expire);
   CREATE INDEX archive_by_position ON archive_entries(position);
   CREATE INDEX operation_by_position ON operation_entries(position);
   CREATE INDEX warnings_in_order ON warning_items(enterprise_id, category_position, expires_on);`,
  },
  // 7: the writes that answers kept in memory depend on, recorded by the database itself so that every
  // writer (this server, the admin CLI, another server process) is seen; a session's last use is not one
  {
    sqlite: `CREATE TABLE data_changes (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     source TEXT NOT NULL,
     key TEXT NOT NULL
   );
   CREATE TRIGGER users_changed AFTER UPDATE ON users BEGIN INSERT INTO data_changes (source, key) VALUES ('users', OLD.id); END;
   CREATE TRIGGER users_removed AFTER DELETE ON users BEGIN INSERT INTO data_changes (source, key) VALUES ('users', OLD.id); END;
   CREATE TRIGGER tokens_changed AFTER UPDATE OF token_hash, user_id, expires_at ON tokens BEGIN INSERT INTO data_changes (source, key) VALUES ('tokens', OLD.token_hash); END;
   CREATE TRIGGER tokens_removed AFTER DELETE ON tokens BEGIN INSERT INTO data_changes (source, key) VALUES ('tokens', OLD.token_hash); END;
   CREATE TRIGGER bindings_added AFTER INSERT ON user_enterprises BEGIN INSERT INTO data_changes (source, key) VALUES ('bindings', NEW.user_id); END;
   CREATE TRIGGER bindings_changed AFTER UPDATE ON user_enterprises BEGIN INSERT INTO data_changes (source, key) VALUES ('bindings', OLD.user_id); INSERT INTO data_changes (source, key) VALUES ('bindings', NEW.user_id); END;
   CREATE TRIGGER bindings_removed AFTER DELETE ON user_enterprises BEGIN INSERT INTO data_changes (source, key) VALUES ('bindings', OLD.user_id); END;
   CREATE TRIGGER warnings_added AFTER INSERT ON warning_items BEGIN INSERT INTO data_changes (source, key) VALUES ('warnings', NEW.enterprise_id); END;
   CREATE TRIGGER warnings_changed AFTER UPDATE ON warning_items BEGIN INSERT INTO data_changes (source, key) VALUES ('warnings', OLD.enterprise_id); INSERT INTO data_changes (source, key) VALUES ('warnings', NEW.enterprise_id); END;
   CREATE TRIGGER warnings_removed AFTER DELETE ON warning_items BEGIN INSERT INTO data_changes (source, key) VALUES ('warnings', OLD.enterprise_id); END;
   CREATE TRIGGER menu_added AFTER INSERT ON menu_entries BEGIN INSERT INTO data_changes (source, key) VALUES ('menu', ''); END;
   CREATE TRIGGER menu_changed AFTER UPDATE ON menu_entries BEGIN INSERT INTO data_changes (source, key) VALUES ('menu', ''); END;
   CREATE TRIGGER menu_removed AFTER DELETE ON menu_entries BEGIN INSERT INTO data_changes (source, key) VALUES ('menu', ''); END;
   CREATE TRIGGER notices_added AFTER INSERT ON notices BEGIN INSERT INTO data_changes (source, key) VALUES ('notices', ''); END;
   CREATE TRIGGER notices_changed AFTER UPDATE ON notices BEGIN INSERT INTO data_changes (source, key) VALUES ('notices', ''); END;
   CREATE TRIGGER notices_removed AFTER DELETE ON notices BEGIN INSERT INTO data_changes (source, key) VALUES ('notices', ''); END;`,
    // A reader asks for the entries after the last one it saw, so entries must become
    // visible in the order of their numbers: a sequence alone hands numbers out at insert and the
    // transactions commit in any order, and a reader that saw 11 would never see a 10 committed after it.
    // Every recording write therefore takes one lock until it commits (these writes are rare: sessions
    // ended, accounts and bindings changed, the menu, notices and warnings edited).
    postgres: `CREATE TABLE data_changes (
     seq ${PG_ROW_ID},
     source TEXT NOT NULL,
     key TEXT NOT NULL
   );
   ${PG_CHANGE_FEED_TRIGGERS}`,
  },
  // 8: the audit log keeps each entry's client address, and is read a page at a time by who and what
  {
    sqlite: `ALTER TABLE audit_log ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX audit_by_account ON audit_log(account, id);
   CREATE INDEX audit_by_at ON audit_log(at);`,
    postgres: `ALTER TABLE audit_log ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX audit_by_account ON audit_log(account, id);
   CREATE INDEX audit_by_at ON audit_log(at);`,
  },
];

/**
 * Eight entries make this 8, and appending a ninth makes it 9 with nothing else to change.
 * Removing or merging entries would lower it, and databases already at 8 would then look newer
 * than the backend; inserting one in the middle would shift the numbers after it, so that a
 * database would pass over the new step and meet an old one again.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database written by a newer version of this backend: running it here could lose or misread data. */
export class DatabaseTooNewError extends Error {
  /**
   * Makes no comparison itself: whoever throws it has already found `version` above
   * `SCHEMA_VERSION`. `where` serves only to name the database in the message, so it should be
   * something an operator recognises and may see.
   */
  constructor(where: string, version: number) {
    // For a database at 9 the text reads "is at schema version 9, newer than this backend knows
    // (8)". It offers only a newer backend or an older backup because the steps go forward alone:
    // a `Migration` has no text for undoing itself. `name` is not set and stays "Error", so code
    // that wants to tell this error apart has to use `instanceof`.
    super(
      `The database ${where} is at schema version ${version}, newer than this backend knows ` +
        `(${SCHEMA_VERSION}). Run the version of the backend that wrote it, or restore a backup ` +
        `made before it was upgraded.`,
    );
  }
}
