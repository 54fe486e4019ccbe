// The operator's side of withdrawals: the queue, paying out (recording the reference of the transfer,
// made by hand or through Alipay's transfer API) and rejecting with a reason (the amount goes back).
import { formatCents } from '@luting/contract';
import type { Config } from '../../../config.js';
import type { Db } from '../../../db/database.js';
import type { Deps } from '../../../deps.js';
import { clockOf } from '../../../deps.js';
import { Refusal } from '../../../http/refusal.js';
import { queueNotice } from '../../notices/outbox.js';
import { alipayConfigured, alipayTransfer } from '../../payments/alipay.js';
import { payOutWithdrawal, releaseWithdrawal } from './recipes.js';
import { PAID_OUT, PENDING, REJECTED } from './service.js';
import { auditInTransaction } from '../../../audit/actor.js';

/**
 * The clock is optional, so a caller can supply its own time source; the resolved time stamps both
 * the withdrawal row and its ledger entries.
 */
type OperatorDeps = Pick<Deps, 'db' | 'log'> & { clock?: () => number };

/**
 * Filters on status alone, without the join to users that the queue makes. The result goes through
 * Number whatever type the driver returns for a count, and a missing row reads as 0.
 */
export async function withdrawalCount(db: Db, status = PENDING) {
  const r = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Ascending id puts the earliest request first and gives limit and offset a fixed order to page
 * through. The inner join brings in the mobile number, so a withdrawal without a user row would
 * not be listed.
 */
export function withdrawalQueue(db: Db, status = PENDING, limit = 100, offset = 0) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'users.mobile', 'withdrawals.withdraw_type', 'withdrawals.amount_cents', 'withdrawals.fee_cents', 'withdrawals.real_amount_cents', 'withdrawals.account_name', 'withdrawals.account_no', 'withdrawals.status', 'withdrawals.payout_ref', 'withdrawals.reject', 'withdrawals.auditor', 'withdrawals.createtime'])
    .where('withdrawals.status', '=', status)
    .orderBy('withdrawals.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The fields of a withdrawal its audit record keeps before and after a decision. */
const decisionState = (w: { status: number; payout_ref: string; reject: string; auditor: string; amount_cents: number }) => ({
  status: Number(w.status),
  payout_ref: w.payout_ref,
  reject: w.reject,
  auditor: w.auditor,
  amount: formatCents(Number(w.amount_cents)),
});

/**
 * An early check that gives the operator a precise message. It takes no lock, so the row can still
 * be decided by someone else after this read; the callers therefore repeat the status condition in
 * their UPDATE.
 */
async function pending(db: Db, id: number) {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  if (Number(w.status) !== PENDING) throw new Refusal(`提现申请 ${id} 已处理（状态 ${w.status}）`);
  return w;
}

/**
 * Marks a withdrawal paid out with the transfer's reference. With `viaAlipay` the transfer is made
 * through Alipay's API first (its order id becomes the reference); a failed transfer changes nothing.
 */
export async function payOut(deps: OperatorDeps & { config?: Pick<Config, 'alipay'> }, id: number, o: { reference?: string; viaAlipay?: boolean; operator: string }): Promise<string> {
  const { db } = deps;
  // This snapshot supplies the amounts, the payee and the audit's "before" state for everything
  // below.
  const w = await pending(db, id);
  let reference = (o.reference ?? '').trim();
  if (o.viaAlipay) {
    // Checked before any transfer is attempted, so missing configuration is refused with the
    // withdrawal still pending.
    if (!deps.config || !alipayConfigured(deps.config.alipay)) throw new Refusal('支付宝未配置（ALIPAY_APP_ID、ALIPAY_PRIVATE_KEY、ALIPAY_PUBLIC_KEY）');
    // out_biz_no is the withdrawal's own: Alipay refuses a second transfer with it
    reference = await alipayTransfer(deps.config.alipay, { outBizNo: `W${w.id}`, cents: Number(w.real_amount_cents), account: w.account_no, name: w.account_name });
  }
  // The reference was trimmed above, so one made only of spaces counts as empty. A withdrawal
  // cannot be marked paid without something to trace the transfer by.
  if (!reference) throw new Refusal('请填写打款流水号');
  const t = clockOf(deps);
  const done = await db.transaction().execute(async (trx) => {
    // The status condition decides between two operators who both passed the earlier check: the
    // first update moves the row out of PENDING, and the second then matches no row and reports 0
    // updated.
    const r = await trx.updateTable('withdrawals').set({ status: PAID_OUT, payout_ref: reference, auditor: o.operator, audit_time: t }).where('id', '=', id).where('status', '=', PENDING).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    // The whole held amount is posted, not the sum transferred. For a request of 10000 cents with
    // a fee of 100, account 5 drops by 10000 while the user receives 9900; posting 9900 would
    // leave the fee stuck in the hold.
    if (!(await payOutWithdrawal(trx, { withdrawalId: id, userId: Number(w.user_id), cents: Number(w.amount_cents), at: t, operator: o.operator }))) return false;
    // The "after" state is the snapshot with the fields set above laid over it, so a field added
    // to that UPDATE and to decisionState has to be added here too.
    await auditInTransaction(trx, deps, { action: 'withdrawal.pay', target: `withdrawal:${id}`, before: decisionState(w), after: { ...decisionState(w), status: PAID_OUT, payout_ref: reference, auditor: o.operator } });
    // Queued through the same transaction, so the user is told of a payout only if its status
    // change commits.
    await queueNotice(trx, { userId: Number(w.user_id), title: '提现已到账', content: `您申请的${formatCents(Number(w.amount_cents))}元提现已打款，实际到账${formatCents(Number(w.real_amount_cents))}元。` });
    return true;
  });
  if (!done) throw new Refusal(`提现申请 ${id} 已处理`);
  return reference;
}

/**
 * Mirrors payOut without a transfer: a status change guarded by PENDING, then the ledger, audit
 * record and notice in one transaction.
 */
export async function rejectWithdrawal(deps: OperatorDeps, id: number, reason: string, operator: string): Promise<void> {
  const { db } = deps;
  // The reason is required because it is stored on the row, kept in the audit record and quoted to
  // the user in the notice.
  if (!reason.trim()) throw new Refusal('请填写驳回原因');
  const w = await pending(db, id);
  const t = clockOf(deps);
  const done = await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('withdrawals').set({ status: REJECTED, reject: reason.trim(), auditor: operator, audit_time: t }).where('id', '=', id).where('status', '=', PENDING).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    // Returns the full requested amount, fee included: 10000 cents held go back to the balance as
    // 10000, since the fee is only kept on a payout.
    if (!(await releaseWithdrawal(trx, { withdrawalId: id, userId: Number(w.user_id), cents: Number(w.amount_cents), at: t, operator }))) return false;
    await auditInTransaction(trx, deps, { action: 'withdrawal.reject', target: `withdrawal:${id}`, before: decisionState(w), after: { ...decisionState(w), status: REJECTED, reject: reason.trim(), auditor: operator }, reason: reason.trim() });
    await queueNotice(trx, { userId: Number(w.user_id), title: '提现已驳回', content: `您申请的${formatCents(Number(w.amount_cents))}元提现已驳回，原因：${reason.trim()}。金额已退回账户余额。` });
    return true;
  });
  if (!done) throw new Refusal(`提现申请 ${id} 已处理`);
}
