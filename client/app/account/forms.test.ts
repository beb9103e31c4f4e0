import { describe, expect, it } from 'vitest';
import {
  deleteRefusal,
  enrollProblem,
  enrollRefusal,
  nickNameRefusal,
  PASSWORD_RULE,
  PHONE_INVALID,
  passwordProblem,
  passwordRefusal,
  registerProblem,
  registerRefusal,
} from './forms.ts';

const form = { phone: '13800138000', nickName: '新人', password: 'abc_123', repeat: 'abc_123' };

describe('form checks, in their order', () => {
  it.each([
    ['a phone of blanks', { ...form, phone: '   ' }, PHONE_INVALID],
    ['a phone of "0"', { ...form, phone: ' 0 ' }, PHONE_INVALID],
    ['the phone before the nickname', { ...form, phone: '', nickName: '' }, PHONE_INVALID],
    ['an empty nickname', { ...form, nickName: '' }, '请输入有效昵称'],
    ['an empty password', { ...form, password: '', repeat: '' }, '请输入有效密码'],
    ['an empty repeat', { ...form, repeat: '' }, '请输入重复密码'],
    ['passwords differing in case', { ...form, repeat: 'ABC_123' }, '两次密码输入不一致'],
    ['a short password (the server judges it)', { ...form, password: 'a', repeat: 'a' }, ''],
  ])('registration: %s', (_case, values, toast) => {
    expect(registerProblem(values)).toBe(toast);
  });

  it.each([
    ['0', 'x', PHONE_INVALID],
    ['138', ' ', '请输入有效密码'],
    ['138', ' pw ', ''],
  ])('sign-in: phone %j, password %j', (phone, password, toast) => {
    expect(enrollProblem(phone, password)).toBe(toast);
  });

  it.each([
    ['', 'x', '请输入密码'],
    ['x', '', '请输入重复密码'],
    ['x', 'X', '两次密码输入不一致'],
    ['x', 'x', ''],
  ])('password change: %j and %j', (password, repeat, toast) => {
    expect(passwordProblem(password, repeat)).toBe(toast);
  });
});

describe('refusals by server code', () => {
  it.each([
    ['error_phone_length', PHONE_INVALID, false],
    ['error_phone_notExist', '手机号不存在', false],
    ['error_password_empty', '请输入密码', true],
    ['error_password_wrong', PASSWORD_RULE, true],
    ['error_password_notExist', '密码错误', true],
  ])('sign-in %s', (code, alert, clearPasswords) => {
    expect(enrollRefusal(code)).toEqual({ alert, clearPasswords });
  });

  it.each([
    ['error_nickName_isExist', '该昵称已被注册', false],
    ['error_password_empty', '请输入有效密码', true],
  ])('registration %s', (code, alert, clearPasswords) => {
    expect(registerRefusal(code)).toEqual({ alert, clearPasswords });
  });

  it.each([
    ['nickname', nickNameRefusal, 'error_nickName_isExist', '该昵称已被注册', false],
    ['deletion', deleteRefusal, 'error_password_notExist', '密码错误，请重新输入', true],
    ['deletion', deleteRefusal, 'error_password_tooMany', '密码错误次数过多，请稍后再试', true],
  ])('%s %s', (_form, refusal, code, alert, clearPasswords) => {
    expect(refusal(code)).toEqual({ alert, clearPasswords });
  });

  it('leaves unknown codes, sign-in codes and inherited names to the final alert', () => {
    for (const code of ['error_other', 'MLoginErrorNoCodeM', 'toString', undefined]) {
      for (const refusal of [enrollRefusal, registerRefusal, passwordRefusal, nickNameRefusal, deleteRefusal]) {
        expect(refusal(code)).toBeNull();
      }
    }
    expect(passwordRefusal('error_phone_wrong')).toBeNull();
  });
});
