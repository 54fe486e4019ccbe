// Money and time rules of the driving screens. Amounts are whole yuan where a person types a raise.
import { cityMinuteText, parseCityMinute } from '@luting/contract/cityTime';

/** A raise typed by a person: a positive whole number of yuan, else null. */
export function wholeYuan(entry: string | number | null | undefined): number | null {
  const text = String(entry ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** "加价后的金额": the price plus a valid raise, two decimals; the price alone while the entry is not valid. */
export function raisedTotal(total: string | number | null | undefined, entry: string | number | null | undefined): string {
  const base = Number(total) || 0;
  const raise = wholeYuan(entry) ?? 0;
  return ((Math.round(base * 100) + raise * 100) / 100).toFixed(2);
}

/** Parses "yyyy-mm-dd hh:MM" in the city's time, whatever the phone's zone, to milliseconds; NaN when malformed. */
export function parseMinute(text: string): number {
  const t = parseCityMinute(text.trim());
  return t === null ? NaN : t * 1000;
}

/** The time order of a demand: the start lies ahead, the arrival not before the start. Null when fine. */
export function timeOrderError(start: string, end: string, now: number = Date.now()): string | null {
  const s = parseMinute(start);
  const e = parseMinute(end);
  if (Number.isNaN(s) || Number.isNaN(e)) return '时间格式不正确';
  // the picker works in minutes: a start in the current minute still counts as ahead
  if (s < now - 60_000) return '出发时间不能早于当前时间';
  if (e < s) return '到达时间不能早于出发时间';
  return null;
}

/** "yyyy-mm-dd hh:MM" of a moment (milliseconds) in the city's time. */
export function formatMinute(ms: number): string {
  return cityMinuteText(Math.floor(ms / 1000));
}

/** Two amounts added in cents, two decimals. */
export function sumMoney(a: string | number | null | undefined, b: string | number | null | undefined): string {
  return ((Math.round((Number(a) || 0) * 100) + Math.round((Number(b) || 0) * 100)) / 100).toFixed(2);
}
