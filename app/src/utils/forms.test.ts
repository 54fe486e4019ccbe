/*
 * Pins down which account form inputs pass and which message each failing one returns. The form
 * checks stop at their first failure, so some rows break several fields at once to fix the order
 * as well as the rules. Several groups start from a valid form and override fields, and null means
 * that nothing failed. The password rule and the wallet figure are plain tables of input and
 * result.
 */
import { describe, it, expect } from 'vitest';
import {
  PASSWORD_RULE_MSG,
  PAY_PASSWORD_MSG,
  checkDestroy,
  checkLogin,
  checkPayPassword,
  checkProfile,
  checkRegister,
  checkReset,
  isValidPassword,
  walletFigure,
} from './forms';

describe('password rule', () => {
  // Two conditions must hold: 8 to 16 ASCII letters or digits, and not digits alone. `12345678`
  // meets the first and fails the second; the 7- and 17-character rows sit just outside the length
  // limits.
  it.each([
    ['abcd1234efgh5678', true], // 16 letters and digits
    ['abcdefgh', true], // letters only
    ['12345678', false], // digits only
    ['abc1234', false], // seven characters
    ['abcd1234efgh56789', false], // seventeen
    ['abcd 1234', false],
    ['abcd_1234', false],
    ['abcd1234é', false],
    ['ａｂｃｄ１２３４', false], // full-width letters are not ASCII
  ])('%s → %s', (pw, ok) => {
    expect(isValidPassword(pw)).toBe(ok);
  });
});

describe('sign-in checks', () => {
  const form = (o: Partial<{ mobile: string; password: string }> = {}) => ({ mobile: '13800000001', password: 'demo1234', ...o });

  // The first row fails all three checks and the second fails two, so the returned text shows the
  // order: phone, password, tick.
  it.each([
    ['everything missing', form({ mobile: '', password: '' }), false, '请输入手机号'],
    ['no password and no tick', form({ password: '' }), false, '请输入密码'],
    ['only the tick missing', form(), false, '请勾选协议'],
    ['complete', form(), true, null],
  ])('%s', (_, f, agreed, msg) => {
    expect(checkLogin(f, agreed)).toBe(msg);
  });

  it('does not apply the password rule: an existing password is judged by the backend', () => {
    expect(checkLogin(form({ password: '1' }), true)).toBeNull();
  });
});

describe('registration checks', () => {
  // `invite_code` stays empty and can't be overridden, so the complete row also shows that
  // registration doesn't require it.
  const form = (o: Partial<Record<'mobile' | 'password' | 'confirm_password' | 'captcha', string>> = {}) => ({
    mobile: '13800000009',
    password: 'abcd1234',
    confirm_password: 'abcd1234',
    captcha: '123456',
    invite_code: '',
    ...o,
  });

  // The mismatch row uses `1234` and `12345`, which are also too short; getting the mismatch text
  // proves that the comparison runs before the rule.
  it.each([
    ['the tick before the empty phone number', form({ mobile: '' }), false, '请勾选协议'],
    ['empty phone number', form({ mobile: '', captcha: '' }), true, '请输入手机号码'],
    ['empty code', form({ captcha: '' }), true, '请输入短信验证码'],
    ['mismatch before the rule', form({ password: '1234', confirm_password: '12345' }), true, '两次密码不一致'],
    ['digits only', form({ password: '12345678', confirm_password: '12345678' }), true, PASSWORD_RULE_MSG],
    ['seven characters', form({ password: 'abc1234', confirm_password: 'abc1234' }), true, PASSWORD_RULE_MSG],
    ['complete', form(), true, null],
  ])('%s', (_, f, agreed, msg) => {
    expect(checkRegister(f, agreed)).toBe(msg);
  });
});

describe('reset checks', () => {
  const form = (o: Partial<Record<'mobile' | 'new_password' | 'confirm_new_password' | 'captcha', string>> = {}) => ({
    mobile: '13800000001',
    new_password: 'newpass12',
    confirm_new_password: 'newpass12',
    captcha: '123456',
    ...o,
  });

  // `87654321` is long enough and equals its confirmation, so the digits-only part of the rule is
  // what rejects it.
  it.each([
    ['empty phone number first', form({ mobile: '', captcha: '' }), '请输入手机号码'],
    ['empty code', form({ captcha: '' }), '请输入短信验证码'],
    ['mismatch before the rule', form({ new_password: '1', confirm_new_password: '2' }), '两次密码不一致'],
    ['rule', form({ new_password: '87654321', confirm_new_password: '87654321' }), PASSWORD_RULE_MSG],
    ['complete', form(), null],
  ])('%s', (_, f, msg) => {
    expect(checkReset(f)).toBe(msg);
  });

  it('has no agreement to tick', () => {
    expect(checkReset(form())).toBeNull();
  });
});

describe('payment password checks', () => {
  const form = (o: Partial<Record<'mobile' | 'captcha' | 'first' | 'second', string>> = {}) => ({
    mobile: '13800000001',
    captcha: '123456',
    first: '135790',
    second: '135790',
    ...o,
  });

  // `135790` and `135791` each satisfy the six-digit rule, so the comparison alone fails. The 5-
  // and 7-digit rows are equal in both fields, which gets them past the comparison to the rule.
  it.each([
    ['a profile without a number stops first', form({ mobile: '', captcha: '' }), '请输入手机号码'],
    ['empty code', form({ captcha: '' }), '请输入短信验证码'],
    ['two different six-digit passwords', form({ second: '135791' }), '两次密码不一致'],
    ['five digits', form({ first: '13579', second: '13579' }), PAY_PASSWORD_MSG],
    ['seven digits', form({ first: '1357902', second: '1357902' }), PAY_PASSWORD_MSG],
    ['letters', form({ first: '13579a', second: '13579a' }), PAY_PASSWORD_MSG],
    ['complete', form(), null],
  ])('%s', (_, f, msg) => {
    expect(checkPayPassword(f)).toBe(msg);
  });
});

describe('profile and closure checks', () => {
  // With both names empty the nickname is the one reported, so it is checked before the real name.
  it.each([
    [{ nickname: '', real_name: '' }, '昵称不能为空'],
    [{ nickname: '小鹭', real_name: '' }, '姓名不能为空'],
    [{ nickname: '小鹭', real_name: '李四' }, null],
  ])('profile %o', (f, msg) => {
    expect(checkProfile(f)).toBe(msg);
  });

  it.each([
    [{ mobile: '', captcha: '' }, '请输入手机号码'],
    [{ mobile: '13800000001', captcha: '' }, '请输入短信验证码'],
    [{ mobile: '13800000001', captcha: '123456' }, null],
  ])('closure %o', (f, msg) => {
    expect(checkDestroy(f)).toBe(msg);
  });
});

describe('wallet figure', () => {
  // The check for 0 is strict, so the text `0.00` isn't taken for zero and stays as given, while
  // the number 3 comes back as text.
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [0, '--'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [3, '3'],
  ])('%o → %s', (v, shown) => {
    expect(walletFigure(v)).toBe(shown);
  });
});
