// The kit's two time formatters: relative time ("3分钟前") and a date pattern ("yyyy-mm-dd hh:MM").
// Both take Unix seconds (10 digits) or milliseconds.
import { padZero } from './index';

const toMs = (ts: number | string) => {
  const n = Number(ts);
  return n < 1e11 ? n * 1000 : n;
};

/** "yyyy-mm-dd hh:MM" and the like; local time. */
export function timeFormat(ts: number | string, pattern = 'yyyy-mm-dd'): string {
  if (ts === '' || ts === null || ts === undefined || !Number.isFinite(Number(ts))) return '';
  const d = new Date(toMs(ts));
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: padZero(d.getMonth() + 1),
    dd: padZero(d.getDate()),
    hh: padZero(d.getHours()),
    MM: padZero(d.getMinutes()),
    ss: padZero(d.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (k) => parts[k]!);
}

/** "刚刚", "n分钟前", "n小时前", "n天前", then the date. */
export function timeFrom(ts: number | string, nowMs = Date.now()): string {
  if (ts === '' || ts === null || ts === undefined || !Number.isFinite(Number(ts))) return '';
  const diff = Math.max(0, (nowMs - toMs(ts)) / 1000);
  if (diff < 300) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`;
  if (diff < 30 * 86400) return `${Math.floor(diff / 86400)}天前`;
  return timeFormat(ts, 'yyyy-mm-dd');
}
