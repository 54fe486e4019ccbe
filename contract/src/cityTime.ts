// The service city's calendar: China Standard Time, UTC+8 all year (no daylight saving). Every "today",
// month, year of membership and date shown is counted here, on the server, the phone and the console
// alike, whatever zone the machine or the phone is set to. Times are Unix seconds.

export const CITY_UTC_OFFSET_SECONDS = 8 * 3600;
const DAY = 86400;

export interface CityDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}
export interface CityDateTime extends CityDate {
  hour: number;
  minute: number;
  second: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const shifted = (t: number) => new Date((t + CITY_UTC_OFFSET_SECONDS) * 1000);

/** The city's calendar date and wall time of an instant. */
export function cityParts(t: number): CityDateTime {
  const d = shifted(t);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

/** The instant of a wall time in the city; null when that date or time does not exist (31 April, 29 February 2027, 24:00). */
export function cityInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  if (![year, month, day, hour, minute, second].every(Number.isInteger)) return null;
  if (hour > 23 || minute > 59 || second > 59 || hour < 0 || minute < 0 || second < 0) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return ms / 1000 - CITY_UTC_OFFSET_SECONDS;
}

/** Midnight that starts the city's day containing `t`. */
export const cityDayStart = (t: number) => t - ((((t + CITY_UTC_OFFSET_SECONDS) % DAY) + DAY) % DAY);

/** [start, end) of the city's day containing `t`: what a daily cap counts. */
export const cityDayRange = (t: number): [number, number] => {
  const start = cityDayStart(t);
  return [start, start + DAY];
};

/** The same wall time `days` calendar days later (the city has no daylight saving, so days are equal). */
export const addCityDays = (t: number, days: number) => t + days * DAY;

/** [start, end) of a calendar month, month counted from 1; December runs into 1 January of the next year. */
export function cityMonthRange(year: number, month: number): [number, number] {
  return [Date.UTC(year, month - 1, 1) / 1000 - CITY_UTC_OFFSET_SECONDS, Date.UTC(year, month, 1) / 1000 - CITY_UTC_OFFSET_SECONDS];
}

/**
 * The same wall time `years` later in the city. A 29 February with no twin becomes 1 March, so a
 * year bought on a leap day lasts a whole year and a day rather than a day short of one.
 */
export function addCityYears(t: number, years: number): number {
  const p = cityParts(t);
  return cityInstant(p.year + years, p.month, p.day, p.hour, p.minute, p.second) ?? cityInstant(p.year + years, 3, 1, p.hour, p.minute, p.second)!;
}

/** "2026-05-01" → the midnight starting that day in the city; null for a day that does not exist. */
export function parseCityDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? cityInstant(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** "2026-05-01 08:30" in the city → that instant; null for a day or time that does not exist. */
export function parseCityMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  return m ? cityInstant(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])) : null;
}

/** "YYYY-MM-DD" in the city; "" for a time that never was (0). */
export function cityDateText(t: number): string {
  if (!(t > 0)) return '';
  const p = cityParts(t);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

/** "YYYY-MM-DD HH:mm" in the city; "" for 0. */
export function cityMinuteText(t: number): string {
  if (!(t > 0)) return '';
  const p = cityParts(t);
  return `${cityDateText(t)} ${two(p.hour)}:${two(p.minute)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the city; "" for 0. */
export function cityTimeText(t: number): string {
  if (!(t > 0)) return '';
  return `${cityMinuteText(t)}:${two(cityParts(t).second)}`;
}

/** "YYYYMMDDHHmmss" in the city: the head of order numbers, and of the date of birth checks ("YYYYMMDD"). */
export function cityDigits(t: number): string {
  const p = cityParts(t);
  return `${p.year}${two(p.month)}${two(p.day)}${two(p.hour)}${two(p.minute)}${two(p.second)}`;
}
