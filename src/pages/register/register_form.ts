// The registration application: its ten values, in the order they are sent, and the rules each form
// checks them by, in the order they are checked.

export const REGISTER_KEYS = [
  'userType',
  'name',
  'creditCode',
  'town',
  'address',
  'legal',
  'hbLink',
  'hbPhone',
  'account',
  'password',
] as const;

export type RegisterKey = (typeof REGISTER_KEYS)[number];
export type RegisterValues = Record<RegisterKey, string>;
export type UserType = '0' | '1';

export const FORMAL_USER: UserType = '1';
export const TRIAL_USER: UserType = '0';

export function initialValues(userType: UserType): RegisterValues {
  const values = Object.fromEntries(REGISTER_KEYS.map((key) => [key, ''])) as RegisterValues;
  values.userType = userType;
  return values;
}

/** A rule yields the message to show, or null when the value passes. */
export type Rule = (value: string) => string | null;

export const notEmpty =
  (message: string): Rule =>
  (value) =>
    value.length === 0 ? message : null;

// Eleven ASCII digits: a 1, then 3 to 9. Tested on the text as typed, so a stray space fails it.
const MOBILE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

export const mobileRule: Rule = (value) => {
  if (value.trim().length === 0) return '手机号不能为空！';
  if (!MOBILE_PATTERN.test(value)) return '请输入正确的手机号！';
  return null;
};

export const PASSWORD_MIN_LENGTH = 6;

// String length counts UTF-16 code units, one per Chinese character.
export const passwordRule: Rule = (value) => {
  if (value.length === 0) return '密码不能为空！';
  if (value.length < PASSWORD_MIN_LENGTH) return '密码长度不得少于6位！';
  return null;
};

export type Validators = ReadonlyArray<readonly [RegisterKey, Rule]>;

export const AGREEMENT_MISSING_TEXT = '请先勾选同意相关协议';

/** The first fault in checking order, or null when the application may be sent. */
export function firstFault(agreed: boolean, values: RegisterValues, validators: Validators): string | null {
  if (!agreed) return AGREEMENT_MISSING_TEXT;
  for (const [key, rule] of validators) {
    const fault = rule(values[key]);
    if (fault !== null) return fault;
  }
  return null;
}

export type KeyboardKind = 'text' | 'phone';

export interface FormField {
  key: RegisterKey;
  hint: string;
  /** Code point in the app's icon font. */
  icon: number;
  keyboard: KeyboardKind;
  hidden: boolean;
  rule: Rule;
}

const FIELDS: Record<Exclude<RegisterKey, 'userType'>, FormField> = {
  name: field('name', '请输入企业名称', 0xe60a, notEmpty('企业名称不能为空！')),
  creditCode: field('creditCode', '请输入统一社会信用代码', 0xe609, notEmpty('统一社会信用代码不能为空！')),
  town: field('town', '请输入所属镇街', 0xe608, notEmpty('所属镇街不能为空！')),
  address: field('address', '请输入企业地址', 0xe60b, notEmpty('企业地址不能为空！')),
  legal: field('legal', '请输入法人代表', 0xe60c, notEmpty('法人代表不能为空！')),
  hbLink: field('hbLink', '请输入环保联系人', 0xe607, notEmpty('环保联系人不能为空！')),
  hbPhone: { ...field('hbPhone', '请输入手机号码', 0xe605, mobileRule), keyboard: 'phone' },
  account: field('account', '请输入用户名', 0xe606, notEmpty('用户名不能为空！')),
  password: { ...field('password', '请输入密码', 0xe604, passwordRule), hidden: true },
};

function field(key: RegisterKey, hint: string, icon: number, rule: Rule): FormField {
  return { key, hint, icon, keyboard: 'text', hidden: false, rule };
}

/** The formal form's fields, top to bottom; they are checked in the same order. */
export const FORMAL_FIELDS: readonly FormField[] = [
  FIELDS.name,
  FIELDS.creditCode,
  FIELDS.town,
  FIELDS.address,
  FIELDS.legal,
  FIELDS.hbLink,
  FIELDS.hbPhone,
  FIELDS.account,
  FIELDS.password,
];

/** The trial form asks of the enterprise only its name and credit code. */
export const TRIAL_FIELDS: readonly FormField[] = [
  FIELDS.name,
  FIELDS.creditCode,
  FIELDS.hbPhone,
  FIELDS.account,
  FIELDS.password,
];

export function validatorsOf(fields: readonly FormField[]): Validators {
  return fields.map((f) => [f.key, f.rule] as const);
}
