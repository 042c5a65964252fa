import { accountNameProblem, newPasswordProblem } from './account_rules.ts';
import { hashPassword, terminalSafe, verifyPassword } from './security.ts';
import type { PeopleRepository, RegistrationRow } from '../storage/people.ts';

export type { RegistrationRow } from '../storage/people.ts';

/** Operations for the people who run the backend; the command-line tool is a thin shell over these. */

export interface EnterpriseInput {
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

export class AdminError extends Error {}

const NUMBERED_ENTERPRISE = /^E[0-9]/;

/** The id after the highest numbered one ("E1001", "E1002", ..). */
export function nextEnterpriseIdOf(ids: readonly string[]): string {
  const numbered = ids.filter((id) => NUMBERED_ENTERPRISE.test(id));
  const max = numbered.reduce((m, id) => Math.max(m, Number(id.slice(1)) || 0), 2000);
  return `E${max + 1}`;
}

export async function nextEnterpriseId(people: PeopleRepository): Promise<string> {
  return nextEnterpriseIdOf(await people.enterpriseIds());
}

export async function addUser(
  people: PeopleRepository,
  account: string,
  password: string,
  role = '0',
): Promise<number> {
  await checkNewUser(people, account, role);
  checkPassword(password);
  return people.addUser(account.trim(), await hashPassword(password), role);
}

/** Raised when an account already has the name asked for. */
export class AccountTaken extends AdminError {}

async function checkNewUser(people: PeopleRepository, account: string, role: string): Promise<void> {
  const name = account.trim();
  const problem = accountNameProblem(name);
  if (problem) throw new AdminError(problem);
  if (role !== '0' && role !== '1') throw new AdminError('角色应为“0”或“1”');
  if ((await people.userId(name)) !== undefined) throw new AccountTaken(`用户名“${name}”已存在`);
}

/**
 * Adds an account whose password is already hashed (an approved application's, or the demo accounts',
 * hashed ahead so that a transaction need not wait for them).
 */
export async function addHashedUser(
  people: PeopleRepository,
  account: string,
  passwordHash: string,
  role = '0',
): Promise<number> {
  await checkNewUser(people, account, role);
  return people.addUser(account.trim(), passwordHash, role);
}

function checkPassword(password: string): void {
  const problem = newPasswordProblem(password);
  if (problem) throw new AdminError(problem);
}

/** Replaces an account's password, and ends every session of the account. */
export async function setPassword(
  people: PeopleRepository,
  account: string,
  password: string,
): Promise<void> {
  checkPassword(password);
  const user = await userId(people, account);
  const current = (await people.passwordHash(user)) ?? '';
  if (await verifyPassword(password, current)) throw new AdminError('新密码不能与旧密码相同！');
  await people.setPassword(user, await hashPassword(password));
}

export async function addEnterprise(people: PeopleRepository, e: EnterpriseInput): Promise<string> {
  if (!e.name.trim()) throw new AdminError('The enterprise name is empty.');
  const id = e.id?.trim() || (await nextEnterpriseId(people));
  if (await people.enterpriseExists(id)) throw new AdminError(`The enterprise ${id} exists.`);
  await people.addEnterprise({
    id,
    name: e.name,
    creditCode: e.creditCode ?? '',
    town: e.town ?? '',
    address: e.address ?? '',
    legal: e.legal ?? '',
    hbLink: e.hbLink ?? '',
    hbPhone: e.hbPhone ?? '',
    serviceCompany: e.serviceCompany ?? '',
  });
  return id;
}

async function userId(people: PeopleRepository, account: string): Promise<number> {
  const id = await people.userId(account.trim());
  if (id === undefined) throw new AdminError(`No account ${account}.`);
  return id;
}

/** Binds an enterprise to a user, after those already bound; `boundAs` is the user name shown for it. */
export async function bind(
  people: PeopleRepository,
  account: string,
  enterpriseId: string,
  boundAs = account.trim(),
): Promise<void> {
  const user = await userId(people, account);
  if (!(await people.enterpriseExists(enterpriseId))) throw new AdminError(`No enterprise ${enterpriseId}.`);
  await people.bind(user, enterpriseId, boundAs);
}

export async function unbind(people: PeopleRepository, account: string, enterpriseId: string): Promise<void> {
  await people.unbind(await userId(people, account), enterpriseId);
}

export function listRegistrations(people: PeopleRepository, all = false): Promise<RegistrationRow[]> {
  return people.listRegistrations(all);
}

export interface ApproveChoice {
  /** Bind to this existing enterprise, or 'new' to create one from the application. */
  enterprise?: string;
  serviceCompany?: string;
}

/**
 * Turns a pending application into an account bound to its enterprise. A credit code is a public
 * registry number, so an enterprise that already carries it is never bound on the code alone: the
 * operator names it (`enterprise: 'E1001'`) or asks for a new one (`enterprise: 'new'`).
 */
export function approveRegistration(
  repository: PeopleRepository,
  id: number,
  choice: ApproveChoice = {},
): Promise<{ account: string; enterpriseId: string }> {
  return repository.transaction(async (people) => {
    const reg = await people.pendingRegistration(id);
    if (!reg) throw new AdminError(`No pending registration ${id}.`);
    if ((await people.userId(reg.account)) !== undefined)
      throw new AdminError(`The account ${terminalSafe(reg.account)} exists.`);
    const matches = reg.credit_code ? await people.enterprisesWithCode(reg.credit_code) : [];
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
      !(await people.enterpriseExists(choice.enterprise))
    )
      throw new AdminError(`No enterprise ${choice.enterprise}.`);
    const enterpriseId =
      choice.enterprise && choice.enterprise !== 'new'
        ? choice.enterprise
        : await addEnterprise(people, {
            name: reg.name,
            creditCode: reg.credit_code,
            town: reg.town,
            address: reg.address,
            legal: reg.legal,
            hbLink: reg.hb_link,
            hbPhone: reg.hb_phone,
            serviceCompany: choice.serviceCompany ?? '',
          });
    await people.addUser(reg.account.trim(), reg.password_hash, '0');
    await bind(people, reg.account, enterpriseId);
    await people.decideRegistration(id, 'approved');
    return { account: reg.account, enterpriseId };
  });
}

export async function rejectRegistration(people: PeopleRepository, id: number): Promise<void> {
  if (!(await people.decideRegistration(id, 'rejected')))
    throw new AdminError(`No pending registration ${id}.`);
}

export function listUsers(
  people: PeopleRepository,
): Promise<{ account: string; role: string; enterprises: string }[]> {
  return people.listUsers();
}

export function listEnterprises(
  people: PeopleRepository,
): Promise<{ id: string; name: string; credit_code: string }[]> {
  return people.listEnterprises();
}
