import type { Generated, Selectable } from 'kysely';

/** 0 unpaid, 1 paid, 2 closed */
export type RechargeStatus = 0 | 1 | 2;

export interface RechargeTables {
  recharge_orders: {
    id: Generated<number>;
    out_trade_no: string;
    user_id: number;
    amount_cents: number;
    status: Generated<RechargeStatus>;
    pay_way: Generated<string>;
    provider: Generated<string>;
    provider_trade_no: Generated<string>;
    /** why the operator should look at it ("" when nothing to see) */
    flagged: Generated<string>;
    createtime: number;
    expire_time: number;
    paid_time: Generated<number>;
    closed_time: Generated<number>;
  };
  recharge_payments: {
    id: Generated<number>;
    pay_no: string;
    recharge_id: number;
    provider: string;
    /** the pay_info handed to the phone, as JSON */
    pay_info: string;
    closed: Generated<number>;
    createtime: number;
  };
}
export type RechargeRow = Selectable<RechargeTables['recharge_orders']>;
