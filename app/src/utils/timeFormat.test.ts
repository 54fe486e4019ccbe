/*
 * Pins both formatters to one fixed moment, given in seconds and in milliseconds, and checks the
 * wording timeFrom picks as that moment ages.
 */
import { describe, it, expect } from 'vitest';
import { timeFormat, timeFrom } from './timeFormat';

/**
 * Month index 2 is March; the date is built in local time, matching the local getters in
 * timeFormat.
 */
const at = new Date(2025, 2, 7, 9, 5).getTime();

describe('time formatters', () => {
  it('formats seconds and milliseconds alike', () => {
    expect(timeFormat(at / 1000, 'yyyy-mm-dd hh:MM')).toBe('2025-03-07 09:05');
    expect(timeFormat(at, 'yyyy-mm-dd hh:MM')).toBe('2025-03-07 09:05');
  });

  it.each([
    [60, '刚刚'],
    [10 * 60, '10分钟前'],
    [3 * 3600, '3小时前'],
    [2 * 86400, '2天前'],
    [40 * 86400, '2025-03-07'],
  ])('%i seconds ago reads %s', (ago, text) => expect(timeFrom(at / 1000, at + ago * 1000)).toBe(text));
});
