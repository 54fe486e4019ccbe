// The dispute dialog's check of an agreed amount before it is sent.
import { describe, expect, it } from 'vitest';
import { toCents } from '@luting/contract';
import { amountProblem } from '../src/screens/orders/closeTerms';

describe('agreed amount', () => {
  // '70' equals the cap, 7000 cents on both sides, and passes; '70.01' is 7001 and fails. '-5'
  // gets the format message because `toCents` answers null, checked before the zero test.
  it.each([
    ['45.5', '70.00', ''],
    ['70', '70.00', ''],
    ['70.01', '70.00', '协商金额不能超过预付金额70.00元'],
    ['0', '70.00', '协商金额须大于0'],
    ['0.00', '70.00', '协商金额须大于0'],
    ['-5', '70.00', '请输入正确的金额（元，最多两位小数）'],
    ['1.234', '70.00', '请输入正确的金额（元，最多两位小数）'],
    ['1e3', '70.00', '请输入正确的金额（元，最多两位小数）'],
    ['abc', '70.00', '请输入正确的金额（元，最多两位小数）'],
    ['  ', '70.00', '请填写协商金额'],
  ])('%j against a reservation of %s: %j', (text, reserved, problem) => expect(amountProblem(text, reserved)).toBe(problem));

  // In floating point 0.29 * 100 gives 28.999999999999996, which would truncate to 28.
  it('reads yuan as whole cents without floating point', () => expect([toCents('0.29'), toCents('1.1'), toCents(' 600 ')]).toEqual([29, 110, 60_000]));
});
