// The 18-character resident identity card number: region, date of birth, sequence and check digit.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

/**
 * The number normalised (trimmed, a final "x" upper-cased), or the refusal to show. `today` as
 * "YYYYMMDD" in the service city.
 */
export function checkIdCard(raw: string, today: string): { id: string } | { msg: string } {
  const id = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return { msg: '身份证号应为18位，最后一位可为X' };
  if (!/^[1-8]\d/.test(id)) return { msg: '身份证号格式不正确' };
  const birth = id.slice(6, 14);
  const y = Number(birth.slice(0, 4));
  const m = Number(birth.slice(4, 6));
  const d = Number(birth.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real || y < 1900 || birth > today) return { msg: '身份证号中的出生日期不正确' };
  if (idCardCheckChar(id.slice(0, 17)) !== id[17]) return { msg: '身份证号校验位不正确，请核对' };
  return { id };
}

/** A name as it stands on the card: Chinese characters, optionally with the middle dot of minority names. */
export const REAL_NAME = /^[\u4e00-\u9fa5][\u4e00-\u9fa5·•]{0,28}[\u4e00-\u9fa5]$/;
