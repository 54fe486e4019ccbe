// The date pickers count the city's days, whatever zone the phone is set to: the kit's pickers read a
// Date's local fields, so the dates handed to them carry the city's year, month and day in those fields.
import { cityDateText, cityInstant, cityParts } from '@luting/contract/cityTime';

const partsAt = (ms: number) => cityParts(Math.floor(ms / 1000));

/** "YYYY-MM-DD" of the city's today. */
export const cityToday = (nowMs = Date.now()) => cityDateText(Math.floor(nowMs / 1000));

/** The pickers' range: from the city's today to the last day of the year after next. */
export function pickerRange(nowMs = Date.now()): { minDate: Date; maxDate: Date } {
  const p = partsAt(nowMs);
  return { minDate: new Date(p.year, p.month - 1, p.day), maxDate: new Date(p.year + 2, 11, 31) };
}

/** A moment's city date and time as the picker columns' texts. */
export function pickerColumns(ms: number): { date: string[]; time: string[] } {
  const p = partsAt(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return { date: [String(p.year), two(p.month), two(p.day)], time: [two(p.hour), two(p.minute)] };
}

/** The moment (milliseconds) the picked columns name in the city; NaN for a date that does not exist. */
export function pickedMoment(date: string[], time: string[]): number {
  const [y, m, d] = date.map(Number);
  const [h, mi] = time.map(Number);
  const t = cityInstant(y ?? 0, m ?? 0, d ?? 0, h ?? 0, mi ?? 0);
  return t === null ? NaN : t * 1000;
}
