// The kit's two time formatters: relative time ("3分钟前") and a date pattern ("yyyy-mm-dd hh:MM").
// Both take Unix seconds (10 digits) or milliseconds.
import { cityParts } from '@luting/contract/cityTime';
import { padZero } from './index';

const toMs = (ts: number | string) => {
  const n = Number(ts);
  return n < 1e11 ? n * 1000 : n;
};

/** "yyyy-mm-dd hh:MM" and the like, in the city's time whatever the phone's zone. */
export function timeFormat(ts: number | string, pattern = 'yyyy-mm-dd'): string {
  if (ts === '' || ts === null || ts === undefined || !Number.isFinite(Number(ts))) return '';
  const d = cityParts(Math.floor(toMs(ts) / 1000));
  const parts: Record<string, string> = {
    yyyy: String(d.year),
    mm: padZero(d.month),
    dd: padZero(d.day),
    hh: padZero(d.hour),
    MM: padZero(d.minute),
    ss: padZero(d.second),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (k) => parts[k]!);
}

/** "刚刚", "n分钟前", "n小时前", "n天前", then the date; '' for a missing time (none, or 0). */
export function timeFrom(ts: number | string | null | undefined, nowMs = Date.now()): string {
  if (ts === '' || ts === null || ts === undefined || !Number.isFinite(Number(ts)) || Number(ts) <= 0) return '';
  const diff = Math.max(0, (nowMs - toMs(ts)) / 1000);
  if (diff < 300) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`;
  if (diff < 30 * 86400) return `${Math.floor(diff / 86400)}天前`;
  return timeFormat(ts, 'yyyy-mm-dd');
}
