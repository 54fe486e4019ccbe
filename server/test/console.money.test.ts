// Operator money from the console: balance adjustments and refunds of settled orders, carried out at
// once up to the second-operator amount and above it only when a different finance operator approves.
// Each movement is one posting with its ledger rows and audit record; an order is refunded at most once
// and never beyond what it paid, whatever races or repeats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@luting/contract/admin';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import { balances, type Person } from './xihuFixture.js';
import { merchant, driver } from './daijiaFixture.js';
import { worker } from './renliFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { orderMaker, type Line } from './orderLinesFixture.js';
import { reconcile } from '../src/modules/wallet/reconcile.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';

let app: WalletApp;
/**
 * Starts as an empty object under a cast; beforeAll fills finance, service, super and finance2, so
 * no entry may be read while the tests are being collected.
 */
const staff = {} as Record<StaffRole | 'finance2', Staff>;
let customer: Person;
let washer: Person;
let boss: Person;
let drv: Person;
let wrk: Person;
beforeAll(async () => {
  // above 100 yuan a second operator approves
  app = await walletApp({ moneySecondOperatorCents: 10_000 });
  for (const r of ['finance', 'service', 'super'] as const) staff[r] = await staffMember(app, r);
  // A second account with the same finance role, because the proposer of a request may not approve
  // it.
  staff.finance2 = await staffMember(app, 'finance');
  customer = await person(app, { yuan: 100_000 });
  washer = await person(app, { shop: {} });
  boss = await merchant(app);
  drv = await driver(app, { member: true });
  wrk = await worker(app, { member: true });
});
afterAll(() => app.close());

/**
 * Runs a command in this process against the same database and config as the app. The last
 * argument names the shell user, who appears in the audit log as cli:tester.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: app.deps.db, config: app.deps.config, args }, 'tester');
/**
 * The people are passed through a function because they are assigned only in beforeAll, after this
 * line has run.
 */
const orderIn = orderMaker(() => ({ app, customer, washer, boss, drv, wrk }));
let keys = 0;
/**
 * The counter keeps keys distinct when two are made in the same millisecond, and the padding
 * brings a short key up to ten characters.
 */
const key = () => `k${Date.now().toString(36)}x${++keys}`.padEnd(10, '0');
/**
 * The default key is evaluated on each call, so two plain refund calls carry different keys. A
 * second refund of an order is therefore refused because of the order, not because of a repeated
 * key.
 */
const refund = (line: Line, id: number, amount: string, who: Staff = staff.finance, k = key()) => adminCall(app, '/admin/api/money/refund', { line, id, amount, reason: '服务未达标', key: k }, who);
/**
 * Pass k explicitly to repeat the same submission; without it each call is a new adjustment.
 */
const adjust = (userId: number, direction: 'add' | 'deduct', amount: string, who: Staff = staff.finance, k = key()) => adminCall(app, '/admin/api/money/adjust', { user_id: userId, direction, amount, reason: '线下补偿', key: k }, who);
const approve = (id: number, who: Staff) => adminCall(app, '/admin/api/money/approve', { id }, who);
const refundable = async (line: Line, id: number) => (await adminCall(app, '/admin/api/money/refundable', { line, id }, staff.finance)).body.data;
/**
 * Ordered by id so that the records come back in the order they were written, which the tests
 * compare as a list.
 */
const auditOf = (target: string) => app.deps.db.selectFrom('audit_log').select(['action', 'staff_id', 'before_json', 'after_json', 'reason']).where('target', '=', target).orderBy('id').execute();
/**
 * The posting's key is built from the line and the order id and not from the request key, so this
 * finds an order's refund whether it ran at once or after an approval. Rows come sorted by user
 * id.
 */
const refundEntries = (line: Line, id: number) =>
  app.deps.db.selectFrom('wallet_entries as e').innerJoin('wallet_txns as t', 't.id', 'e.txn_id').select(['e.user_id', 'e.delta', 't.kind', 't.operator']).where('t.idem_key', '=', `refund:${line}:${id}`).orderBy('e.user_id').execute();
/** an adjustment of any size carried out, approved by a second operator when it waits */
async function adjustApproved(userId: number, direction: 'add' | 'deduct', amount: string) {
  // An amount up to 100 yuan is finished by this call; a larger one comes back as waiting and
  // needs finance2, because the default proposer is finance.
  const r = await adjust(userId, direction, amount);
  expect(r.body.code).toBe(1);
  if (r.body.data.waiting) expect((await approve(r.body.data.id, staff.finance2)).body.code).toBe(1);
}
/** both parties' balances, so a refused step can be shown to move nothing */
const money = async (a: Person, b: Person) => [(await balances(app, a.id)).balance, (await balances(app, b.id)).balance];

