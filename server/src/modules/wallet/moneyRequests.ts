// Operator money: a balance adjustment of one user, or the refund of a settled order to its payer.
// Each is a request row; up to the second-operator amount it is carried out at once by the operator who
// made it, above it waits until a different operator approves it. Approval is a compare-and-set on the
// request's status, so of two approvers one moves the money; the money, the ledger row and the audit
// record commit together. An order takes one refund (a unique index over its open and done requests,
// and the ledger key of the refund posting), never more than what it paid.
import { formatCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { currentActor, auditInTransaction } from '../../audit/actor.js';
import type { AuditActor } from '../console/audit.js';
import { loginOf } from '../content/versionOffer.js';
import { oneOpen } from '../onboarding/common.js';
import { queueNotice } from '../notices/outbox.js';
import { adjust } from './recipes.js';
import { readBalances } from './balances.js';
import { BALANCE } from './ledger.js';
import { checkRefund, postRefund, refundable } from './orderRefund.js';
import type { OrderLine } from './orderClose.js';
import type { MoneyRequestTables } from './tables.js';

export const WAITING = 0;
export const DONE = 1;
export const REJECTED = 2;

type MoneyDeps = Pick<Deps, 'db' | 'config'> & { clock?: () => number };
type RequestRow = MoneyRequestTables['money_requests'] & { id: number; line: string; order_id: number; decider_id: number; decider_name: string; decided_at: number; decision_reason: string };

export interface MoneyOutcome {
  id: number;
  /** true when it waits for a second operator */
  waiting: boolean;
}

function operator(): AuditActor {
  const a = currentActor();
  if (!a) throw new Refusal('资金操作须由管理员进行');
  return a;
}

function checkedReason(text: string, what = '原因'): string {
  const reason = text.trim();
  if (!reason || reason.length > 200) throw new Refusal(`请填写${what}（最多200字）`);
  return reason;
}

/** The ledger's name of the operator: the console's staff login, or the command line's shell user. */
const ledgerOperator = (who: AuditActor, login: string) => (who.id > 0 ? `console:${login}` : who.name);

/** Carries out a request inside `trx` and writes its audit record; `decider` is who let it through. */
async function carryOut(trx: Trx, deps: MoneyDeps, r: RequestRow, o: { operator: string; decider: string; proposer: string }) {
  const at = clockOf(deps);
  const userId = Number(r.user_id);
  const cents = Number(r.cents);
  const request = { proposal_id: Number(r.id), proposer: o.proposer, ...(o.decider !== o.proposer ? { approver: o.decider } : {}) };
  if (r.kind === 'adjust') {
    const before = (await readBalances(trx, userId)).balance;
    await adjust(trx, { userId, account: BALANCE, delta: cents, reason: r.reason, operator: o.operator, key: `money:${r.id}`, at });
    const after = (await readBalances(trx, userId)).balance;
    await auditInTransaction(trx, deps, { action: 'wallet.adjust', target: `user:${userId}`, before: { money: formatCents(before) }, after: { money: formatCents(after), ...request }, reason: r.reason });
    const verb = cents > 0 ? `增加${formatCents(cents)}元` : `扣减${formatCents(-cents)}元`;
    await queueNotice(trx, { userId, title: '余额调整', content: `平台已为您的余额${verb}（${r.reason}）` });
    return;
  }
  const line = r.line as OrderLine;
  const order = await refundable(trx, line, Number(r.order_id));
  checkRefund(order, cents);
  await postRefund(trx, order, cents, { operator: o.operator, at, reason: r.reason });
  const paid = formatCents(order.paidCents);
  await auditInTransaction(trx, deps, {
    action: `${line}.refund`,
    target: `${line}:${order.id}`,
    before: { paid, refunded: formatCents(0) },
    after: { paid, refunded: formatCents(cents), ...request },
    reason: r.reason,
  });
  await queueNotice(trx, { userId: order.payerId, title: '订单退款', content: `订单 ${order.outTradeNo} 已由平台退款${formatCents(cents)}元到您的余额（${r.reason}）` });
  await queueNotice(trx, { userId: order.payeeId, title: '订单退款', content: `订单 ${order.outTradeNo} 已由平台退款${formatCents(cents)}元给下单方，已从您的余额扣回（${r.reason}）` });
}

interface NewRequest {
  kind: 'adjust' | 'refund';
  userId: number;
  line?: OrderLine;
  orderId?: number;
  cents: number;
  reason: string;
  key: string;
}

async function request(deps: MoneyDeps, n: NewRequest): Promise<MoneyOutcome> {
  const who = operator();
  const login = await loginOf(deps.db, who);
  const waiting = Math.abs(n.cents) > deps.config.moneySecondOperatorCents;
  const busy = n.kind === 'refund' ? '该订单已退款或已有待审批的退款' : '这笔调整已提交';
  return oneOpen(busy, () =>
    deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('money_requests')
        .values({
          kind: n.kind,
          user_id: n.userId,
          line: n.line ?? '',
          order_id: n.orderId ?? 0,
          cents: n.cents,
          reason: n.reason,
          idem_key: `${who.id > 0 ? 'console' : 'cli'}:${n.key}`,
          status: waiting ? WAITING : DONE,
          proposer_id: who.id,
          proposer_name: who.name,
          proposer_login: login,
          createtime: clockOf(deps),
          ...(waiting ? {} : { decider_id: who.id, decider_name: who.name, decided_at: clockOf(deps) }),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      if (waiting) {
        const what = n.kind === 'refund' ? { line: n.line, order_id: n.orderId, amount: formatCents(n.cents) } : { user_id: n.userId, amount: formatCents(n.cents) };
        await auditInTransaction(trx, deps, { action: 'money.propose', target: `money_request:${id}`, after: what, reason: n.reason });
      } else await carryOut(trx, deps, row as RequestRow, { operator: ledgerOperator(who, login), decider: who.name, proposer: who.name });
      return { id, waiting };
    }),
  );
}

const checkedKey = (key: string) => {
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(key)) throw new Refusal('请求标识无效');
  return key;
};

