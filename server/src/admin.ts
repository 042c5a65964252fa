/*
 * Keeps the accounts, the enterprises, the bindings between them and the applications for an
 * account, working straight on the database tables. The functions hold no state: each takes the
 * `Db` handle, and refuses by throwing `AdminError`. An application starts as a pending row;
 * approving it creates the account, finds or creates the enterprise and binds the two in one
 * transaction, while rejecting it changes only its status. Password hashing is asynchronous and is
 * done before the writes, which are synchronous.
 */
import type { Db } from './db.ts';
import { accountNameProblem, newPasswordProblem } from './account_rules.ts';
import { hashPassword, terminalSafe, verifyPassword } from './security.ts';

/** Operations for the people who run the backend; the command-line tool is a thin shell over these. */

export interface EnterpriseInput {
  /**
   * Left out or blank, the next free number is used.
   */
  id?: string;
  name: string;
  creditCode?: string;
  town?: string;
  address?: string;
  legal?: string;
  hbLink?: string;
  hbPhone?: string;
  serviceCompany?: string;
}

/**
 * Carries a message for the operator; the subclass `AccountTaken` lets a caller tell a taken name
 * from other refusals.
 */
export class AdminError extends Error {}

/**
 * Goes one above the highest number in use, and never below E2001: with E1001 and E2005 the next
 * is E2006, with E1001 alone it is E2001.
 */
export function nextEnterpriseId(db: Db): string {
  const rows = db.prepare("SELECT id FROM enterprises WHERE id GLOB 'E[0-9]*'").all() as { id: string }[];
  // The GLOB checks only the first character after the E, so an id such as `E12x` gets through; it
  // turns into NaN and counts as 0.
  const max = rows.reduce((m, r) => Math.max(m, Number(r.id.slice(1)) || 0), 2000);
  return `E${max + 1}`;
}

export async function addUser(db: Db, account: string, password: string, role = '0'): Promise<number> {
  // Name, role and password are checked first, so a refused request costs no hashing.
  checkNewUser(db, account, role);
  checkPassword(password);
  return insertUser(db, account, await hashPassword(password), role);
}

/** Raised when an account already has the name asked for. */
export class AccountTaken extends AdminError {}

function checkNewUser(db: Db, account: string, role: string): void {
  // The name is checked as it will be stored: `insertUser` trims it in the same way.
  const name = account.trim();
  const problem = accountNameProblem(name);
  if (problem) throw new AdminError(problem);
  if (role !== '0' && role !== '1') throw new AdminError('角色应为“0”或“1”');
  if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(name))
    throw new AccountTaken(`用户名“${name}”已存在`);
}

/**
 * Adds an account whose password is already hashed (an approved application's, or the demo accounts',
 * hashed ahead so that a transaction need not wait for them).
 */
export function addHashedUser(db: Db, account: string, passwordHash: string, role = '0'): number {
  checkNewUser(db, account, role);
  return insertUser(db, account, passwordHash, role);
}

/**
 * Makes no checks of its own; callers must have made sure that the name is free.
 */
function insertUser(db: Db, account: string, passwordHash: string, role: string): number {
  return Number(
    db
      .prepare('INSERT INTO users (account, password_hash, role) VALUES (?, ?, ?)')
      .run(account.trim(), passwordHash, role).lastInsertRowid,
  );
}

function checkPassword(password: string): void {
  const problem = newPasswordProblem(password);
  if (problem) throw new AdminError(problem);
}

/** Replaces an account's password, and ends every session of the account. */
export async function setPassword(db: Db, account: string, password: string): Promise<void> {
  checkPassword(password);
  const user = userId(db, account);
  const current = db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').pluck().get(user) as string;
  // A stored hash cannot be compared with the new password as text, so the password is verified
  // against it.
  if (await verifyPassword(password, current)) throw new AdminError('新密码不能与旧密码相同！');
  const hash = await hashPassword(password);
  // Both statements take effect together, so the new password is never in force while the old
  // sessions live on. The hash is computed before this, as the transaction's function runs
  // synchronously.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user);
  })();
}

