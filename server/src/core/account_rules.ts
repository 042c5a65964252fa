import { ACCOUNT_PATTERN } from '../../../shared/protocol.ts';
import { ACCOUNT_RULE_MESSAGE, passwordProblem } from './security.ts';

/**
 * The rules of the app's accounts, in one place: registration, the console and the command-line tool
 * each ask these, in the words the app's own forms use.
 */

export const ACCOUNT_MAX_LENGTH = 64;
export const APP_PASSWORD_MIN = 6;
export const APP_PASSWORD_MAX = 128;
const ACCOUNT = new RegExp(ACCOUNT_PATTERN, 'u');

/** Why an account name cannot be given, or null when it can (it is stored trimmed). */
export function accountNameProblem(account: string): string | null {
  const name = account.trim();
  if (name === '') return '用户名不能为空！';
  if (name.length > ACCOUNT_MAX_LENGTH) return `用户名不能超过${ACCOUNT_MAX_LENGTH}个字符`;
  if (!ACCOUNT.test(name)) return ACCOUNT_RULE_MESSAGE;
  return null;
}

/** Why a new password cannot be set, or null when it can; `old` is the one it replaces, when known. */
export function newPasswordProblem(password: string, old?: string): string | null {
  if (password === '') return '密码不能为空！';
  if (password.length < APP_PASSWORD_MIN) return `密码长度不得少于${APP_PASSWORD_MIN}位！`;
  if (password.length > APP_PASSWORD_MAX) return `密码不能超过${APP_PASSWORD_MAX}位`;
  return passwordProblem(password, old);
}
