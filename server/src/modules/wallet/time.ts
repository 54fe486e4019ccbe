// Calendar days and months of the service city (UTC+8, no daylight saving), as Unix seconds.
const CN = 8 * 3600;

export const chinaDayStart = (t: number) => t - ((t + CN) % 86400);
/** [start, end) of a month, month counted from 1 */
export const chinaMonth = (year: number, month: number): [number, number] => [Date.UTC(year, month - 1, 1) / 1000 - CN, Date.UTC(year, month, 1) / 1000 - CN];
/** [start, end) of a day given as "YYYY-MM-DD" */
export function chinaDay(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - CN;
  return Number.isFinite(start) ? [start, start + 86400] : null;
}
export const chinaTimeText = (ts: number) => (ts > 0 ? new Date((ts + CN) * 1000).toISOString().slice(0, 19).replace('T', ' ') : '');
export const chinaDateDigits = (ts: number) => new Date((ts + CN) * 1000).toISOString().slice(0, 10).replace(/-/g, '');
