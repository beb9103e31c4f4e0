import { isEmptyVal } from '../common/values.ts';

// The client's own checks of the account forms and what each server code of
// them means to the user. Lengths and characters are the server's to judge.

export const PHONE_INVALID = '请输入有效的11位手机号';
export const PASSWORD_RULE = '密码需为6-18位字母、数字或_或- 区分大小写';
export const AGREEMENT_NEEDED = '使用本应用服务，须先同意用户协议';

/** The first check that fails, as its toast text; "" when the form may be sent. */
function firstProblem(checks: [failed: boolean, toast: string][]): string {
  return checks.find(([failed]) => failed)?.[1] ?? '';
}

export function enrollProblem(phone: string, password: string): string {
  return firstProblem([
    [isEmptyVal(phone), PHONE_INVALID],
    [isEmptyVal(password), '请输入有效密码'],
  ]);
}

interface RegisterForm {
  phone: string;
  /** Already cleaned. */
  nickName: string;
  password: string;
  repeat: string;
}

/** Checked once the agreement is ticked (refused before any of these). */
export function registerProblem(form: RegisterForm): string {
  return firstProblem([
    [isEmptyVal(form.phone), PHONE_INVALID],
    [isEmptyVal(form.nickName), '请输入有效昵称'],
    [isEmptyVal(form.password), '请输入有效密码'],
    [isEmptyVal(form.repeat), '请输入重复密码'],
    [form.password !== form.repeat, '两次密码输入不一致'],
  ]);
}

export function passwordProblem(password: string, repeat: string): string {
  return firstProblem([
    [isEmptyVal(password), '请输入密码'],
    [isEmptyVal(repeat), '请输入重复密码'],
    [password !== repeat, '两次密码输入不一致'],
  ]);
}

/** What a refused form shows: an alert, and whether the password fields are emptied. */
export interface Refusal {
  alert: string;
  clearPasswords: boolean;
}

const keep = (alert: string): Refusal => ({ alert, clearPasswords: false });
const clear = (alert: string): Refusal => ({ alert, clearPasswords: true });

const PHONE_CODES: Record<string, Refusal> = {
  error_phone_empty: keep(PHONE_INVALID),
  error_phone_length: keep(PHONE_INVALID),
  error_phone_wrong: keep(PHONE_INVALID),
};

const ENROLL: Record<string, Refusal> = {
  ...PHONE_CODES,
  error_phone_notExist: keep('手机号不存在'),
  error_password_empty: clear('请输入密码'),
  error_password_wrong: clear(PASSWORD_RULE),
  error_password_notExist: clear('密码错误'),
};

const REGISTER: Record<string, Refusal> = {
  ...PHONE_CODES,
  error_nickName_empty: keep('请输入有效昵称'),
  error_nickName_isExist: keep('该昵称已被注册'),
  error_password_empty: clear('请输入有效密码'),
  error_password_wrong: clear(PASSWORD_RULE),
};

const PASSWORD: Record<string, Refusal> = {
  error_password_empty: clear('请输入有效密码'),
  error_password_wrong: clear(PASSWORD_RULE),
};

const NICKNAME: Record<string, Refusal> = {
  error_nickName_isExist: keep('该昵称已被注册'),
};

const DELETE: Record<string, Refusal> = {
  error_password_empty: clear('请输入登录密码'),
  error_password_notExist: clear('密码错误，请重新输入'),
  error_password_tooMany: clear('密码错误次数过多，请稍后再试'),
};

const lookup = (table: Record<string, Refusal>, code: unknown): Refusal | null =>
  typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : null;

/** null: a code the form does not know, for the request layer's final alert. */
export const enrollRefusal = (code: unknown) => lookup(ENROLL, code);
export const registerRefusal = (code: unknown) => lookup(REGISTER, code);
export const passwordRefusal = (code: unknown) => lookup(PASSWORD, code);
export const nickNameRefusal = (code: unknown) => lookup(NICKNAME, code);
export const deleteRefusal = (code: unknown) => lookup(DELETE, code);
