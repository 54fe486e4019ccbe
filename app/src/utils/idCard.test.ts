/*
 * Checks the card number rule row by row against a fixed date, then the order in which the
 * submission check reports problems. The second test starts from one complete form and spoils
 * fields of it, so each message comes from the change made in that call.
 */
import { describe, it, expect } from 'vitest';
import { checkAuthForm, isIdCardNumber } from './forms';

/**
 * Months count from zero, so this is 23 December 2026; the row born on 31 December 2027 stays in
 * the future whatever the real clock says.
 */
const today = new Date(2026, 11, 23);

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true], // lower-case check character
    ['110105194912310021', false], // wrong check digit
    ['110105194902310026', false], // 31 February
    ['110105202712310014', false], // born in the future
    ['01010519491231002X', false], // region cannot start with 0
    ['1101051949123100', false], // too short
    ['11010519491231002Y', false],
    ['440524188001010014', false], // before 1900
  ])('%s → %s', (id, ok) => {
    expect(isIdCardNumber(id, today)).toBe(ok);
  });

  it('checks the submission in order and names the card number before the photos', () => {
    const base = { real_name: '张三', id_card: '11010519491231002X', portrait: 'p', emblem: 'e' };
    expect(checkAuthForm({ ...base, real_name: ' ', id_card: '' })).toBe('请输入姓名');
    expect(checkAuthForm({ ...base, id_card: '' })).toBe('请输入身份证号');
    expect(checkAuthForm({ ...base, id_card: '110105194912310021', portrait: '' })).toBe('请输入正确的身份证号');
    expect(checkAuthForm({ ...base, portrait: '' })).toBe('请上传身份证人像面');
    expect(checkAuthForm({ ...base, emblem: '' })).toBe('请上传身份证国徽面');
    expect(checkAuthForm(base)).toBeNull();
  });
});
