export const NEW_PASSWORD_MIN_LENGTH = 6;

/**
 * The first fault of a password change, or null when it may be sent. Nothing is trimmed, and lengths
 * count UTF-16 code units. The mismatch text ends in an ASCII "!" unlike the others: it is the wording
 * users know.
 */
export function passwordChangeFault(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): string | null {
  if (oldPassword.length === 0) return '请输入旧密码！';
  if (newPassword.length === 0) return '请输入新密码！';
  if (newPassword.length < NEW_PASSWORD_MIN_LENGTH) return '新密码长度不得少于6位！';
  if (newPassword !== confirmation) return '两次密码输入不一致!';
  return null;
}
