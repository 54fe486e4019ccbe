// Money in and out: recharges through the sandbox provider (the confirmation and the provider's own
// notification racing each other, late payments of orders the timer closed), withdrawals, and the
// operator paying them out or rejecting them (both at once on the same withdrawal: one wins).
import { sql } from 'kysely';
import type { Line } from './line.js';
import { ack, lineState, post, type World } from '../world.js';
import { readSandboxToken, sandboxNotification } from '../../../src/modules/payments/sandbox.js';
import { NOTIFY_PATH } from '../../../src/modules/payments/registry.js';
import { payOut, rejectWithdrawal } from '../../../src/modules/wallet/withdrawal/operator.js';
import { WITHDRAW_HOLD } from '../../../src/modules/wallet/withdrawal/recipes.js';
import { Refusal } from '../../../src/http/refusal.js';

const NAME = 'wallet';
const PAID = 1;
const state = (w: World) => lineState(w, NAME, () => ({ payments: [] as { orderId: number; token: string; userId: number }[], withdrawals: new Map<number, number>() }));

/** The provider tells the server a payment arrived (the same notification may come several times). */
async function notify(w: World, token: string) {
  const key = w.deps.secrets.paySandboxKey;
  const t = readSandboxToken(key, token, 0);
  if (!t) return;
  const n = sandboxNotification(key, t, w.now());
  try {
    await fetch(`${w.origin()}${NOTIFY_PATH}/sandbox`, { method: 'POST', headers: n.headers as Record<string, string>, body: n.body, signal: AbortSignal.timeout(30_000) });
  } catch {
    /* an unanswered notification is sent again by the provider: the run does so later */
  }
}

/** An operator decision; a refusal ("已处理") is the loser of a race. */
export async function desk(w: World, action: string, f: () => Promise<unknown>) {
  const tally = w.stats.get(action) ?? { ok: 0, refused: 0, lost: 0 };
  w.stats.set(action, tally);
  try {
    await f();
    tally.ok++;
    return true;
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    tally.refused++;
    return false;
  }
}

