/*
 * Checks both formatters against one fixed city instant held in milliseconds; timeFrom also gets
 * its "now" passed in, so the running clock never matters.
 */
import { describe, it, expect } from 'vitest';
import { cityInstant } from '@luting/contract/cityTime';
import { timeFormat, timeFrom } from './timeFormat';

// 9:05 on 7 March 2025 in the city
const at = cityInstant(2025, 3, 7, 9, 5)! * 1000;

describe('time formatters', () => {
  it('formats seconds and milliseconds alike', () => {
    expect(timeFormat(at / 1000, 'yyyy-mm-dd hh:MM')).toBe('2025-03-07 09:05');
    expect(timeFormat(at, 'yyyy-mm-dd hh:MM')).toBe('2025-03-07 09:05');
  });

  // 60 s is under the 300 s cutoff; 40 days is past the 30-day one, so the date itself is printed.
  it.each([
    [60, '刚刚'],
    [10 * 60, '10分钟前'],
    [3 * 3600, '3小时前'],
    [2 * 86400, '2天前'],
    [40 * 86400, '2025-03-07'],
  ])('%i seconds ago reads %s', (ago, text) => expect(timeFrom(at / 1000, at + ago * 1000)).toBe(text));

  it.each([0, '', null, undefined, 'x'])('a missing time %j reads nothing, never 1970', (ts) => expect(timeFrom(ts, at)).toBe(''));
});
