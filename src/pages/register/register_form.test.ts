/*
 * Checks the registration rules as plain functions, without drawing a form. Complete sets of
 * values are changed one entry at a time, and `firstFault` must name the expected message or give
 * null. The mobile and password rules are then tried alone at their edges, and the last tests pin
 * the key order and the checking order.
 */
import { describe, expect, it } from 'vitest';
import {
  FORMAL_FIELDS,
  FORMAL_USER,
  firstFault,
  initialValues,
  mobileRule,
  passwordRule,
  REGISTER_KEYS,
  TRIAL_FIELDS,
  TRIAL_USER,
  validatorsOf,
  type RegisterValues,
} from './register_form';

/**
 * Passes every formal rule, so a fault found after a change comes from that change.
 */
const FILLED_FORMAL: RegisterValues = {
  userType: FORMAL_USER,
  name: '青禾化工',
  creditCode: '91330100MA0000001X',
  town: '青禾街道',
  address: '青禾路 12 号',
  legal: '周明远',
  hbLink: '李清',
  hbPhone: '13912345678',
  account: 'qinghe',
  password: 'secret6',
};

const formal = (changes: Partial<RegisterValues>) => ({ ...FILLED_FORMAL, ...changes });
/**
 * Later spreads win: blank values with userType '0', then the filled entries, then the case's own
 * changes. Town, address, legal representative and contact person stay empty unless a case sets
 * them.
 */
const trial = (changes: Partial<RegisterValues>) => ({
  ...initialValues(TRIAL_USER),
  ...FILLED_TRIAL,
  ...changes,
});
/**
 * Declared after `trial` reads it, which works because `trial` is first called further down, once
 * this constant is set.
 */
const FILLED_TRIAL: Partial<RegisterValues> = {
  name: '试用企业',
  creditCode: '91330100MA0000002Y',
  hbPhone: '18800000000',
  account: 'trier',
  password: '123456',
};

