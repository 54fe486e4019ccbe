// Amounts travel as two-decimal text and live as integer cents; conversions never touch floating point.

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "70", "70.5", 70.5 → cents; null for anything that is not a plain non-negative amount. */
export function toCents(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + frac;
}

/** cents → "70.00" (negative amounts keep their sign). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
