// Memberships: a year of head start on open items, paid from the balance at the configured price.
import { Type, op, Req, Empty, NoData, CodeIn, TextEnum, Money } from '../schema.js';
import { VIP_KINDS, BALANCE_PAY_WAYS } from '../statuses.js';
import { PayPassword } from '../records.js';

export const vipOps = {
  '/api/vip/vipConfig': op({
    name: 'fetchVipConfig',
    access: 'public',
    req: Empty,
    // yearly prices
    res: Type.Object({ user_vip_money: Money, shop_vip_money: Money }),
  }),
  '/api/vip/sendPay': op({
    name: 'fetchSendVipPay',
    access: 'user',
    // the price never comes from the phone
    req: Req({ client_type: CodeIn(VIP_KINDS), pay_way: TextEnum(BALANCE_PAY_WAYS), pay_password: PayPassword }),
    res: NoData,
  }),
} as const;
