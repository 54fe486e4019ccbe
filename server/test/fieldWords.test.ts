/*
 * Holds the Chinese wording of validation errors to the contract. A walk over the request schemas
 * of all operations gathers the field names, and each must have its own entry in FIELD_WORDS.
 * Sample validator errors then pin the full sentences.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@luting/contract';
import { FIELD_WORDS, fieldWord } from '../src/http/fieldWords.js';
import { validationMessage } from '../src/http/validationMessage.js';

type Schema = { properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };
/**
 * The recursion shares one set, so a name used at several depths is checked once. Array items and
 * anyOf branches add their fields without a name of their own.
 */
function fieldNames(s: Schema | undefined, into = new Set<string>()): Set<string> {
  for (const [k, v] of Object.entries(s?.properties ?? {})) into.add(k), fieldNames(v, into);
  if (s?.items) fieldNames(s.items, into);
  for (const alt of s?.anyOf ?? []) fieldNames(alt, into);
  return into;
}

describe('the words refusals name fields by', () => {
  it('has a word for every field of every phone operation', () => {
    const names = new Set<string>();
    for (const op of Object.values(operations) as Array<{ req: Schema }>) fieldNames(op.req, names);
    // Own properties only, and the missing names themselves appear when this fails.
    expect([...names].filter((n) => !Object.prototype.hasOwnProperty.call(FIELD_WORDS, n))).toEqual([]);
  });

  it.each([
    [{ keyword: 'maximum', instancePath: '/user_id', params: {} }, '用户超出允许范围'],
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'order_id' } }, '缺少订单'],
    [{ keyword: 'maxLength', instancePath: '/subscription/keys/auth', params: {} }, '推送密钥过长'],
    [{ keyword: 'type', instancePath: '/images/0', params: {} }, '图片类型不正确'],
    [{ keyword: 'type', instancePath: '', params: {} }, '请求体必须是 JSON 对象'],
    // a field of the console's own keeps its name, so the operator still sees which one
    [{ keyword: 'minLength', instancePath: '/totp_code', params: {} }, '参数 totp_code 不能为空'],
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'totp_code' } }, '缺少参数 totp_code'],
  ])('%j → %s', (error, message) => {
    expect(validationMessage([error])).toBe(message);
  });

  it('never names an inherited property as a word', () => {
    // Every plain object inherits constructor, so a bare lookup would find a function instead of
    // no word.
    expect(fieldWord('constructor')).toBe('参数 constructor ');
  });
});
