import type { Generated } from 'kysely';

export interface MembershipTables {
  vip_orders: {
    id: Generated<number>;
    user_id: number;
    /** 1 personal, 2 merchant */
    client_type: number;
    amount_cents: number;
    pay_way: string;
    /** the membership's end before and after this purchase */
    from_time: number;
    to_time: number;
    createtime: number;
  };
  shop_deposits: {
    id: Generated<number>;
    user_id: number;
    amount_cents: number;
    /** 1 paid and held, 3 returned */
    status: Generated<number>;
    paid_time: number;
    refund_time: Generated<number>;
    refund_operator: Generated<string>;
  };
}
