// The note under every order and publish form on the money the order sets aside.
export const RESERVE_NOTICE = '将从账户余额中扣除对应预计价格的余额作为使用中的资金;若订单未成功将从使用中退回至账户余额当中!';
