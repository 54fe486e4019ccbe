// The merchant deposit: asked without a password it only tells the amount and whether it is paid; with
// the payment password it moves the amount from the balance into the held deposit (ledger account 4),
// once. The operator returns it when the shop closes.
import { formatCents, type OpRequest } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { inPaymentTransaction, checkPayPassword } from '../accounts/payPassword.js';
import { post, BALANCE } from '../wallet/ledger.js';
import { SHORT_OF_MONEY } from '../wallet/recipes.js';
import { oneOpen } from '../onboarding/common.js';
import { membershipParams } from './params.js';

export const DEPOSIT = 4 as const;
const HELD = 1;
const RETURNED = 3;

export const heldDeposit = (db: Db | Trx, userId: number) =>
  db.selectFrom('shop_deposits').selectAll().where('user_id', '=', userId).where('status', '=', HELD).executeTakeFirst();

const ownsShop = async (db: Db | Trx, userId: number) =>
  !!(await db.selectFrom('shops').select('id').where('user_id', '=', userId).executeTakeFirst());

export async function shopPayDeposit(deps: Deps, user: UserRow, body: OpRequest<'/api/apply_shop/shopPayDeposit'>) {
  const p = await membershipParams(deps.db);
  const held = await heldDeposit(deps.db, user.id);
  // whether taking orders needs it: the phone then offers it where taking is refused
  const required = (p.deposit_required && p.shop_deposit_money > 0 ? 1 : 0) as 0 | 1;
  const state = (paid: boolean, cents = p.shop_deposit_money) => ({ deposit_money: formatCents(cents), deposit_status: (paid ? 1 : 0) as 0 | 1, deposit_required: required });
  if (!body.pay_password) return held ? state(true, Number(held.amount_cents)) : state(false);
  if (held) throw new Refusal('押金已缴纳');
  if (body.pay_way !== undefined && body.pay_way !== 'money') throw new Refusal('暂不支持该支付方式');
  if (!(await ownsShop(deps.db, user.id))) throw new Refusal('您还不是入驻商家');
  if (p.shop_deposit_money <= 0) throw new Refusal('当前无需缴纳押金');
  const t = clockOf(deps);
  await oneOpen('押金已缴纳', () =>
    inPaymentTransaction(deps, async (trx) => {
      await checkPayPassword(trx, deps, user.id, body.pay_password!);
      if (await heldDeposit(trx, user.id)) throw new Refusal('押金已缴纳');
      const row = await trx.insertInto('shop_deposits').values({ user_id: user.id, amount_cents: p.shop_deposit_money, paid_time: t }).returning('id').executeTakeFirstOrThrow();
      await post(trx, {
        key: `deposit:pay:${row.id}`,
        kind: 'deposit',
        ref: { type: 'deposit', id: Number(row.id) },
        at: t,
        shortMsg: SHORT_OF_MONEY,
        entries: [
          { userId: user.id, account: BALANCE, delta: -p.shop_deposit_money, memo: '缴纳押金' },
          { userId: user.id, account: DEPOSIT, delta: p.shop_deposit_money, memo: '押金冻结' },
        ],
      });
    }),
  );
  return state(true);
}

/**
 * Returns the held deposit to the balance ("押金退回"); null when none is held. `alongside` runs in the
 * same transaction (the operator's records of the return), so the return and its records commit together.
 */
export async function refundDeposit(db: Db, userId: number, operator: string, at: number, alongside?: (trx: Trx, cents: number) => Promise<void>): Promise<{ cents: number } | null> {
  return db.transaction().execute(async (trx) => {
    const held = await heldDeposit(trx, userId);
    if (!held) return null;
    const done = await trx.updateTable('shop_deposits').set({ status: RETURNED, refund_time: at, refund_operator: operator }).where('id', '=', held.id).where('status', '=', HELD).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return null;
    const cents = Number(held.amount_cents);
    await post(trx, {
      key: `deposit:refund:${held.id}`,
      kind: 'deposit_refund',
      ref: { type: 'deposit', id: Number(held.id) },
      operator,
      at,
      entries: [
        { userId, account: DEPOSIT, delta: -cents, memo: '押金解冻' },
        { userId, account: BALANCE, delta: cents, memo: '押金退回' },
      ],
    });
    if (alongside) await alongside(trx, cents);
    return { cents };
  });
}

/** Order taking may need a paid deposit (a setting, off by default). */
export async function requireDepositForTaking(db: Db, userId: number) {
  const p = await membershipParams(db);
  if (!p.deposit_required || p.shop_deposit_money <= 0) return;
  if (!(await heldDeposit(db, userId))) throw new Refusal('请先缴纳押金');
}
