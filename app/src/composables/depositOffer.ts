// Where taking orders was refused, a shop whose deposit is required and unpaid is offered to pay it
// (去缴纳) instead of being left with a passing toast.
import { showModal } from '@/platform/feedback';
import { fetchShopPayDeposit } from '@/utils/request';
import { ToPage } from '@/utils/index';

/** Asks whether the deposit is what stands in the way; if so offers the deposit screen. Resolves true when it offered. */
export async function offerDepositIfNeeded(): Promise<boolean> {
  let state: { deposit_status: number; deposit_required?: number; deposit_money: string };
  try {
    state = (await fetchShopPayDeposit({})).data;
  } catch {
    return false; // shown by the client
  }
  if (state.deposit_required !== 1 || Number(state.deposit_status) === 1) return false;
  const res = await showModal({ title: '需缴纳押金', content: `接单前需缴纳押金 ${state.deposit_money} 元，缴纳后即可接单。`, confirmText: '去缴纳', cancelText: '暂不' });
  if (res.confirm) ToPage('/pages/sub_user/payDeposit');
  return true;
}
