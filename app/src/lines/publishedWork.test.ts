/*
 * Checks totalOfDays on valid and rejected entries: 99.99 × 7 runs as 9999 cents × 7 = 69993,
 * giving '699.93', while a blank, fractional, zero or negative entry gives ''.
 */
import { describe, expect, it } from 'vitest';
import { totalOfDays } from '@/lines/publishedWork';

describe('days × daily amount', () => {
  it.each([
    ['150', '2', '300.00'],
    ['0.1', '3', '0.30'],
    ['99.99', '7', '699.93'],
    ['150', '', ''],
    ['', '2', ''],
    ['150', '1.5', ''],
    ['150', '0', ''],
    ['-1', '2', ''],
  ])('%s × %s → %j', (daily, days, total) => {
    expect(totalOfDays(daily, days)).toBe(total);
  });
  it('is computed from the two fields, so asking again never multiplies twice', () => {
    const first = totalOfDays('150', '2');
    expect(totalOfDays('150', '2')).toBe(first);
  });
});
