// The dispute dialog's own check of an agreed amount, before anything is sent: yuan with at most two
// decimals, above zero, at most what the order's reservation holds. The server checks it again.
import { toCents } from '@luting/contract';

/** Why the amount cannot be sent, or '' when it can. */
export function amountProblem(text: string, reserved: string): string {
  const cents = toCents(text);
  const cap = toCents(reserved) ?? 0;
  if (!text.trim()) return '请填写协商金额';
  if (cents === null) return '请输入正确的金额（元，最多两位小数）';
  if (cents <= 0) return '协商金额须大于0';
  if (cents > cap) return `协商金额不能超过预付金额${reserved}元`;
  return '';
}

/** Who pays and who is paid on each line, as the dialog names them. */
export const PARTIES = {
  xihu: { payer: '顾客', payee: '商家' },
  daijia: { payer: '商家', payee: '司机' },
  renli: { payer: '商家', payee: '接单人' },
} as const;
