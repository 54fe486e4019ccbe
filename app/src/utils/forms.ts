// The checks the account forms run before anything is sent. Each form checks in its own fixed
// order and stops at the first failure; the returned text is the toast the user sees.
import { pickerRange } from './cityDate';

export const PASSWORD_RULE_MSG = '密码必须为8-16位的数字、字符组合（不能为纯数字）';
export const PAY_PASSWORD_MSG = '密码必须为6位的数字密码';

/** 8 to 16 ASCII letters or digits, not digits only (letters only is fine). */
export function isValidPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password) && !/^\d+$/.test(password);
}

export function isPayPassword(pin: string): boolean {
  return /^\d{6}$/.test(pin);
}

type Check = readonly [failed: boolean, message: string];

function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, message] of checks) if (failed) return message;
  return null;
}

export interface LoginForm {
  mobile: string;
  password: string;
}

/** Sign-in asks for the agreement last, after phone and password. */
export function checkLogin(form: LoginForm, agreed: boolean): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号'],
    [!form.password, '请输入密码'],
    [!agreed, '请勾选协议'],
  ]);
}

export interface RegisterForm {
  mobile: string;
  password: string;
  confirm_password: string;
  captcha: string;
  invite_code: string;
}

/** Registration asks for the agreement first, before the phone number. */
export function checkRegister(form: RegisterForm, agreed: boolean): string | null {
  return firstFailure([
    [!agreed, '请勾选协议'],
    [!form.mobile, '请输入手机号码'],
    [!form.captcha, '请输入短信验证码'],
    [form.password !== form.confirm_password, '两次密码不一致'],
    [!isValidPassword(form.password), PASSWORD_RULE_MSG],
  ]);
}

export interface ResetForm {
  mobile: string;
  new_password: string;
  confirm_new_password: string;
  captcha: string;
}

export function checkReset(form: ResetForm): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号码'],
    [!form.captcha, '请输入短信验证码'],
    [form.new_password !== form.confirm_new_password, '两次密码不一致'],
    [!isValidPassword(form.confirm_new_password), PASSWORD_RULE_MSG],
  ]);
}

export interface PayPasswordForm {
  mobile: string;
  captcha: string;
  first: string;
  second: string;
}

/** Set and change share the checks; the rule is applied to the second field. */
export function checkPayPassword(form: PayPasswordForm): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号码'],
    [!form.captcha, '请输入短信验证码'],
    [form.first !== form.second, '两次密码不一致'],
    [!isPayPassword(form.second), PAY_PASSWORD_MSG],
  ]);
}

export function checkProfile(form: { nickname: string; real_name: string }): string | null {
  return firstFailure([
    [!form.nickname, '昵称不能为空'],
    [!form.real_name, '姓名不能为空'],
  ]);
}

/** The closure form checks only what it must; the backend judges the password. */
export function checkDestroy(form: { mobile: string; captcha: string }): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号码'],
    [!form.captcha, '请输入短信验证码'],
  ]);
}

/** Wallet figures on the hub: empty, missing or the number 0 show "--"; the text "0.00" stays. */
export function walletFigure(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '--';
  return String(value);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * A mainland identity card number: 18 characters, a region that starts 1–9, a real date of birth
 * not in the future, and the ISO 7064 check character (a lower-case x counts as X).
 */
export function isIdCardNumber(value: string, today: Date = pickerRange().minDate): boolean {
  const id = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const born = new Date(y, m - 1, d);
  if (y < 1900 || born.getFullYear() !== y || born.getMonth() !== m - 1 || born.getDate() !== d || born > today) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17];
}

export interface AuthForm {
  real_name: string;
  id_card: string;
  portrait: string;
  emblem: string;
}

/** Real-name submission: name, card number (its form and check digit), then both sides of the card. */
export function checkAuthForm(form: AuthForm): string | null {
  return firstFailure([
    [!form.real_name.trim(), '请输入姓名'],
    [!form.id_card.trim(), '请输入身份证号'],
    [!isIdCardNumber(form.id_card), '请输入正确的身份证号'],
    [!form.portrait, '请上传身份证人像面'],
    [!form.emblem, '请上传身份证国徽面'],
  ]);
}