describe('registration checks', () => {
  // The columns are the case name, whether the box is ticked, the values and the expected message.
  // Values of spaces only pass because `notEmpty` looks at the length without trimming: '   ' has
  // length 3. With several faults, the one earliest in the field list is reported.
  it.each([
    [
      'the box unticked and every field empty: only the agreement',
      false,
      initialValues(FORMAL_USER),
      '请先勾选同意相关协议',
    ],
    ['the box unticked and every field filled', false, FILLED_FORMAL, '请先勾选同意相关协议'],
    ['the box ticked and every field empty', true, initialValues(FORMAL_USER), '企业名称不能为空！'],
    ['everything but the credit code', true, formal({ creditCode: '' }), '统一社会信用代码不能为空！'],
    ['everything but the town', true, formal({ town: '' }), '所属镇街不能为空！'],
    ['everything but the address', true, formal({ address: '' }), '企业地址不能为空！'],
    ['everything but the legal representative', true, formal({ legal: '' }), '法人代表不能为空！'],
    ['everything but the contact person', true, formal({ hbLink: '' }), '环保联系人不能为空！'],
    [
      'a town and an address both empty: the town first',
      true,
      formal({ town: '', address: '' }),
      '所属镇街不能为空！',
    ],
    ['everything but the account', true, formal({ account: '' }), '用户名不能为空！'],
    ['a name of spaces only, sent as typed', true, formal({ name: '   ' }), null],
    ['an account of spaces only', true, formal({ account: '  ' }), null],
    ['everything filled', true, FILLED_FORMAL, null],
  ])('formal form, %s', (_, agreed, values, fault) => {
    expect(firstFault(agreed, values, validatorsOf(FORMAL_FIELDS))).toBe(fault);
  });

  // The agreement is ticked in these cases, so the field rules alone decide. '1391234567' has ten
  // digits and comes before the empty account in the list, so the mobile message is the one
  // returned.
  it.each([
    ['every field empty', initialValues(TRIAL_USER), '企业名称不能为空！'],
    ['a credit code missing', trial({ creditCode: '' }), '统一社会信用代码不能为空！'],
    ['no town, address, legal representative or contact person', trial({}), null],
    [
      'a bad mobile number before an empty account',
      trial({ hbPhone: '1391234567', account: '' }),
      '请输入正确的手机号！',
    ],
    ['a short password', trial({ password: '12345' }), '密码长度不得少于6位！'],
  ])('trial form, %s', (_, values, fault) => {
    expect(firstFault(true, values, validatorsOf(TRIAL_FIELDS))).toBe(fault);
  });

  // Trimming is used only to tell an empty number from a wrong one. A tab and a full-width space
  // trim to nothing and count as empty, while ' 13912345678' has text left and then fails the
  // pattern on its leading space. `\d` in JavaScript matches ASCII digits only, so digits of other
  // scripts are refused.
  it.each([
    ['empty', '', '手机号不能为空！'],
    ['spaces only', '   ', '手机号不能为空！'],
    ['a tab and a full-width space', '\t\u3000', '手机号不能为空！'],
    ['ten digits', '1391234567', '请输入正确的手机号！'],
    ['twelve digits', '139123456789', '请输入正确的手机号！'],
    ['eleven digits beginning with 12', '12912345678', '请输入正确的手机号！'],
    ['eleven digits beginning with 2', '23912345678', '请输入正确的手机号！'],
    ['a valid number after a space', ' 13912345678', '请输入正确的手机号！'],
    ['a valid number before a space', '13912345678 ', '请输入正确的手机号！'],
    ['full-width digits', '１３９１２３４５６７８', '请输入正确的手机号！'],
    ['Arabic-Indic digits after 13', '13٠١٢٣٤٥٦٧٨', '请输入正确的手机号！'],
    ['a number with dashes', '139-1234-5678', '请输入正确的手机号！'],
    ['13 then eight digits', '13012345678', null],
    ['19 then eight digits', '19999999999', null],
    ['14 then eight digits', '14700000000', null],
  ])('mobile number %s', (_, value, fault) => {
    expect(mobileRule(value)).toBe(fault);
  });

  // The limit is inclusive: five is too short and six passes. Nothing is trimmed, so six spaces
  // make a valid password.
  it.each([
    ['empty', '', '密码不能为空！'],
    ['five characters', '12345', '密码长度不得少于6位！'],
    ['six characters', '123456', null],
    ['six spaces', '      ', null],
    ['five Chinese characters', '环保合规记', '密码长度不得少于6位！'],
    ['six Chinese characters', '环保合规记录', null],
    // Counted in UTF-16 code units: three emoji are six units.
    ['three emoji', '🌿🌿🌿', null],
  ])('password %s', (_, value, fault) => {
    expect(passwordRule(value)).toBe(fault);
  });

  it('starts both forms with all ten keys in the order they are sent', () => {
    // Comparing key lists as arrays makes the order count; the object comparison further down
    // would accept the same keys in another order.
    expect(Object.keys(initialValues(FORMAL_USER))).toEqual([...REGISTER_KEYS]);
    expect(initialValues(FORMAL_USER).userType).toBe('1');
    expect(initialValues(TRIAL_USER)).toEqual({
      userType: '0',
      name: '',
      creditCode: '',
      town: '',
      address: '',
      legal: '',
      hbLink: '',
      hbPhone: '',
      account: '',
      password: '',
    });
  });

  // `validatorsOf` keeps the order of the field list, which also decides which fault is shown
  // first. Moving a field in the list therefore moves its check as well.
  it('checks the fields in the order they are drawn', () => {
    expect(validatorsOf(FORMAL_FIELDS).map(([key]) => key)).toEqual([
      'name',
      'creditCode',
      'town',
      'address',
      'legal',
      'hbLink',
      'hbPhone',
      'account',
      'password',
    ]);
    expect(validatorsOf(TRIAL_FIELDS).map(([key]) => key)).toEqual([
      'name',
      'creditCode',
      'hbPhone',
      'account',
      'password',
    ]);
  });
});