export function addEnterprise(db: Db, e: EnterpriseInput): string {
  if (!e.name.trim()) throw new AdminError('The enterprise name is empty.');
  const id = e.id?.trim() || nextEnterpriseId(db);
  // An id given by the caller may be taken already; it is refused, and the existing row is not
  // overwritten.
  if (db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(id))
    throw new AdminError(`The enterprise ${id} exists.`);
  db.prepare(
    `INSERT INTO enterprises (id, name, credit_code, town, address, legal, hb_link, hb_phone, service_company)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    e.name,
    e.creditCode ?? '',
    e.town ?? '',
    e.address ?? '',
    e.legal ?? '',
    e.hbLink ?? '',
    e.hbPhone ?? '',
    e.serviceCompany ?? '',
  );
  return id;
}

/**
 * Turns an account name into its key, trimmed as it was when stored, and throws for an unknown
 * one, so callers need no check of their own.
 */
function userId(db: Db, account: string): number {
  const row = db.prepare('SELECT id FROM users WHERE account = ?').get(account.trim()) as
    { id: number } | undefined;
  if (!row) throw new AdminError(`No account ${account}.`);
  return row.id;
}

/** Binds an enterprise to a user, after those already bound; `boundAs` is the user name shown for it. */
export function bind(db: Db, account: string, enterpriseId: string, boundAs = account.trim()): void {
  const user = userId(db, account);
  if (!db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(enterpriseId))
    throw new AdminError(`No enterprise ${enterpriseId}.`);
  // A user with nothing bound gets position 0, since `max` over no rows is null. Gaps left by
  // `unbind` are not filled: after positions 0 and 2 comes 3.
  const next = (
    db
      .prepare('SELECT coalesce(max(position) + 1, 0) AS p FROM user_enterprises WHERE user_id = ?')
      .get(user) as { p: number }
  ).p;
  // Binding the same pair again changes only the name shown; the enterprise keeps its old position
  // and `next` goes unused.
  db.prepare(
    `INSERT INTO user_enterprises (user_id, enterprise_id, bound_account, position) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, enterprise_id) DO UPDATE SET bound_account = excluded.bound_account`,
  ).run(user, enterpriseId, boundAs, next);
}

/**
 * An unknown account throws, but an enterprise that was not bound is passed over silently.
 */
export function unbind(db: Db, account: string, enterpriseId: string): void {
  db.prepare('DELETE FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?').run(
    userId(db, account),
    enterpriseId,
  );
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
 * Lists the pending applications, or with `all` the decided ones too. The text put into the query
 * is one of two fixed pieces, never input. The subquery skips an empty credit code, which would
 * otherwise match the enterprises stored without one.
 */
export function listRegistrations(db: Db, all = false): RegistrationRow[] {
  return db
    .prepare(
      `SELECT r.id, r.user_type, r.name, r.credit_code, r.town, r.address, r.legal, r.hb_link, r.hb_phone,
              r.account, r.status, r.created_at,
              coalesce((SELECT group_concat(e.id, ',') FROM enterprises e
                         WHERE r.credit_code <> '' AND e.credit_code = r.credit_code), '') AS matches
         FROM registrations r ${all ? '' : "WHERE r.status = 'pending'"} ORDER BY r.id`,
    )
    .all() as RegistrationRow[];
}

export interface ApproveChoice {
  /** Bind to this existing enterprise, or 'new' to create one from the application. */
  enterprise?: string;
  /**
   * Used only when a new enterprise is created; an existing one keeps its own.
   */
  serviceCompany?: string;
}

/**
 * Turns a pending application into an account bound to its enterprise. A credit code is a public
 * registry number, so an enterprise that already carries it is never bound on the code alone: the
 * operator names it (`enterprise: 'E1001'`) or asks for a new one (`enterprise: 'new'`).
 */
export function approveRegistration(
  db: Db,
  id: number,
  choice: ApproveChoice = {},
): { account: string; enterpriseId: string } {
  // A throw anywhere inside undoes the enterprise, the account and the binding together, and the
  // application stays pending for another try.
  return db.transaction(() => {
    // Filtering on the status means that an application already approved or rejected is not found,
    // so it cannot be approved twice.
    const reg = db
      .prepare("SELECT *, password_hash FROM registrations WHERE id = ? AND status = 'pending'")
      .get(id) as (RegistrationRow & { password_hash: string }) | undefined;
    if (!reg) throw new AdminError(`No pending registration ${id}.`);
    if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(reg.account))
      throw new AdminError(`The account ${terminalSafe(reg.account)} exists.`);
    // Without a credit code there is nothing to compare; an empty one would match the enterprises
    // that have none.
    const matches = reg.credit_code
      ? (db.prepare('SELECT id, name FROM enterprises WHERE credit_code = ?').all(reg.credit_code) as {
          id: string;
          name: string;
        }[])
      : [];
    // Stops only when the operator made no choice. The ids and names come from stored text, so
    // they go through `terminalSafe` before they are put into the message.
    if (choice.enterprise === undefined && matches.length)
      throw new AdminError(
        `Registration ${id} gives credit code ${terminalSafe(reg.credit_code)}, which ${matches
          .map((m) => terminalSafe(`${m.id} (${m.name})`))
          .join(', ')} already carries. Check that the applicant belongs to it, then approve with ` +
          `--enterprise ${matches[0]!.id} to bind it, or --enterprise new for a separate enterprise.`,
      );
    if (
      choice.enterprise &&
      choice.enterprise !== 'new' &&
      !db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(choice.enterprise)
    )
      throw new AdminError(`No enterprise ${choice.enterprise}.`);
    // With no choice and no match, this creates an enterprise just as `new` does, from the
    // application's details and under a generated id.
    const enterpriseId =
      choice.enterprise && choice.enterprise !== 'new'
        ? choice.enterprise
        : addEnterprise(db, {
            name: reg.name,
            creditCode: reg.credit_code,
            town: reg.town,
            address: reg.address,
            legal: reg.legal,
            hbLink: reg.hb_link,
            hbPhone: reg.hb_phone,
            serviceCompany: choice.serviceCompany ?? '',
          });
    // The application already holds a password hash, so nothing is hashed here. The account must
    // be inserted before `bind`, which looks it up by name.
    insertUser(db, reg.account, reg.password_hash, '0');
    bind(db, reg.account, enterpriseId);
    db.prepare("UPDATE registrations SET status = 'approved' WHERE id = ?").run(id);
    return { account: reg.account, enterpriseId };
  })();
}

/**
 * The status is tested within the update itself, so an unknown id and an application already
 * decided both change no row and raise the same error.
 */
export function rejectRegistration(db: Db, id: number): void {
  const changed = db
    .prepare("UPDATE registrations SET status = 'rejected' WHERE id = ? AND status = 'pending'")
    .run(id).changes;
  if (!changed) throw new AdminError(`No pending registration ${id}.`);
}

export function listUsers(db: Db): { account: string; role: string; enterprises: string }[] {
  return db
    .prepare(
      `SELECT u.account, u.role, coalesce(group_concat(b.enterprise_id, ','), '') AS enterprises
         FROM users u LEFT JOIN user_enterprises b ON b.user_id = u.id GROUP BY u.id ORDER BY u.id`,
    )
    .all() as { account: string; role: string; enterprises: string }[];
}

export function listEnterprises(db: Db): { id: string; name: string; credit_code: string }[] {
  // Ids are text and sort as text, so E10000 comes before E2001.
  return db.prepare('SELECT id, name, credit_code FROM enterprises ORDER BY id').all() as {
    id: string;
    name: string;
    credit_code: string;
  }[];
}
