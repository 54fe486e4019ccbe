// What each operator parameter is: its label, whether it is a switch, an amount in yuan or a whole
// number, and its limits. The server's parameter groups store only what `parseParam` accepts, and the
// console checks the same before it offers the confirmation, so both refuse alike.
import { toCents } from '../money.js';

export type ParamKind = 'switch' | 'money' | 'whole';

export interface ParamSpec {
  label: string;
  kind: ParamKind;
  /** bounds of the stored value: cents for amounts, the number itself otherwise */
  min: number;
  max: number;
  /** the refusal of a value outside the kind or the bounds */
  error: string;
}

const MONEY_MAX = 999_999_999;
const money = (label: string, min = 0, error = '请填写金额，如 1 或 0.50'): ParamSpec => ({ label, kind: 'money', min, max: MONEY_MAX, error });
const whole = (label: string, min: number, max: number, error: string): ParamSpec => ({ label, kind: 'whole', min, max, error });
const onOff = (label: string): ParamSpec => ({ label, kind: 'switch', min: 0, max: 1, error: '请填写0或1' });

export const PARAM_SPECS: Record<string, Record<string, ParamSpec>> = {
  xihu: {
    xihu_price_xiche: money('洗车价格（元）', 1, '请填写大于0的金额，如 70 或 69.90'),
    xihu_price_baoyang: money('保养价格（元）', 1, '请填写大于0的金额，如 70 或 69.90'),
    score_min_take: whole('接单所需信用分', 0, 100, '请填写0-100的分数'),
    score_min_publish: whole('发布所需信用分', 0, 100, '请填写0-100的分数'),
  },
  daijia: {
    is_dancheng: onOff('允许发布单程'),
    add_money_max_yuan: whole('单次加价上限（元）', 1, 9_999_999, '请填写不小于1的整元金额'),
    real_max_factor: whole('实际费用最高倍数', 1, 100, '请填写1-100的整数倍数'),
  },
  renli: {
    real_max_factor: whole('实际金额最高倍数', 1, 100, '请填写1-100的整数'),
    auto_confirm_days: whole('提交后自动确认天数', 1, 100, '请填写1-100的整数'),
  },
  wallet: {
    recharge_max: money('单笔充值上限（元）'),
    recharge_daily_max: money('每日充值上限（元）'),
    withdraw_on_off: onOff('提现开关'),
    withdraw_fee_rate_bp: whole('提现费率（万分之）', 0, 9999, '费率以万分之一计，小于10000（60 即 0.6%）'),
    withdraw_fee_min: money('最低手续费（元）'),
    withdraw_min: money('最低提现（元）'),
    withdraw_daily_max: money('每日提现上限（元）'),
    withdraw_daily_count: whole('每日提现次数', 0, 999_999_999, '请填写整数'),
    realname_required_renli: onOff('人力接单需实名'),
  },
  membership: {
    user_vip_money: money('个人会员年费（元）'),
    shop_vip_money: money('商家会员年费（元）'),
    shop_deposit_money: money('商家保证金（元）'),
    deposit_required: onOff('接单须缴保证金'),
  },
};

/** The label of a parameter key in any group (the audit log names a parameter by it). */
export function paramLabel(key: string): string {
  for (const g of Object.values(PARAM_SPECS)) if (g[key]) return g[key].label;
  return '其他';
}

/** The value to store for the operator's text, or the refusal saying what is allowed. */
export function parseParam(spec: ParamSpec, raw: string): { value: number } | { error: string } {
  const text = raw.trim();
  const value = spec.kind === 'money' ? toCents(text) : /^\d{1,9}$/.test(text) ? Number(text) : null;
  return value !== null && value >= spec.min && value <= spec.max ? { value } : { error: spec.error };
}
