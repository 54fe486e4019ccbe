// What is checked before a payment keypad opens, so nobody types six digits only to hear afterwards
// that they have no payment password or that the balance does not cover the payment. The profile is
// read fresh: the user may just have come back from setting the password or topping up.

// the money module alone: the contract's index would bring every schema into the phone's bundle
import { toCents } from '@luting/contract/money';
import { showModal } from '@/platform/feedback';
import { useCommonStore, type UserInfo } from '@/store/modules/common';
import { fetchUserInfo } from '@/utils/request';
import { ToPage } from '@/utils/index';

export const SET_PAY_PASSWORD_PAGE = '/pages/sub_user/setPay';
export const TOP_UP_PAGE = '/pages/sub_user/wallet';

export type PayBlocker = { kind: 'no-password' } | { kind: 'short'; balance: string; amount: string } | null;

/** Why the keypad may not open for `profile`; `fromBalance` is the amount when the balance pays. */
export function payBlocker(profile: Pick<UserInfo, 'pay_password' | 'money'>, fromBalance?: string): PayBlocker {
  if (!profile.pay_password) return { kind: 'no-password' };
  if (fromBalance === undefined) return null;
  const need = toCents(fromBalance.trim());
  const have = toCents(String(profile.money ?? '0')) ?? 0;
  if (need !== null && need > have) return { kind: 'short', balance: String(profile.money ?? '0.00'), amount: fromBalance.trim() };
  return null;
}

/** Tells the user what stands in the way and offers the way round it. */
async function explain(b: NonNullable<PayBlocker>): Promise<void> {
  if (b.kind === 'no-password') {
    const r = await showModal({ title: '请先设置支付密码', content: '支付前需要设置6位数字支付密码，设置好后回到这里继续支付', confirmText: '去设置' });
    if (r.confirm) ToPage(SET_PAY_PASSWORD_PAGE);
    return;
  }
  const r = await showModal({ title: '余额不足', content: `账户余额￥${b.balance}，本次需支付￥${b.amount}，请先充值`, confirmText: '去充值' });
  if (r.confirm) ToPage(TOP_UP_PAGE);
}

/** Resolves true when the keypad may open; otherwise the user has been told why. */
export async function readyToPay(opts: { fromBalance?: string } = {}): Promise<boolean> {
  const store = useCommonStore();
  try {
    const res = await fetchUserInfo({});
    if (res.code === 1 && res.data) store.common.userInfo = res.data as UserInfo;
  } catch {
    return false; // the client has shown why the profile could not be read
  }
  const blocker = payBlocker(store.common.userInfo, opts.fromBalance);
  if (!blocker) return true;
  await explain(blocker);
  return false;
}