describe('refunding a settled order', () => {
  // the taker of each line was paid 70, 600 and 300 yuan; 100 yuan is still within one operator's reach
  it.each([
    ['xihu', '20', 2_000, '70.00'],
    ['daijia', '50.5', 5_050, '600.00'],
    ['renli', '100', 10_000, '300.00'],
  ] as const)('%s: %s yuan goes from the taker back to the payer at once, ledgered and audited, and only once', async (line, amount, cents, paid) => {
    // Status 4 is an order the payer has confirmed, so the taker already holds the money that the
    // refund takes back.
    const { id, payer, payee } = await orderIn(line, 4);
    // The limit is the configured 10_000 cents shown in yuan. The paid amount comes from the
    // order, so it differs by line while the limit does not.
    expect(await refundable(line, id)).toEqual({ paid, refunded: '0.00', waiting: false, limit: '100.00' });
    // Balances are compared as differences because the same customer and takers serve the whole
    // suite. For the daijia row the payer must gain 5_050 cents and the driver lose the same
    // 5_050.
    const before = await money(payer, payee);
    const r = await refund(line, id, amount);
    expect(r.body).toMatchObject({ code: 1, data: { waiting: false } });
    expect(await money(payer, payee)).toEqual([before[0]! + cents, before[1]! - cents]);
    const op = `console:${staff.finance.username}`;
    // The query sorts by user id, so the expected pair is sorted the same way; which of payer and
    // payee has the lower id depends on the line.
    expect((await refundEntries(line, id)).map((e) => [Number(e.user_id), Number(e.delta), e.kind, e.operator])).toEqual(
      [[payer.id, cents, 'refund', op], [payee.id, -cents, 'refund', op]].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    const audit = await auditOf(`${line}:${id}`);
    expect(audit.map((a) => [a.action, Number(a.staff_id), a.reason])).toEqual([[`${line}.refund`, staff.finance.id, '服务未达标']]);
    // The record keeps the refunded total in yuan with two decimals: 5_050 cents reads 50.50,
    // although the operator typed 50.5.
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ paid, refunded: (cents / 100).toFixed(2) });
    expect(await refundable(line, id)).toMatchObject({ refunded: (cents / 100).toFixed(2) });
    // a second refund of any amount is refused and moves nothing
    const after = await money(payer, payee);
    // One yuan would still fit under the paid amount on every line, so this refusal can only come
    // from the earlier refund.
    expect((await refund(line, id, '1')).body).toMatchObject({ code: 0, msg: '该订单已退款' });
    expect(await money(payer, payee)).toEqual(after);
    // An empty list means that reconciliation found no difference after the refund and the refused
    // repeat.
    expect(await reconcile(app.deps.db)).toEqual([]);
  });

  it('refuses amounts beyond what was paid, bad amounts and orders that paid nothing, changing nothing', async () => {
    const done = await orderIn('xihu', 4);
    // At status 2 the order is taken but not confirmed: the customer's money is reserved and the
    // taker has received nothing, so there is nothing to take back.
    const open = await orderIn('xihu', 2);
    const before = await money(done.payer, done.payee);
    // 70.01 is one cent above the 70.00 paid and tests the upper bound. Zero, a negative and a
    // third decimal share one message because they fail as amounts, before any comparison with the
    // order.
    for (const [id, amount, msg] of [
      [done.id, '70.01', '退款金额不能超过实付金额70.00元'],
      [done.id, '0', '请输入正确的退款金额（元，最多两位小数）'],
      [done.id, '-3', '请输入正确的退款金额（元，最多两位小数）'],
      [done.id, '1.234', '请输入正确的退款金额（元，最多两位小数）'],
      [open.id, '10', '该订单没有已支付给接单方的款项，不能退款'],
      [999_999, '10', '订单不存在'],
    ] as const)
      expect((await refund('xihu', id, amount)).body, `${id} ${amount}`).toMatchObject({ code: 0, msg });
    expect(await money(done.payer, done.payee)).toEqual(before);
    // A refused refund leaves no request row either, so nothing remains that another operator
    // could approve later.
    expect(await app.deps.db.selectFrom('money_requests').select('id').where('order_id', 'in', [done.id, open.id]).where('line', '=', 'xihu').execute()).toEqual([]);
  });

  it('caps the refund of a dispute settled by agreement at the agreed amount', async () => {
    const { id } = await orderIn('xihu', 3);
    // The dispute pays the taker 45.50 of the 70 yuan reserved, and from then on 45.50 is what the
    // order paid. The refund cap must follow that figure and not the original price.
    expect((await adminCall(app, '/admin/api/orders/close', { line: 'xihu', id, reason: '协商', mode: 'settle', amount: '45.50' }, staff.service)).body.code).toBe(1);
    expect((await refund('xihu', id, '45.51')).body.msg).toBe('退款金额不能超过实付金额45.50元');
    expect((await refund('xihu', id, '45.50')).body.code).toBe(1);
  });

  it('refuses a refund the taker can no longer cover, moving nothing', async () => {
    const { id, payer, payee } = await orderIn('xihu', 4);
    // The taker is shared with the other tests, so the balance is read here instead of being
    // assumed. It may exceed 100 yuan, hence adjustApproved.
    const left = (await balances(app, payee.id)).balance;
    await adjustApproved(payee.id, 'deduct', (left / 100).toFixed(2));
    const before = await money(payer, payee);
    // The taker's balance is now zero while the order still counts as paid 70 yuan, so 20 passes
    // the cap and is stopped by the balance alone.
    expect((await refund('xihu', id, '20')).body).toMatchObject({ code: 0, msg: '接单方余额不足，无法退款' });
    expect(await money(payer, payee)).toEqual(before);
    // The deduction is audited under the user, so the order's own trail must still be empty after
    // the refused refund.
    expect(await auditOf(`xihu:${id}`)).toEqual([]);
    // Gives back exactly what was taken, so later tests find the shared taker with the balance it
    // had.
    await adjustApproved(payee.id, 'add', (left / 100).toFixed(2));
  });

  it('lets only finance refund and adjust', async () => {
    const { id } = await orderIn('xihu', 4);
    // A missing permission answers with HTTP status 403, unlike refusals by the money rules, which
    // come back as code 0 with a message.
    expect((await refund('xihu', id, '5', staff.service)).status).toBe(403);
    expect((await adjust(customer.id, 'add', '5', staff.service)).status).toBe(403);
    // The same order and amount succeed for super, which shows that the role caused the refusal
    // above and that it left the order refundable.
    expect((await refund('xihu', id, '5', staff.super)).body.code).toBe(1);
  });
});

