// Memberships: a year of head start on new open items, bought from the balance with the payment
// password at the configured price. A purchase extends the later of now and the current end by one
// year. A double tap buys once: the end date moves by compare-and-set, the ledger key is derived from
// the end it extended, and a second purchase within seconds of one is taken for the same tap.
import { formatCents, type OpRequest, addCityYears } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { inPaymentTransaction, checkPayPassword } from '../accounts/payPassword.js';
import { post, BALANCE } from '../wallet/ledger.js';
import { SHORT_OF_MONEY } from '../wallet/recipes.js';
import { membershipParams } from './params.js';
import { lockUser } from '../accounts/repository.js';

/** a second purchase of the same membership this soon after one is the same tap, answered as done */
export const DOUBLE_TAP_SECONDS = 10;

export const PERSONAL = 1;
export const MERCHANT = 2;

export async function vipConfig(deps: Pick<Deps, 'db'>) {
  const p = await membershipParams(deps.db);
  return { user_vip_money: formatCents(p.user_vip_money), shop_vip_money: formatCents(p.shop_vip_money) };
}


export async function buyVip(deps: Deps, user: UserRow, body: OpRequest<'/api/vip/sendPay'>) {
  const kind = Number(body.client_type);
  if (kind !== PERSONAL && kind !== MERCHANT) throw new Refusal('请选择会员类型');
  if (body.pay_way !== 'money') throw new Refusal('暂不支持该支付方式');
  const column = kind === PERSONAL ? 'user_vip_die_time' : 'shop_vip_die_time';
  const p = await membershipParams(deps.db);
  const price = kind === PERSONAL ? p.user_vip_money : p.shop_vip_money;
  if (price <= 0) throw new Refusal('会员暂未开放');
  const isShopOwner = async (db: Deps['db'] | Parameters<Parameters<typeof inPaymentTransaction>[1]>[0]) =>
    !!(await db.selectFrom('shops').select('id').where('user_id', '=', user.id).where('state', '=', 'open').executeTakeFirst());
  // refusals that need no password come first, so they cost no try
  if (kind === MERCHANT && !(await isShopOwner(deps.db))) throw new Refusal('商家会员仅限入驻商家开通');
  const t = clockOf(deps);
  await inPaymentTransaction(deps, async (trx) => {
    await checkPayPassword(trx, deps, user.id, body.pay_password);
    if (kind === MERCHANT && !(await isShopOwner(trx))) throw new Refusal('商家会员仅限入驻商家开通');
    // a second tap waits here for the first to commit, then finds its order: without the lock it could
    // miss the order, read the end the first one had just moved, and buy a second year
    await lockUser(deps, trx, user.id);
    const recent = await trx.selectFrom('vip_orders').select('id').where('user_id', '=', user.id).where('client_type', '=', kind).where('createtime', '>', t - DOUBLE_TAP_SECONDS).limit(1).executeTakeFirst();
    if (recent) return;
    const row = await trx.selectFrom('users').select(column).where('id', '=', user.id).executeTakeFirstOrThrow();
    const end = Number((row as Record<string, unknown>)[column]);
    const renewal = end > t;
    const next = addCityYears(Math.max(t, end), 1);
    const moved = await trx.updateTable('users').set({ [column]: next }).where('id', '=', user.id).where(column, '=', end).executeTakeFirst();
    // another tap extended it in the meantime: that purchase is the one
    if (Number(moved.numUpdatedRows) !== 1) return;
    const order = await trx
      .insertInto('vip_orders')
      .values({ user_id: user.id, client_type: kind, amount_cents: price, pay_way: 'money', from_time: Math.max(t, end), to_time: next, createtime: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const memo = renewal ? '会员续费' : '开通会员';
    const applied = await post(trx, {
      key: `vip:${user.id}:${kind}:${end}`,
      kind: 'vip',
      ref: { type: 'vip', id: Number(order.id) },
      at: t,
      shortMsg: SHORT_OF_MONEY,
      entries: [{ userId: user.id, account: BALANCE, delta: -price, memo: kind === MERCHANT ? `${memo}（商家）` : memo }],
    });
    if (!applied) throw new Refusal('支付处理中，请稍后刷新');
  });
  return {};
}
