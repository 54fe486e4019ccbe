// The phone shows and picks the city's dates (UTC+8) whatever zone it is set to, also on the last
// evening of a year, when the city's date is already tomorrow in UTC.
import { afterEach, describe, expect, it } from 'vitest';
import { cityToday, pickedMoment, pickerColumns, pickerRange } from './cityDate';
import { timeFormat } from './timeFormat';
import { ImTimeFormat } from './index';
import { formatMinute, parseMinute } from '@/lines/driving/driving';

const ms = (iso: string) => Date.parse(iso);
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('a phone set to %s', (tz) => {
  it('starts the pickers on the city\'s today, which on 31 December at 16:30 UTC is 1 January', () => {
    process.env.TZ = tz;
    const now = ms('2026-12-31T16:30:00Z');
    expect(cityToday(now)).toBe('2027-01-01');
    const { minDate, maxDate } = pickerRange(now);
    expect([minDate.getFullYear(), minDate.getMonth() + 1, minDate.getDate()]).toEqual([2027, 1, 1]);
    expect([maxDate.getFullYear(), maxDate.getMonth() + 1, maxDate.getDate()]).toEqual([2029, 12, 31]);
    expect(pickerColumns(now)).toEqual({ date: ['2027', '01', '01'], time: ['00', '30'] });
  });

  it('turns the picked columns into the moment they name in the city, and refuses a day that does not exist', () => {
    process.env.TZ = tz;
    expect(pickedMoment(['2027', '01', '01'], ['08', '00'])).toBe(ms('2027-01-01T00:00:00Z'));
    expect(pickedMoment(['2028', '02', '29'], ['23', '59'])).toBe(ms('2028-02-29T15:59:00Z'));
    expect(pickedMoment(['2027', '02', '29'], ['08', '00'])).toBeNaN();
    expect(parseMinute('2027-01-01 08:00')).toBe(ms('2027-01-01T00:00:00Z'));
    expect(formatMinute(ms('2026-12-31T16:05:00Z'))).toBe('2027-01-01 00:05');
  });

  it('shows stored times in the city\'s time', () => {
    process.env.TZ = tz;
    const t = ms('2026-12-31T16:05:09Z') / 1000;
    expect(timeFormat(t, 'yyyy-mm-dd hh:MM:ss')).toBe('2027-01-01 00:05:09');
    // a chat stamp of the city's today shows its time only; of yesterday, the date too
    expect(ImTimeFormat(t, ms('2027-01-01T03:00:00Z'))).toBe('00:05');
    expect(ImTimeFormat(t - 600, ms('2027-01-01T03:00:00Z'))).toBe('2026-12-31');
  });
});
