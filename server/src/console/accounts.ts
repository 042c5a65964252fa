/*
 * Checks and creates console accounts. addConsoleAccount trims the name, then checks its form, the
 * role, the password and whether the name is taken, in that order; a refusal is thrown as an
 * AdminError, and the password is hashed only after these checks pass.
 */
import type { ConsoleRepository, ConsoleRole } from '../storage/console.ts';
import { AdminError } from '../core/admin.ts';
import { hashPassword } from '../core/security.ts';

/** An editor publishes content; an administrator also manages accounts and removes enterprises. */
export type { ConsoleRole };
export const CONSOLE_ROLES: readonly ConsoleRole[] = ['editor', 'admin'];
export const CONSOLE_PASSWORD_MIN = 8;

export interface ConsoleAccount {
  id: number;
  account: string;
  role: ConsoleRole;
  disabled: number;
}

/**
 * Returns the message to show, or null when the length is acceptable: 7 characters are refused, 8
 * and 128 pass, 129 is refused.
 */
export function checkConsolePassword(password: string): string | null {
  if (password.length < CONSOLE_PASSWORD_MIN) return `密码长度不得少于${CONSOLE_PASSWORD_MIN}位`;
  if (password.length > 128) return '密码过长';
  return null;
}

/** The first account is made from the terminal; later ones from the console by an administrator. */
export async function addConsoleAccount(
  store: ConsoleRepository,
  account: string,
  password: string,
  role: string,
): Promise<number> {
  const name = account.trim();
  if (!/^[A-Za-z0-9._@-]{2,64}$/.test(name))
    throw new AdminError('The account name is 2 to 64 letters, digits or ._@-');
  // The role arrives as a plain string; this check is what makes the cast to ConsoleRole hold when
  // the account is stored.
  if (!CONSOLE_ROLES.includes(role as ConsoleRole)) throw new AdminError('The role is editor or admin.');
  if (checkConsolePassword(password))
    throw new AdminError(`The password needs at least ${CONSOLE_PASSWORD_MIN} characters.`);
  if (await store.accountExists(name)) throw new AdminError(`The console account ${name} exists.`);
  return store.addAccount(name, await hashPassword(password), role as ConsoleRole);
}
