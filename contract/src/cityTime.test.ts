/*
 * Checks the city calendar helpers against instants written in UTC, so the results do not depend
 * on the zone of the machine that runs the tests. The cases cluster around 16:00 UTC, which is
 * midnight in the city, and around leap days and year ends. Expected values come from literals and
 * Date.parse, not from the helpers under test.
 */
import { describe, expect, it } from 'vitest';
import { addCityYears, cityDateText, cityDayRange, cityDigits, cityInstant, cityMonthRange, cityTimeText, parseCityDate, parseCityMinute } from './cityTime.js';

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('the city calendar (UTC+8)', () => {
  it.each([
    // instant (UTC)                 city date      city day starts (UTC)
    ['2026-12-31T16:30:00Z', '2027-01-01', '2026-12-31T16:00:00Z'],
    ['2026-12-31T15:59:59Z', '2026-12-31', '2026-12-30T16:00:00Z'],
    ['2027-01-31T15:30:00Z', '2027-01-31', '2027-01-30T16:00:00Z'],
    ['2028-02-28T16:00:00Z', '2028-02-29', '2028-02-28T16:00:00Z'],
    ['2028-02-29T15:59:59Z', '2028-02-29', '2028-02-28T16:00:00Z'],
    ['2028-02-29T16:00:00Z', '2028-03-01', '2028-02-29T16:00:00Z'],
  ])('%s is %s there, a day that started at %s', (at, date, start) => {
    expect(cityDateText(utc(at))).toBe(date);
    // The end is the next midnight and lies outside the range: 2028-02-29T16:00:00Z already
    // belongs to 1 March.
    expect(cityDayRange(utc(at))).toEqual([utc(start), utc(start) + 86400]);
    expect(parseCityDate(date)).toBe(utc(start));
  });

  it('refuses dates and times that do not exist', () => {
    // The last text fails the pattern. The others match it, but Date.UTC rolls them over:
    // 2026-04-31 becomes 1 May, which no longer equals the parts given.
    for (const text of ['2027-02-29', '2026-04-31', '2026-13-01', '2026-00-10', '26-01-01']) expect(parseCityDate(text)).toBeNull();
    for (const text of ['2026-12-31 24:00', '2026-12-31 23:60', '2027-02-29 08:00']) expect(parseCityMinute(text)).toBeNull();
    expect(parseCityMinute('2026-12-31 23:30')).toBe(utc('2026-12-31T15:30:00Z'));
    expect(cityInstant(2028, 2, 29)).toBe(utc('2028-02-28T16:00:00Z'));
  });

  it('runs December into the next year, and February by the leap year', () => {
    expect(cityMonthRange(2026, 12)).toEqual([utc('2026-11-30T16:00:00Z'), utc('2026-12-31T16:00:00Z')]);
    expect(cityMonthRange(2028, 2)[1] - cityMonthRange(2028, 2)[0]).toBe(29 * 86400);
    expect(cityMonthRange(2027, 2)[1] - cityMonthRange(2027, 2)[0]).toBe(28 * 86400);
  });

  it.each([
    // bought at (UTC)           a year later (city time)
    ['2027-12-31T16:30:00Z', '2029-01-01 00:30:00'],
    ['2027-06-15T04:00:00Z', '2028-06-15 12:00:00'],
    // 29 February in the city (still the 28th in UTC): no twin next year, so 1 March
    ['2028-02-28T16:30:00Z', '2029-03-01 00:30:00'],
    ['2028-02-29T15:00:00Z', '2029-03-01 23:00:00'],
    ['2027-02-28T10:00:00Z', '2028-02-28 18:00:00'],
  ])('a year after %s ends at %s', (at, end) => {
    // For 29 February 2028, cityInstant finds no such day in 2029 and returns null, so the
    // fallback takes 1 March and keeps the wall time.
    expect(cityTimeText(addCityYears(utc(at), 1))).toBe(end);
  });

  it('writes order-number digits and shows nothing for a time that never was', () => {
    expect(cityDigits(utc('2026-12-31T16:00:05Z'))).toBe('20270101000005');
    expect(cityTimeText(0)).toBe('');
    expect(cityDateText(0)).toBe('');
  });
});
