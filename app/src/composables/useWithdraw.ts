// The withdrawal screen's state: parameters, payout accounts, the checks before the keypad opens and
// the withdrawal itself. A bank card's id goes with bank payouts only; an Alipay payout never carries
// one.

import { computed, reactive, ref } from 'vue';
import type { OpData, WithdrawType } from '@luting/contract';
import { fetchBankList, fetchBindAccount, fetchBindAlipay, fetchWithdrawParams, fetchWithdrawStore } from '@/utils/request';
import { GoBack, ToastMsg } from '@/utils/index';
import { hideLoading, showLoading } from '@/platform/feedback';
import { useCommonStore } from '@/store/modules/common';

export type BankCard = OpData<'/api/withdraw/bankList'>[number];

const GUARD_MS = 1000;
const BACK_MS = 2000;

export interface WithdrawParams {
  can_money?: string;
  withdraw_config: { withdraw_fee_rate?: string; withdraw_on_off?: number };
}

/** The first failing check's toast, or null when the keypad may open. */
export function withdrawBlocker(s: { money: string; canMoney: unknown; agreed: boolean; guard: boolean; hasPayPassword: boolean }): string | null {
  const amount = Number(s.money) || 0;
  if (!(amount > 0)) return '请输入提现金额';
  if (amount > (Number(s.canMoney) || 0)) return '提现金额不能大于账户余额';
  if (!s.agreed) return '请先阅读并同意协议';
  if (s.guard) return '请勿重复提交';
  if (!s.hasPayPassword) return '请选设置支付密码再来提现';
  return null;
}

export function useWithdraw() {
  const store = useCommonStore();
  const params = ref<WithdrawParams>({ withdraw_config: {} });
  const bank = ref<BankCard | null>(null);
  const bankId = computed(() => bank.value?.id ?? null);
  const bankForm = reactive({ real_name: '', bank_name: '', bank_account: '', bank_open_address: '', phone: '' });
  const form = reactive({ money: '', agreed: false, withdraw_type: 1 as WithdrawType });
  const alipay = reactive({ alipay_real_name: '', alipay_account: '' });
  const guard = ref(false);

  function loadBanks(): void {
    fetchBankList({})
      .then(({ data }) => {
        bank.value = Array.isArray(data) && data[0] ? data[0] : null;
      })
      .catch(() => undefined); // only means no card id
  }

  function load(): void {
    loadBanks();
    fetchWithdrawParams({})
      .then(({ data }) => {
        if (data) params.value = { can_money: String(data.can_money ?? ''), withdraw_config: data.withdraw_config ?? {} };
      })
      .catch(() => undefined); // the button stays hidden
    store.getUserInfo();
  }

  const isOpen = () => params.value.withdraw_config.withdraw_on_off === 1;

  /** "提现": true when the keypad should open (the guard is then set). */
  function start(): boolean {
    // the payment password is asked of the fresh profile next, where the screen offers to set one
    const why = withdrawBlocker({ money: form.money, canMoney: params.value.can_money, agreed: form.agreed, guard: guard.value, hasPayPassword: true });
    const noCard = !why && form.withdraw_type === 3 && bankId.value == null ? '请先绑定银行卡' : null;
    if (why || noCard) {
      ToastMsg((why ?? noCard)!);
      return false;
    }
    guard.value = true;
    return true;
  }

  function cancel(): void {
    guard.value = false;
  }

  /** Resolves true once the withdrawal is submitted; false after a refusal the client has shown. */
  async function send(payPassword: string): Promise<boolean> {
    showLoading({ title: '' });
    const settle = () =>
      setTimeout(() => {
        guard.value = false;
        hideLoading();
      }, GUARD_MS);
    try {
      const res = await fetchWithdrawStore({
        amount: Number(form.money),
        withdraw_type: form.withdraw_type,
        pay_password: payPassword,
        ...(form.withdraw_type === 3 && bankId.value != null ? { account_id: bankId.value } : {}),
      });
      ToastMsg(String(res.msg ?? ''));
      form.money = '';
      settle();
      setTimeout(() => GoBack(), BACK_MS);
      return true;
    } catch {
      settle(); // the client has shown the refusal; the user may start again
      return false;
    }
  }

  /** "确定" of the binding pop-up; resolves true once bound. */
  async function bindAlipay(): Promise<boolean> {
    if (!alipay.alipay_real_name || !alipay.alipay_account) {
      ToastMsg('请输入支付宝姓名和账号');
      return false;
    }
    try {
      await fetchBindAlipay({ alipay_real_name: alipay.alipay_real_name, alipay_account: alipay.alipay_account });
    } catch {
      return false;
    }
    ToastMsg('绑定成功');
    store.getUserInfo();
    return true;
  }

  /** "确定" of the bank-card pop-up; resolves true once saved. */
  async function bindBank(): Promise<boolean> {
    if (Object.values(bankForm).some((v) => !v.trim())) {
      ToastMsg('请完善银行卡信息');
      return false;
    }
    try {
      await fetchBindAccount({ ...bankForm });
    } catch {
      return false;
    }
    ToastMsg('绑定成功');
    loadBanks();
    return true;
  }

  return { params, bank, bankId, bankForm, bindBank, form, alipay, guard, common: store.common, load, isOpen, start, cancel, send, bindAlipay };
}
