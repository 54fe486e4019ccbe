// Recharge: an unpaid order for a typed amount, a provider payment the phone opens, and the credit —
// only ever from a verified provider notification, exactly once, whatever arrives twice or at once.
import { randomBytes } from 'node:crypto';
import { formatCents, toCents, cityDigits, cityDayStart } from '@luting/contract';
import type { Deps } from '../../../deps.js';
import { clockOf } from '../../../deps.js';
import type { UserRow } from '../../accounts/tables.js';
import { Refusal } from '../../../http/refusal.js';
import { queueNotice } from '../../notices/outbox.js';
import { balancesToShow } from '../balances.js';
import { walletParams } from '../params.js';
import { lockUser } from '../../accounts/repository.js';
import { providersOf, type PayWay } from '../../payments/registry.js';
import { NotificationRejected, type RawNotification, type ReportedPayment } from '../../payments/provider.js';
import { creditRecharge } from './recipes.js';
import type { RechargeRow } from './tables.js';
import { CLOSED, PAID, PAST_CAP_FLAG, UNPAID, rechargedToday, withFlag } from './dailyCap.js';
const WAY_NAMES: Record<PayWay, string> = { wechat: '微信支付', alipay: '支付宝支付' };

export async function rechargePageParams(deps: Deps, user: UserRow) {
  const b = await balancesToShow(deps.db, user.id);
  return { can_money: formatCents(b.balance), use_money: formatCents(b.inUse) };
}