/** A user's balance up (positive cents) or down; a debit beyond the balance is refused. */
export async function requestAdjust(deps: MoneyDeps, o: { userId: number; cents: number; reason: string; key: string }) {
  if (!Number.isSafeInteger(o.cents) || o.cents === 0) throw new Refusal('请填写调整金额');
  const reason = checkedReason(o.reason, '调整原因');
  const u = await deps.db.selectFrom('users').select('id').where('id', '=', o.userId).executeTakeFirst();
  if (!u) throw new Refusal(`没有用户 ${o.userId}`);
  if (o.cents < 0 && (await readBalances(deps.db, o.userId)).balance < -o.cents) throw new Refusal('余额不足，无法扣减');
  return request(deps, { kind: 'adjust', userId: o.userId, cents: o.cents, reason, key: checkedKey(o.key) });
}

/** A settled order's payment, whole or in part, back to its payer from the taker's balance. */
export async function requestRefund(deps: MoneyDeps, o: { line: OrderLine; orderId: number; cents: number; reason: string; key: string }) {
  if (!Number.isSafeInteger(o.cents) || o.cents <= 0) throw new Refusal('退款金额须大于0');
  const reason = checkedReason(o.reason, '退款原因');
  const order = await refundable(deps.db, o.line, o.orderId);
  checkRefund(order, o.cents);
  return request(deps, { kind: 'refund', userId: order.payerId, line: o.line, orderId: order.id, cents: o.cents, reason, key: checkedKey(o.key) });
}

async function waitingRequest(db: Db, id: number) {
  const r = await db.selectFrom('money_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal(`没有资金申请 ${id}`);
  if (Number(r.status) !== WAITING) throw new Refusal(`资金申请 ${id} 已处理`);
  return r as RequestRow;
}

/** Approves a waiting request made by someone else and carries it out. */
export async function approveMoney(deps: MoneyDeps, id: number): Promise<void> {
  const who = operator();
  const r = await waitingRequest(deps.db, id);
  const login = await loginOf(deps.db, who);
  if (login === r.proposer_login || (who.id > 0 && who.id === Number(r.proposer_id))) throw new Refusal('不能审批自己提交的申请');
  await deps.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('money_requests')
      .set({ status: DONE, decider_id: who.id, decider_name: who.name, decided_at: clockOf(deps) })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(`资金申请 ${id} 已处理`);
    await carryOut(trx, deps, r, { operator: ledgerOperator(who, login), decider: who.name, proposer: r.proposer_name });
  });
}

/** Rejects a waiting request with a reason; the proposer may take back their own this way. */
export async function rejectMoney(deps: MoneyDeps, id: number, rawReason: string): Promise<void> {
  const who = operator();
  const reason = checkedReason(rawReason, '驳回原因');
  await waitingRequest(deps.db, id);
  await deps.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('money_requests')
      .set({ status: REJECTED, decider_id: who.id, decider_name: who.name, decided_at: clockOf(deps), decision_reason: reason })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(`资金申请 ${id} 已处理`);
    await auditInTransaction(trx, deps, { action: 'money.reject', target: `money_request:${id}`, before: { status: WAITING }, after: { status: REJECTED }, reason });
  });
}
