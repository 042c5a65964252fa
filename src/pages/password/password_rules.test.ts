/*
 * Pins down which fault passwordChangeFault reports when several apply, its exact texts, and its
 * length and equality limits. One table feeds a single assertion, and a separate test looks only
 * at the closing punctuation.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeFault } from './password_rules';

describe('password change checks', () => {
  // Columns are test name, old password, new password, confirmation and expected fault, null
  // meaning no fault. Rows with two faults fix the order: '123456' with an empty confirmation has
  // passed the length check, so the mismatch is reported.
  it.each([
    ['all fields empty', '', '', '', '请输入旧密码！'],
    ['no old password, the rest filled', '', 'newpass', 'newpass', '请输入旧密码！'],
    ['an old password of one space passes its check', ' ', '', '', '请输入新密码！'],
    ['no new password, whatever the confirmation', 'old', '', 'something', '请输入新密码！'],
    ['a new password of five characters', 'old', '12345', '12345', '新密码长度不得少于6位！'],
    ['five Chinese characters', 'old', '新的密码啊', '新的密码啊', '新密码长度不得少于6位！'],
    ['six characters and an empty confirmation', 'old', '123456', '', '两次密码输入不一致!'],
    ['a confirmation differing in one character', 'old', '123456', '123457', '两次密码输入不一致!'],
    ['a confirmation differing only in case', 'old', 'Abcdef', 'abcdef', '两次密码输入不一致!'],
    ['a confirmation with a trailing space', 'old', '123456', '123456 ', '两次密码输入不一致!'],
    ['six equal characters', 'old', '123456', '123456', null],
    ['six spaces, sent as typed', 'old', '      ', '      ', null],
  ])('%s', (_, oldPassword, newPassword, confirmation, fault) => {
    expect(passwordChangeFault(oldPassword, newPassword, confirmation)).toBe(fault);
  });

  it('ends the mismatch text in an ASCII exclamation mark, the others in a full-width one', () => {
    expect(passwordChangeFault('o', '123456', 'x')).toMatch(/[^！]!$/);
    expect(passwordChangeFault('', '', '')).toMatch(/！$/);
  });
});
