// Balance, recharge, ledgers and withdrawals. Amounts arrive as typed text or numbers and leave as "70.00".
import { Type, op, Req, Empty, NoData, PageIn, Id, IntIn, CodeIn, TextEnum, AmountIn, Text, Int, Money, Paged } from '../schema.js';
import { LEDGER_ACCOUNTS, LEDGER_TYPE_FILTERS, WITHDRAW_TYPES, RECHARGE_PAY_WAYS } from '../statuses.js';
import { LedgerRow, WithdrawalRow, BankAccount, PayPassword } from '../records.js';

// A calendar month of a ledger (service city's time)
const Month = { year: IntIn({ minimum: 2000, maximum: 2100 }), month: IntIn({ minimum: 1, maximum: 12 }) };

export const walletOps = {
  '/api/recharge/rechargePageParams': op({
    name: 'fetchRechargePageParams',
    access: 'user',
    req: Empty,
    res: Type.Object({ can_money: Money, use_money: Money }),
  }),
  '/api/recharge/submitOrder': op({
    name: 'fetchSubmitOrder',
    access: 'user',
    req: Req({ amount: AmountIn }),
    res: Type.Object({ order_id: Int }),
  }),
  '/api/recharge/sendPay': op({
    name: 'fetchSendPay',
    access: 'user',
    req: Req({ order_id: Id, pay_way: TextEnum(RECHARGE_PAY_WAYS) }),
    // handed to the phone's payment as it is: WeChat parameters or Alipay's signed order text
    res: Type.Object({ pay_info: Type.Union([Type.String(), Type.Record(Type.String(), Type.Unknown())]) }),
  }),
  '/api/wallet/getList': op({
    name: 'fetchGetList',
    access: 'user',
    req: Req({ ...PageIn, account: CodeIn(LEDGER_ACCOUNTS), type: CodeIn(LEDGER_TYPE_FILTERS), ...Month }),
    res: Paged(LedgerRow),
  }),
  '/api/withdraw/withdrawStore': op({
    name: 'fetchWithdrawStore',
    access: 'user',
    req: Req({
      // the first bank account's id when there is one; not used for Alipay
      account_id: Type.Optional(Id),
      amount: AmountIn,
      withdraw_type: CodeIn(WITHDRAW_TYPES),
      pay_password: PayPassword,
    }),
    // the reply's msg is the success toast
    res: NoData,
  }),
  '/api/withdraw/withdrawParams': op({
    name: 'fetchWithdrawParams',
    access: 'user',
    req: Empty,
    res: Type.Object({
      can_money: Money,
      withdraw_config: Type.Object({
        // display text of the rate, e.g. "0.6%"
        withdraw_fee_rate: Type.String(),
        withdraw_on_off: Int,
        withdraw_min: Type.Optional(Money),
      }),
    }),
  }),
  '/api/withdraw/bindAlipay': op({
    name: 'fetchBindAlipay',
    access: 'user',
    req: Req({ alipay_real_name: Text(30), alipay_account: Text(30) }),
    res: NoData,
  }),
  '/api/withdraw/bindAccount': op({
    name: 'fetchBindAccount',
    access: 'user',
    req: Req({
      real_name: Text(30),
      bank_name: Text(50),
      bank_account: Text(30),
      bank_open_address: Text(100),
      phone: Text(30),
    }),
    res: Type.Object({ id: Int }),
  }),
  '/api/withdraw/bankList': op({ name: 'fetchBankList', access: 'user', req: Empty, res: Type.Array(BankAccount) }),
  '/api/withdraw/withdrawList': op({
    name: 'fetchWithdrawList',
    access: 'user',
    // account and type are always 1 and ignored
    req: Req({ ...PageIn, account: Type.Optional(IntIn()), type: Type.Optional(IntIn()), ...Month }),
    res: Paged(WithdrawalRow),
  }),
} as const;