export const wallet: Line = {
  name: NAME,
  actions: [
    {
      name: 'wallet.recharge',
      weight: 3,
      async run(w, r) {
        const u = r.pick(w.people);
        const order = await post(w, this.name, '/api/recharge/submitOrder', { amount: r.pick(['100', '0.01', '250.5', '1000']) }, u);
        if (order.code !== 1) return;
        const pay = await post(w, this.name, '/api/recharge/sendPay', { order_id: order.data.order_id, pay_way: r.pick(['alipay', 'wechat']) }, u);
        if (pay.code !== 1) return;
        const token = String(pay.data.pay_info.token);
        state(w).payments.push({ orderId: Number(order.data.order_id), token, userId: u.id });
        if (r.chance(0.25)) return; // left unpaid: the timer closes it, a late payment may still come
        // the phone's confirmation and duplicated provider notifications, all at once
        const racing: Promise<unknown>[] = [post(w, 'wallet.confirm', '/api/pay/sandbox/confirm', { token }, u)];
        for (let i = r.int(0, 3); i > 0; i--) racing.push(notify(w, token));
        const [confirmed] = (await Promise.all(racing)) as [{ code: number }];
        if (confirmed.code === 1) ack(w, NAME, Number(order.data.order_id), PAID, () => [PAID]);
      },
    },
    {
      name: 'wallet.latePayment',
      weight: 1,
      async run(w, r) {
        const p = state(w).payments;
        if (!p.length) return;
        const pay = r.pick(p.slice(-10));
        await Promise.all([notify(w, pay.token), notify(w, pay.token)]);
      },
    },
    {
      name: 'wallet.withdraw',
      weight: 2,
      async run(w, r) {
        const u = r.pick(w.people);
        const res = await post(w, this.name, '/api/withdraw/withdrawStore', { amount: r.pick(['5', '20.5', '1', '300']), withdraw_type: 1, pay_password: '135790' }, u);
        if (res.code === 1) state(w).withdrawals.set(u.id, (state(w).withdrawals.get(u.id) ?? 0) + 1);
      },
    },
    {
      name: 'wallet.decide',
      weight: 2,
      async run(w, r) {
        const open = await w.deps.db.selectFrom('withdrawals').select('id').where('status', '=', 1).orderBy('id').limit(10).execute();
        if (!open.length) return;
        const id = Number(r.pick(open).id);
        // two operators on one withdrawal: exactly one decision stands
        const both = r.chance(0.3);
        const pay = () => desk(w, 'wallet.payout', () => payOut(w.deps, id, { reference: `ALI-${id}`, operator: 'model' }));
        const reject = () => desk(w, 'wallet.reject', () => rejectWithdrawal(w.deps, id, '账户信息有误', 'model'));
        const done = await Promise.all(both ? [pay(), reject()] : [r.chance(0.6) ? pay() : reject()]);
        if (done.filter(Boolean).length > 1) w.faults.push(`withdrawal ${id} decided ${done.filter(Boolean).length} times`);
      },
    },
  ],

  async holds(w) {
    const rows = await w.deps.db.selectFrom('withdrawals').select(['user_id', sql<number>`sum(amount_cents)`.as('cents')]).where('status', '=', 1).groupBy('user_id').execute();
    return rows.map((x) => ({ userId: Number(x.user_id), account: WITHDRAW_HOLD, cents: Number(x.cents) }));
  },

  async check(w) {
    const out: string[] = [];
    const { db } = w.deps;
    // a recharge is credited once, for its amount, and only when it is paid
    const credited = await db.selectFrom('wallet_txns as t').innerJoin('wallet_entries as e', 'e.txn_id', 't.id').select(['t.ref_id', 'e.delta']).where('t.kind', '=', 'recharge').execute();
    const byOrder = new Map<number, number[]>();
    for (const c of credited) byOrder.set(Number(c.ref_id), [...(byOrder.get(Number(c.ref_id)) ?? []), Number(c.delta)]);
    for (const o of await db.selectFrom('recharge_orders').select(['id', 'status', 'amount_cents']).execute()) {
      const got = byOrder.get(Number(o.id)) ?? [];
      if (Number(o.status) === PAID ? got.length !== 1 || got[0] !== Number(o.amount_cents) : got.length !== 0)
        out.push(`recharge ${o.id} in status ${o.status} of ${o.amount_cents} credited [${got.join(', ')}]`);
    }
    // a withdrawal leaves "pending" once, and its decision moved the money once
    const kinds = await db.selectFrom('wallet_txns').select(['ref_id', 'kind']).where('ref_type', '=', 'withdrawal').execute();
    const byW = new Map<number, string[]>();
    for (const k of kinds) byW.set(Number(k.ref_id), [...(byW.get(Number(k.ref_id)) ?? []), k.kind]);
    const want: Record<number, string> = { 1: 'withdraw_request', 2: 'withdraw_paid,withdraw_request', 3: 'withdraw_rejected,withdraw_request' };
    for (const x of await db.selectFrom('withdrawals').select(['id', 'status', 'amount_cents', 'fee_cents', 'real_amount_cents']).execute()) {
      const got = (byW.get(Number(x.id)) ?? []).sort().join(',');
      if (got !== want[x.status]) out.push(`withdrawal ${x.id} in status ${x.status} moved money as [${got}]`);
      if (Number(x.real_amount_cents) !== Number(x.amount_cents) - Number(x.fee_cents)) out.push(`withdrawal ${x.id} pays ${x.real_amount_cents} of ${x.amount_cents} less ${x.fee_cents}`);
    }
    return out;
  },

  async verifyAcked(w) {
    const out: string[] = [];
    for (const a of w.acked.values()) {
      if (a.line !== NAME) continue;
      const o = await w.deps.db.selectFrom('recharge_orders').select('status').where('id', '=', a.id).executeTakeFirst();
      if (Number(o?.status) !== PAID) out.push(`recharge ${a.id} acknowledged as paid is in status ${o?.status}`);
    }
    for (const [userId, n] of state(w).withdrawals) {
      const r = await w.deps.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (Number(r.n) < n) out.push(`user ${userId} had ${n} withdrawals acknowledged, ${r.n} are stored`);
    }
    return out;
  },
};
