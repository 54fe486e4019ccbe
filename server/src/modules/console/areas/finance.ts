// The money desk: the same withdrawal, recharge, ledger and reconciliation services the command line uses.
import { formatCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { payOut, rejectWithdrawal, withdrawalCount, withdrawalQueue } from '../../wallet/withdrawal/operator.js';
import { rechargeList } from '../../wallet/recharge/operator.js';
import { reconcile } from '../../wallet/reconcile.js';
import { findUserById, findUserByMobile } from '../../accounts/repository.js';
import { staffOperator } from '../operatorName.js';

export const financeArea: ConsoleArea = (def, deps) => {
  def('/admin/api/finance/withdrawals', async ({ body }) => {
    // The queue takes a row offset, not a page number: page 3 of 20 starts after 40 rows. The
    // total uses the same status, so it fits the list being paged.
    const [rows, total] = await Promise.all([withdrawalQueue(deps.db, body.status, body.page_size, (body.page - 1) * body.page_size), withdrawalCount(deps.db, body.status)]);
    return {
      total,
      rows: rows.map((w) => ({ id: Number(w.id), user_id: Number(w.user_id), mobile: w.mobile, amount: formatCents(Number(w.amount_cents)), fee: formatCents(Number(w.fee_cents)), real_amount: formatCents(Number(w.real_amount_cents)), account_name: w.account_name, account_no: w.account_no, status: Number(w.status), payout_ref: w.payout_ref, reject: w.reject, auditor: w.auditor, createtime: Number(w.createtime) })),
    };
  });
  // the services write the audit record inside their own transaction
  def('/admin/api/finance/withdrawPay', async ({ body, staff }) => {
    // The staff member goes along as operator because the service, not this route, records who
    // paid. If it throws, ok is not sent.
    await payOut(deps, body.id, { reference: body.reference, operator: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/finance/withdrawReject', async ({ body, staff }) => {
    // Takes the reason and operator as plain arguments in that order; both are text, so swapping
    // them could pass the type check unnoticed.
    await rejectWithdrawal(deps, body.id, body.reason, staffOperator(staff));
    return { ok: true as const };
  });
  def('/admin/api/finance/recharges', async ({ body }) => {
    // The service takes page and size directly here, unlike the withdrawal queue above, which
    // needs an offset.
    const r = await rechargeList(deps.db, body.which, body.page, body.page_size);
    return {
      total: r.total,
      rows: r.rows.map((o) => ({ id: Number(o.id), out_trade_no: o.out_trade_no, user_id: Number(o.user_id), mobile: o.mobile, amount: formatCents(Number(o.amount_cents)), status: Number(o.status), provider: o.provider, provider_trade_no: o.provider_trade_no, flagged: o.flagged, createtime: Number(o.createtime) })),
    };
  });
  def('/admin/api/finance/ledger', async ({ body }) => {
    const key = body.user.trim();
    // The mobile pattern is tried first because a mobile is also all digits: 13800000000 is looked
    // up as a mobile, 1380 as a user id. Other text leaves u undefined and meets the same refusal
    // as a user who does not exist.
    const u = /^1\d{10}$/.test(key) ? await findUserByMobile(deps.db, key) : /^\d+$/.test(key) ? await findUserById(deps.db, Number(key)) : undefined;
    if (!u) throw new Refusal('没有这个用户（请输入用户编号或手机号）');
    // Shared by the page and the count so that both cover the same entries. Kysely builders are
    // immutable, so each query below extends base without affecting the other. The join brings in
    // the transaction's kind and key for each entry.
    const base = deps.db.selectFrom('wallet_entries').innerJoin('wallet_txns', 'wallet_txns.id', 'wallet_entries.txn_id').where('wallet_entries.user_id', '=', u.id);
    // Ordered by entry id, which is unique, so entries made in the same second keep a fixed place
    // across pages.
    const [rows, count] = await Promise.all([
      base.select(['wallet_entries.id', 'wallet_entries.account', 'wallet_entries.delta', 'wallet_entries.balance_after', 'wallet_entries.memo', 'wallet_entries.createtime', 'wallet_txns.kind', 'wallet_txns.idem_key']).orderBy('wallet_entries.id', 'desc').limit(body.page_size).offset((body.page - 1) * body.page_size).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // the credit score counts points, the other accounts cents
    const show = (account: number, v: number) => (account === 3 ? String(v) : formatCents(v));
    // Each row is formatted by its own account, since one page can mix points and money: a delta
    // of 5 on account 3 shows as 5, while on another account it goes through formatCents as 5
    // cents.
    return {
      user_id: u.id,
      mobile: u.mobile,
      total: Number(count?.n ?? 0),
      rows: rows.map((e) => ({ id: Number(e.id), account: Number(e.account), amount: show(Number(e.account), Number(e.delta)), balance_after: show(Number(e.account), Number(e.balance_after)), kind: e.kind, memo: e.memo, ref: e.idem_key, createtime: Number(e.createtime) })),
    };
  });
  // Balance and ledger sum are sent as plain text without formatCents, unlike the amounts of the
  // other routes here, so a reader must not take them for formatted money.
  def('/admin/api/finance/reconcile', async () => ({
    rows: (await reconcile(deps.db)).map((m) => ({ user_id: m.user_id, account: m.account, balance: String(m.balance), ledger_sum: String(m.ledger_sum) })),
  }));
};