export async function submitOrder(deps: Deps, user: UserRow, amount: string | number) {
  const cents = toCents(amount);
  if (cents === null || cents <= 0) throw new Refusal('请输入正确的充值金额');
  const p = await walletParams(deps.db);
  if (cents > p.recharge_max) throw new Refusal(`单笔充值不能超过${formatCents(p.recharge_max)}元`);
  const t = clockOf(deps);
  const row = await deps.db.transaction().execute(async (trx) => {
    // two orders of one user at once are counted one after the other
    await lockUser(deps, trx, user.id);
    if ((await rechargedToday(trx, user.id, t, { open: true })) + cents > p.recharge_daily_max) throw new Refusal('今日充值金额已达上限');
    return trx
      .insertInto('recharge_orders')
      .values({ out_trade_no: `R${cityDigits(t).slice(0, 8)}${randomBytes(6).toString('hex')}`, user_id: user.id, amount_cents: cents, createtime: t, expire_time: t + deps.config.rechargeExpireMinutes * 60 })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  return { order_id: Number(row.id) };
}

/**
 * Prepares the payment of an unpaid order with a pay way. Asking again with the same way gives the same
 * provider payment; another way closes the open ones first, so one order is paid through one payment.
 */
export async function sendPay(deps: Deps, user: UserRow, orderId: number, payWay: PayWay, clientIp: string) {
  const { db, log } = deps;
  const order = await db.selectFrom('recharge_orders').selectAll().where('id', '=', orderId).where('user_id', '=', user.id).executeTakeFirst();
  if (!order) throw new Refusal('充值订单不存在');
  const t = clockOf(deps);
  if (Number(order.status) === PAID) throw new Refusal('该订单已支付');
  if (Number(order.status) !== UNPAID || Number(order.expire_time) <= t) throw new Refusal('充值订单已过期，请重新下单');
  const providers = providersOf(deps);
  const provider = providers.forPayWay(payWay);
  if (!provider) throw new Refusal(`${WAY_NAMES[payWay]}暂未开通，请选择其他支付方式`);
  const open = await db.selectFrom('recharge_payments').selectAll().where('recharge_id', '=', order.id).where('closed', '=', 0).orderBy('id', 'desc').execute();
  const same = open.find((p) => p.provider === provider.name) ;
  if (same && order.pay_way === payWay) return { pay_info: JSON.parse(same.pay_info) as string | Record<string, unknown> };
  for (const p of open) {
    try {
      await providers.byName(p.provider)?.close?.(p.pay_no);
      await db.updateTable('recharge_payments').set({ closed: 1 }).where('id', '=', p.id).execute();
    } catch (err) {
      log.error({ err, payNo: p.pay_no }, 'closing a provider payment failed');
      throw new Refusal('支付准备失败，请稍后再试');
    }
  }
  const payNo = `${order.out_trade_no}${randomBytes(3).toString('hex')}`;
  let payInfo: string | Record<string, unknown>;
  try {
    payInfo = await provider.createPayment({ payNo, amountCents: Number(order.amount_cents), subject: '鹭汀到家余额充值', expiresAt: Number(order.expire_time), clientIp });
  } catch (err) {
    log.error({ err, payNo }, 'creating a provider payment failed');
    throw new Refusal('支付准备失败，请稍后再试');
  }
  await db.insertInto('recharge_payments').values({ pay_no: payNo, recharge_id: order.id, provider: provider.name, pay_info: JSON.stringify(payInfo), createtime: t }).execute();
  await db.updateTable('recharge_orders').set({ pay_way: payWay, provider: provider.name }).where('id', '=', order.id).where('status', '=', UNPAID).execute();
  return { pay_info: payInfo };
}

export type NotifyOutcome = 'credited' | 'duplicate' | 'not paid' | 'rejected';

/** A provider's notification: verified by its provider, matched to our payment, credited once. */
export async function handleNotification(deps: Deps, providerName: string, n: RawNotification): Promise<NotifyOutcome> {
  const provider = providersOf(deps).byName(providerName);
  if (!provider) return 'rejected';
  try {
    const v = await provider.verify(n);
    if (!v.paid) return 'not paid';
    return await applyPayment(deps, provider.name, v.payment);
  } catch (err) {
    if (!(err instanceof NotificationRejected || err instanceof SyntaxError)) throw err;
    deps.log.warn({ provider: providerName, reason: err.message }, 'payment notification refused');
    return 'rejected';
  }
}

/** Credits a payment the provider reported (notification or query). */
export async function applyPayment(deps: Deps, providerName: string, paid: ReportedPayment): Promise<NotifyOutcome> {
  const { db, log } = deps;
  // the payment is found by its trade number and its provider: one provider's notice never pays another's order
  const order = await db
    .selectFrom('recharge_payments as p')
    .innerJoin('recharge_orders as o', 'o.id', 'p.recharge_id')
    .select(['o.id', 'o.user_id', 'o.amount_cents', 'o.out_trade_no', 'p.closed'])
    .where('p.pay_no', '=', paid.payNo)
    .where('p.provider', '=', providerName)
    .executeTakeFirst();
  if (!order) throw new NotificationRejected('unknown payment');
  const payment = order;
  if (paid.amountCents !== Number(order.amount_cents)) {
    log.error({ recharge: order.id, reported: paid.amountCents, expected: order.amount_cents }, 'payment amount differs from the recharge: not credited');
    throw new NotificationRejected('amount differs');
  }
  const t = clockOf(deps);
  const cap = (await walletParams(db)).recharge_daily_max;
  const credited = await db.transaction().execute(async (trx) => {
    // payments of one user are credited one after the other, so each sees the others for the cap
    await lockUser(deps, trx, Number(order.user_id));
    // the compare-and-set decides which of several identical notifications credits
    const unpaid = await trx
      .updateTable('recharge_orders')
      .set({ status: PAID, paid_time: t, provider_trade_no: paid.tradeNo, flagged: Number(payment.closed) ? `paid through a closed ${providerName} payment` : '' })
      .where('id', '=', order.id)
      .where('status', '=', UNPAID)
      .executeTakeFirst();
    let changed = Number(unpaid.numUpdatedRows) === 1;
    if (!changed) {
      // the user paid after the order closed: the money arrived, so it is credited and shown to the operator
      const late = await trx
        .updateTable('recharge_orders')
        .set({ status: PAID, paid_time: t, provider_trade_no: paid.tradeNo, flagged: 'paid after the order closed' })
        .where('id', '=', order.id)
        .where('status', '=', CLOSED)
        .executeTakeFirst();
      changed = Number(late.numUpdatedRows) === 1;
    }
    if (!changed) return false;
    // the money has arrived, so a payment past the day's cap (an order closed and paid late, or a cap
    // lowered meanwhile) is credited all the same and shown to the operator
    if ((await rechargedToday(trx, Number(order.user_id), t, { open: false })) > cap) {
      const now = await trx.selectFrom('recharge_orders').select('flagged').where('id', '=', order.id).executeTakeFirstOrThrow();
      await trx.updateTable('recharge_orders').set({ flagged: withFlag(now.flagged, PAST_CAP_FLAG) }).where('id', '=', order.id).execute();
    }
    const done = await creditRecharge(trx, { userId: Number(order.user_id), rechargeId: Number(order.id), cents: Number(order.amount_cents), outTradeNo: order.out_trade_no, at: t });
    // the notice commits with the credit: a failure delivering it cannot make the provider resend
    if (done) await queueNotice(trx, { userId: Number(order.user_id), title: '充值成功', content: `您已成功充值${formatCents(Number(order.amount_cents))}元。` });
    return done;
  });
  if (!credited) return 'duplicate';
  log.info({ recharge: order.id, provider: providerName }, 'recharge credited');
  return 'credited';
}

/**
 * Unpaid orders past their expiry: each open provider payment is asked whether it was paid (and then
 * credited) or closed at the provider; then the order closes. A provider that cannot be reached
 * leaves the order for the next run.
 */
export async function sweepRecharges(deps: Deps): Promise<number> {
  const { db, log } = deps;
  const t = clockOf(deps);
  const due: RechargeRow[] = await db.selectFrom('recharge_orders').selectAll().where('status', '=', UNPAID).where('expire_time', '<=', t).orderBy('id').limit(200).execute();
  const providers = providersOf(deps);
  let closed = 0;
  for (const order of due) {
    try {
      const open = await db.selectFrom('recharge_payments').selectAll().where('recharge_id', '=', order.id).where('closed', '=', 0).execute();
      let paid = false;
      for (const p of open) {
        const provider = providers.byName(p.provider);
        const reported = provider?.query ? await provider.query(p.pay_no) : null;
        if (reported && provider) {
          paid = (await applyPayment(deps, provider.name, reported)) !== 'rejected';
          break;
        }
        await provider?.close?.(p.pay_no);
        await db.updateTable('recharge_payments').set({ closed: 1 }).where('id', '=', p.id).execute();
      }
      if (paid) continue;
      const r = await db.updateTable('recharge_orders').set({ status: CLOSED, closed_time: t }).where('id', '=', order.id).where('status', '=', UNPAID).executeTakeFirst();
      closed += Number(r.numUpdatedRows);
    } catch (err) {
      log.error({ err, recharge: order.id }, 'closing an expired recharge failed; tried again next run');
    }
  }
  return closed;
}
