// The ledger in the operator's words: the accounts, and what a movement belongs to, read from the
// posting's reference (or, for withdrawals, which post without one, from the key's kind and number)
// instead of showing the internal key.
import { ORDER_LINE_LABELS } from './orderWords.js';

export const LEDGER_ACCOUNT_WORDS: Record<number, string> = { 1: '余额', 2: '使用中', 3: '信用分', 4: '保证金', 5: '提现冻结' };
export const ledgerAccountWord = (account: number) => LEDGER_ACCOUNT_WORDS[account] ?? '其他账户';

const REF_WORDS: Record<string, string> = { ...Object.fromEntries(Object.entries(ORDER_LINE_LABELS).map(([k, v]) => [k, `${v}订单`])), recharge: '充值订单', vip: '会员订单', deposit: '保证金' };
const KEY_WORDS: Record<string, string> = { wd_req: '提现申请', wd_paid: '提现申请', wd_rej: '提现申请', score: '信用分', money: '后台调整', console: '后台调整', cli: '命令行调整' };
const KIND_WORDS: Record<string, string> = { adjust: '人工调整', refund: '订单退款', score: '信用分变动', recharge: '充值' };

export function ledgerRefWords(refType: string, refId: number, key: string, kind: string): string {
  if (refType && REF_WORDS[refType]) return refId > 0 ? `${REF_WORDS[refType]} ${refId}` : REF_WORDS[refType]!;
  const m = /^([a-z_]+):(\d+)$/.exec(key);
  if (m && KEY_WORDS[m[1]!]) return `${KEY_WORDS[m[1]!]} ${m[2]}`;
  const head = key.split(':')[0] ?? '';
  return KEY_WORDS[head] ?? KIND_WORDS[kind] ?? '其他';
}
