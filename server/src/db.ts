/*
 * Gathers the database entry points behind one import and tells a database without users from one
 * in service.
 */
import type { Db } from './storage/sqlite.ts';

export { DatabaseTooNewError, SCHEMA_VERSION } from './storage/migrations.ts';
export { backupDatabase, migrate, openDatabase, optimize, type Db } from './storage/sqlite.ts';

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0;
}