describe('amounts that need a second operator', () => {
  it('waits until another finance operator approves, then moves the money once', async () => {
    const { id, payer, payee } = await orderIn('daijia', 4);
    const before = await money(payer, payee);
    // 600 yuan is the whole payment of this order and above the 100 yuan limit, so the call
    // succeeds but only records a request.
    const r = await refund('daijia', id, '600');
    expect(r.body).toMatchObject({ code: 1, data: { waiting: true } });
    const reqId = r.body.data.id as number;
    expect(await money(payer, payee)).toEqual(before);
    // A waiting request does not count as refunded; it shows only in the waiting flag.
    expect(await refundable('daijia', id)).toMatchObject({ refunded: '0.00', waiting: true });
    // The proposal is audited under the request's own target. The order's trail gets its record
    // only when the money moves.
    expect((await auditOf(`money_request:${reqId}`)).map((a) => a.action)).toEqual(['money.propose']);
    // a second request for the order is refused while this one waits
    expect((await refund('daijia', id, '10')).body.msg).toBe('该订单已退款或已有待审批的退款');
    // the list shows it in words, marked as the proposer's own
    const listed = (await adminCall(app, '/admin/api/money/requests', { page: 1, page_size: 20, status: 0 }, staff.finance)).body.data.rows.find((x: { id: number }) => x.id === reqId);
    expect(listed).toMatchObject({ what: '退款 600.00 元', order_link: `/orders/daijia?id=${id}`, status: 0, own: true, proposer: expect.stringContaining(staff.finance.username) });
    // The refused self-approval must leave the request open, since the race below still needs one
    // approval to succeed.
    expect((await approve(reqId, staff.finance)).body.msg).toBe('不能审批自己提交的申请');
    // two other operators at once: one moves the money, the other finds it decided
    const both = await Promise.all([approve(reqId, staff.finance2), approve(reqId, staff.super)]);
    expect(both.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(both.find((x) => x.body.code === 0)!.body.msg).toBe(`资金申请 ${reqId} 已处理`);
    expect(await money(payer, payee)).toEqual([before[0]! + 60_000, before[1]! - 60_000]);
    // Two entries are one posting, one for the payer and one for the taker; a double approval
    // would leave more.
    expect((await refundEntries('daijia', id)).length).toBe(2);
    const audit = await auditOf(`daijia:${id}`);
    expect(audit.map((a) => a.action)).toEqual(['daijia.refund']);
    // proposal_id ties the order's refund record back to the request, whose proposal is audited
    // under a different target.
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ refunded: '600.00', proposal_id: reqId });
    expect(await reconcile(app.deps.db)).toEqual([]);
  });

  it('a rejected request moves nothing and frees the order for a new refund', async () => {
    const { id, payer, payee } = await orderIn('renli', 4);
    const before = await money(payer, payee);
    const reqId = (await refund('renli', id, '300')).body.data.id as number;
    expect((await adminCall(app, '/admin/api/money/reject', { id: reqId, reason: '证据不足' }, staff.finance2)).body.code).toBe(1);
    // A rejection is final: even an operator who could have approved the request is told it was
    // already decided.
    expect((await approve(reqId, staff.super)).body.msg).toBe(`资金申请 ${reqId} 已处理`);
    expect(await money(payer, payee)).toEqual(before);
    expect((await auditOf(`money_request:${reqId}`)).map((a) => [a.action, a.reason])).toEqual([['money.propose', '服务未达标'], ['money.reject', '证据不足']]);
    // 30 yuan is within the limit, so this refund runs at once. It would be refused if the
    // rejected request still held the order.
    expect((await refund('renli', id, '30')).body).toMatchObject({ code: 1, data: { waiting: false } });
  });

  it('adjusts a balance: within the amount at once, above it after approval; a repeated key or an overdraft moves nothing', async () => {
    const u = await person(app, { yuan: 50 });
    // One key for both calls: the first adds 100 yuan, the second is recognised as the same
    // submission.
    const k = key();
    expect((await adjust(u.id, 'add', '100', staff.finance, k)).body).toMatchObject({ code: 1, data: { waiting: false } });
    expect((await adjust(u.id, 'add', '100', staff.finance, k)).body.msg).toBe('这笔调整已提交');
    // 50 yuan plus one addition of 100 gives 15_000 cents; a second posting would have given
    // 25_000.
    expect((await balances(app, u.id)).balance).toBe(15_000);
    // 150.01 is one cent more than the balance and also above the limit. It is refused on
    // submission and does not wait for an approval.
    expect((await adjust(u.id, 'deduct', '150.01')).body.msg).toBe('余额不足，无法扣减');
    // One cent over the limit is enough to wait. The balance stays at 15_000 until finance2
    // approves and then becomes 15_000 + 10_001 = 25_001.
    const big = await adjust(u.id, 'add', '100.01');
    expect(big.body.data.waiting).toBe(true);
    expect((await balances(app, u.id)).balance).toBe(15_000);
    expect((await approve(big.body.data.id, staff.finance2)).body.code).toBe(1);
    expect((await balances(app, u.id)).balance).toBe(25_001);
    const audit = await auditOf(`user:${u.id}`);
    // Each record starts from the amount at which the previous one ended, so the refused attempts
    // between them left no record on the user.
    expect(audit.map((a) => [a.action, JSON.parse(a.before_json).money, JSON.parse(a.after_json).money])).toEqual([
      ['wallet.adjust', '50.00', '150.00'],
      ['wallet.adjust', '150.00', '250.01'],
    ]);
    // Only the adjustment that waited is checked for an approver; it names both the request and
    // the second operator.
    expect(JSON.parse(audit[1]!.after_json)).toMatchObject({ proposal_id: big.body.data.id, approver: expect.stringContaining(staff.finance2.username) });
    expect(await reconcile(app.deps.db)).toEqual([]);
  });

  it('lists waiting requests on the command line, where a shell user approves or rejects them', async () => {
    const u = await person(app, { yuan: 10 });
    const a = (await adjust(u.id, 'add', '300')).body.data.id as number;
    const b = (await adjust(u.id, 'add', '400')).body.data.id as number;
    const listed = String(await cli('money-requests'));
    // The m flag lets ^ match at the start of any printed line, so the request may stand anywhere
    // in the list. A tab follows its id.
    expect(listed).toMatch(new RegExp(`^${a}\t.*余额增加 300\.00 元`, 'm'));
    expect(await cli('money-approve', String(a))).toBe(`request ${a} approved`);
    // The command throws the same refusal that the console returns as a message.
    await expect(cli('money-approve', String(a))).rejects.toThrow(`资金申请 ${a} 已处理`);
    expect(await cli('money-reject', String(b), '重复提交')).toBe(`request ${b} rejected`);
    // 10 yuan plus the approved 300 makes 31_000 cents; the rejected 400 adds nothing.
    expect((await balances(app, u.id)).balance).toBe(31_000);
    // An approval is recorded under the user whose balance changed, a rejection under the request,
    // so both targets are read. The proposals are left out because the console operator made them,
    // not the shell user.
    const audit = await app.deps.db.selectFrom('audit_log').select(['action', 'staff_name']).where('target', 'in', [`user:${u.id}`, `money_request:${b}`]).where('action', '!=', 'money.propose').orderBy('id').execute();
    expect(audit.map((r) => [r.action, r.staff_name])).toEqual([['wallet.adjust', 'cli:tester'], ['money.reject', 'cli:tester']]);
  });
});
