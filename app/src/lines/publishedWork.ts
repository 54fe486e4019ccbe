// What the two lines of published work (driving demands, manpower requests) share on the phone: the
// published price is the daily amount times the days, computed once from the two fields.

/** The whole price: daily amount × days, in cents to avoid float drift; '' while either is missing. */
export function totalOfDays(daily: string | number, days: string | number): string {
  const d = Number(daily);
  const n = Number(days);
  if (!String(daily).trim() || !String(days).trim() || !Number.isFinite(d) || !Number.isInteger(n) || d <= 0 || n < 1) return '';
  return (Math.round(d * 100) * n / 100).toFixed(2);
}
