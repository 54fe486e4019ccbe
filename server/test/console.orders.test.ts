// Closing disputed orders of the three lines from the console and the command line: which statuses allow
// a release or an agreed payment, the money and ledger after each, refused amounts changing nothing,
// races with a confirmation or a second close, the audit record written with the change, and what
// both phones show afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@luting/contract/admin';
import { walletApp, person, PIN, type WalletApp } from './walletFixture.js';
import { op as xhOp, balances, type Person } from './xihuFixture.js';
import { merchant, driver, djOk, dj, expectDrivingInvariants } from './daijiaFixture.js';
import { worker, rl } from './renliFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { call } from './helper.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';
import { orderMaker, TABLE, type Line } from './orderLinesFixture.js';

/** what each line's test order reserves, and an agreed amount below it */
const PRICE: Record<Line, { total: number; agreed: string; agreedCents: number }> = {
  xihu: { total: 7_000, agreed: '45.50', agreedCents: 4_550 },
  daijia: { total: 60_000, agreed: '250.05', agreedCents: 25_005 },
  renli: { total: 30_000, agreed: '120', agreedCents: 12_000 },
};
/**
 * The status an order holds after a dispute close, whether released or settled. It differs by
 * line: 0 for xihu, -2 for the other two.
 */
const CLOSED = { xihu: 0, daijia: -2, renli: -2 };
/**
 * Works on whole, non-negative cents and pads the remainder to two digits: 25_005 gives 250 and 5,
 * shown as 250.05.
 */
const fmt = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

let app: WalletApp;
const staff = {} as Record<StaffRole, Staff>;
let customer: Person;
let washer: Person;
let boss: Person;
let drv: Person;
let wrk: Person;
// The people are created once and shared by all tests, so balances carry over from test to test
// and must be compared as differences.
beforeAll(async () => {
  app = await walletApp();
  for (const r of ['service', 'finance', 'super'] as const) staff[r] = await staffMember(app, r);
  customer = await person(app, { yuan: 100_000 });
  washer = await person(app, { shop: {} });
  boss = await merchant(app);
  drv = await driver(app, { member: true });
  wrk = await worker(app, { member: true });
});
afterAll(() => app.close());

/**
 * The arguments reach the command as separate strings, as a shell would pass them, and 'tester'
 * becomes the operator in the audit record.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: app.deps.db, config: app.deps.config, args }, 'tester');
const close = (body: Record<string, unknown>, who: Staff = staff.service) => adminCall(app, '/admin/api/orders/close', body, who);
/**
 * The three tables share the columns used here. The cast to one table name gives the query builder
 * a single type, and the row is then read as a plain record.
 */
const orderRow = (line: Line, id: number) => app.deps.db.selectFrom(TABLE[line] as 'renli_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow() as Promise<Record<string, unknown>>;
/**
 * Counts the entries of all accounts, so a stray posting to anyone shows up, not only one to the
 * two parties.
 */
const entryCount = async () => Number((await app.deps.db.selectFrom('wallet_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const auditOf = (line: Line, id: number) => app.deps.db.selectFrom('audit_log').selectAll().where('target', '=', `${line}:${id}`).orderBy('id').execute();

/** An order of the line brought to `status` through the phones' own operations; who pays and who is paid. */
const orderIn = orderMaker(() => ({ app, customer, washer, boss, drv, wrk }));

describe('closing a disputed order', () => {
  const lines: Line[] = ['xihu', 'daijia', 'renli'];
  // Three lines, five statuses and two modes make 30 cases. Release is allowed from 1, 2 and 3,
  // but settling needs 2 or 3, because at status 1 nobody has taken the order and there is no one
  // to pay.
  const cases = lines.flatMap((line) =>
    ([1, 2, 3, 4, -1] as const).flatMap((status) =>
      (['release', 'settle'] as const).map((mode) => ({ line, status, mode, allowed: mode === 'release' ? [1, 2, 3].includes(status) : [2, 3].includes(status) })),
    ),
  );

  it.each(cases)('$line in $status, $mode: allowed $allowed', async ({ line, status, mode, allowed }) => {
    const { id, payer, payee } = await orderIn(line, status);
    const detail = await adminCall(app, '/admin/api/orders/detail', { line, id }, staff.service);
    // The detail page must offer exactly the modes that the close call accepts, so the screen and
    // the rule are checked against the same expectation.
    expect(detail.body.data.close.modes.includes(mode)).toBe(allowed);
    // Row, balances and entry count are captured before the close; the refused branch compares
    // against them to show that nothing changed.
    const row = await orderRow(line, id);
    const [payerBefore, payeeBefore, entries] = [await balances(app, payer.id), await balances(app, payee.id), await entryCount()];
    const { total, agreed, agreedCents } = PRICE[line];
    const r = await close({ line, id, reason: '双方协商一致', mode, ...(mode === 'settle' ? { amount: agreed } : {}) });
    const [payerAfter, payeeAfter] = [await balances(app, payer.id), await balances(app, payee.id)];
    // At status 1 only settle lands here, since release is allowed, so the message points to a
    // full return. Statuses 4 and -1 refuse both modes with the other message.
    if (!allowed) {
      expect(r.body.code).toBe(0);
      expect(r.body.msg).toBe(status === 1 ? '订单尚未接单，只能全额退回' : '订单已完成或已取消，不能争议处理');
      expect(await orderRow(line, id)).toEqual(row);
      expect([payerAfter, payeeAfter, await entryCount()]).toEqual([payerBefore, payeeBefore, entries]);
      expect(await auditOf(line, id)).toEqual([]);
      return;
    }
    expect(r.body).toMatchObject({ code: 1 });
    // For a daijia settlement, 25_005 of the 60_000 reserved is paid: the payer's balance rises by
    // 34_995, the amount in use falls by the full 60_000, and the driver gains 25_005.
    const paid = mode === 'settle' ? agreedCents : 0;
    expect(payerAfter.balance - payerBefore.balance).toBe(total - paid);
    expect(payerAfter.inUse - payerBefore.inUse).toBe(-total);
    expect(payeeAfter.balance - payeeBefore.balance).toBe(paid);
    // nobody loses credit points over a dispute
    expect([payerAfter.score, payeeAfter.score]).toEqual([payerBefore.score, payeeBefore.score]);
    const after = await orderRow(line, id);
    expect({ status: after.status, reject_memo: after.reject_memo, reserved: Number(after.reserved_cents) }).toEqual({ status: CLOSED[line], reject_memo: '双方协商一致', reserved: 0 });
    // A settlement stores the agreed amount. A release stores 0 when the taker had already
    // submitted an amount, at status 3, and otherwise leaves -1, which the audit record shows as
    // an empty string.
    expect(Number(after.real_cents)).toBe(mode === 'settle' ? agreedCents : status === 3 ? 0 : -1);
    // the ledger of the order: the reservation and then one release or one settlement
    const d = await adminCall(app, '/admin/api/orders/detail', { line, id }, staff.service);
    expect(d.body.data.close.modes).toEqual([]);
    // A Set keeps the order of first appearance, so this comparison also requires the reservation
    // to come before the closing posting.
    const kinds = [...new Set(d.body.data.ledger.map((e: { kind: string }) => e.kind))];
    expect(kinds).toEqual(['reserve', mode === 'settle' ? 'settle' : 'release']);
    // The taker has a single entry on the order, holding the agreed amount and not the full price.
    if (mode === 'settle') expect(d.body.data.ledger.filter((e: { user_id: number }) => e.user_id === payee.id).map((e: { amount: string }) => e.amount)).toEqual([fmt(agreedCents)]);
    const audit = await auditOf(line, id);
    expect(audit.map((a) => [a.action, Number(a.staff_id), a.reason])).toEqual([[`${line}.close`, staff.service.id, '双方协商一致']]);
    // the taker's submitted amount stays in the record; the order now holds what was paid
    const submitted = status === 3 ? { xihu: '70.00', daijia: '600.00', renli: '300.00' }[line] : '';
    // The amount submitted at status 3 survives only in the before side: a xihu settlement goes
    // from real 70.00 to 45.50.
    expect(JSON.parse(audit[0]!.before_json)).toEqual({ status, reserved: fmt(total), settled: '0.00', real: submitted, reject_memo: '' });
    expect(JSON.parse(audit[0]!.after_json)).toEqual({ status: CLOSED[line], reserved: '0.00', settled: fmt(paid), real: mode === 'settle' ? fmt(paid) : status === 3 ? '0.00' : '', reject_memo: '双方协商一致' });
    // a second close finds the order closed
    expect((await close({ line, id, reason: '再次处理', mode: 'release' })).body.msg).toBe('订单已完成或已取消，不能争议处理');
  });

  it('leaves every account equal to its ledger and no money in use for closed orders', async () => {
    // Runs after the cases above and over the state they left, covering all three lines and both
    // modes.
    await expectDrivingInvariants(app);
  });

  it.each([
    ['70.01', '协商金额不能超过预付金额70.00元'],
    ['0', '协商金额须大于0'],
    ['0.00', '协商金额须大于0'],
    ['-5', '请输入正确的协商金额（元，最多两位小数）'],
    ['abc', '请输入正确的协商金额（元，最多两位小数）'],
    ['1.234', '请输入正确的协商金额（元，最多两位小数）'],
    ['1e3', '请输入正确的协商金额（元，最多两位小数）'],
    ['', '请输入正确的协商金额（元，最多两位小数）'],
    [undefined, '请输入正确的协商金额（元，最多两位小数）'],
  ])('an agreed amount of %j is refused with nothing changed', async (amount, msg) => {
    // Each amount gets its own order at status 3, where settling is allowed, so the amount alone
    // can cause the refusal.
    const { id } = await orderIn('xihu', 3);
    const [row, entries] = [await orderRow('xihu', id), await entryCount()];
    // The undefined case leaves the field out entirely, while the empty string is sent as it is;
    // both must get the same message.
    const r = await close({ line: 'xihu', id, reason: '协商', mode: 'settle', ...(amount === undefined ? {} : { amount }) });
    expect(r.body).toMatchObject({ code: 0, msg });
    // The command line is skipped when there is no amount, because there a missing amount is valid
    // and means returning everything.
    if (amount !== undefined) await expect(cli('xihu-close', String(id), '协商', amount)).rejects.toThrow(msg);
    expect([await orderRow('xihu', id), await entryCount(), await auditOf('xihu', id)]).toEqual([row, entries, []]);
  });

  it('takes the whole reservation as an agreed amount, and refuses a blank reason or a raise added above it', async () => {
    const { id } = await orderIn('daijia', 2);
    const row = await orderRow('daijia', id);
    // Three spaces count as no reason, so a reason is judged after blanks are ignored.
    expect((await close({ line: 'daijia', id, reason: '   ', mode: 'release' })).body.msg).toBe('请填写处理原因');
    expect((await close({ line: 'daijia', id, reason: '协商', mode: 'settle', amount: '600.01' })).body.msg).toBe('协商金额不能超过预付金额600.00元');
    expect(await orderRow('daijia', id)).toEqual(row);
    const before = await balances(app, drv.id);
    // 600 equals the reservation and is accepted, while 600.01 was refused just above: the upper
    // bound is included.
    expect((await close({ line: 'daijia', id, reason: '全额支付司机', mode: 'settle', amount: '600' })).body.code).toBe(1);
    expect((await balances(app, drv.id)).balance - before.balance).toBe(60_000);
  });
  it('closes a driving demand with a raise and a pending raise application: the raised reservation back, the application closed', async () => {
    const { id } = await orderIn('daijia', 1);
    // The merchant's own raise takes effect at once and lifts the reservation from 60_000 to
    // 61_000 cents.
    await djOk(app, 'addMoneyStore', { order_id: id, add_money: '10' }, boss);
    // The driver's 20 yuan is only an application and reserves nothing yet, so the release returns
    // 61_000 and not 63_000.
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, drv);
    const before = await balances(app, boss.id);
    expect((await close({ line: 'daijia', id, reason: '线路不通', mode: 'release' })).body.code).toBe(1);
    expect((await balances(app, boss.id)).balance - before.balance).toBe(61_000);
    // the merchant's own raise stays as it was (2, applied); the driver's waiting application is closed (4)
    const raises = await app.deps.db.selectFrom('daijia_add_money').select('status').where('order_id', '=', id).orderBy('id').execute();
    expect(raises.map((p) => Number(p.status))).toEqual([2, 4]);
    await expectDrivingInvariants(app);
  });
});

describe('races', () => {
  it.each(['xihu', 'daijia', 'renli'] as const)('%s: a close racing the payer\'s confirmation has one outcome', async (line) => {
    const { id, payer } = await orderIn(line, 3);
    // The confirmation is started but not awaited here, so it is still in flight when the close is
    // sent. xihu has its own helper; the other two lines share the same argument shape.
    const confirm = line === 'xihu' ? xhOp(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, payer) : (line === 'daijia' ? dj : rl)(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, payer);
    const [c, k] = await Promise.all([confirm, close({ line, id, reason: '协商', mode: 'settle', amount: PRICE[line].agreed })]);
    // The phone helpers return the response body itself, while adminCall wraps it, hence c.code
    // beside k.body.code. Either side may win, so the codes are sorted.
    expect([c.code, k.body.code].sort()).toEqual([0, 1]);
    const o = await orderRow(line, id);
    // The final status must agree with the winner: 4 if the confirmation went through, otherwise
    // the closed status of the line.
    expect(o.status).toBe(c.code === 1 ? 4 : CLOSED[line]);
    // Settle and release are counted together because either one ends the reservation; two of them
    // would mean the same money was moved twice.
    const settlements = await app.deps.db.selectFrom('wallet_txns').select('kind').where('ref_type', '=', line).where('ref_id', '=', id).where('kind', 'in', ['settle', 'release']).execute();
    expect(settlements).toHaveLength(1);
    await expectDrivingInvariants(app);
  });

  it('two closes at once: exactly one goes through and one audit record is written', async () => {
    const { id } = await orderIn('renli', 2);
    // The command signals a refusal by throwing, so its promise is mapped to 1 or 0. Otherwise a
    // losing command would reject the whole Promise.all before the console answers could be
    // compared.
    const rs = await Promise.all([close({ line: 'renli', id, reason: '退回', mode: 'release' }), close({ line: 'renli', id, reason: '结算', mode: 'settle', amount: '100' }, staff.super), cli('renli-close', String(id), '命令行').then(() => 1, () => 0)]);
    expect(rs.map((r) => (typeof r === 'number' ? r : r.body.code)).filter((c) => c === 1)).toHaveLength(1);
    // The audit log must agree with the answers: an attempt that lost leaves no record.
    expect(await auditOf('renli', id)).toHaveLength(1);
    await expectDrivingInvariants(app);
  });
});

describe('the console and the command line', () => {
  it('reach the same state for the same close; each audit names its operator', async () => {
    const a = await orderIn('renli', 3);
    const b = await orderIn('renli', 3);
    // Read once before both closes, so the later difference covers the two payments together: 2 ×
    // 12_000 = 24_000 cents.
    const before = await balances(app, wrk.id);
    // The command gets 120 and the console 120.00; both must be read as the same amount, down to
    // identical audit text.
    const printed = (await cli('renli-close', String(a.id), '工期缩短', '120')) as { before: unknown; after: unknown };
    expect((await close({ line: 'renli', id: b.id, reason: '工期缩短', mode: 'settle', amount: '120.00' })).body.code).toBe(1);
    expect((await balances(app, wrk.id)).balance - before.balance).toBe(24_000);
    // Only the fields that a close decides are compared; ids and order numbers differ between the
    // two orders anyway.
    const pick = (o: Record<string, unknown>) => [o.status, o.reject_memo, Number(o.reserved_cents), Number(o.real_cents)];
    expect(pick(await orderRow('renli', a.id))).toEqual(pick(await orderRow('renli', b.id)));
    const [ca] = await auditOf('renli', a.id);
    const [cb] = await auditOf('renli', b.id);
    // A command has no staff account, so its record carries staff id 0 and is told apart by the
    // name.
    expect([ca!.staff_name, Number(ca!.staff_id), Number(cb!.staff_id)]).toEqual(['cli:tester', 0, staff.service.id]);
    expect([ca!.before_json, ca!.after_json]).toEqual([cb!.before_json, cb!.after_json]);
    // The command prints the same before and after states that it stored, so the shell user sees
    // what the record holds.
    expect(printed).toMatchObject({ before: JSON.parse(ca!.before_json), after: JSON.parse(ca!.after_json) });
  });

  it('a close without an amount gives everything back; a bad order id or extra words are usage errors', async () => {
    const { id } = await orderIn('xihu', 1);
    const before = await balances(app, customer.id);
    // With no amount the command releases the order. Nothing had been submitted at status 1, so
    // real stays an empty string and does not become 0.00.
    expect(await cli('xihu-close', String(id), '顾客投诉')).toMatchObject({ order: id, after: { status: 0, reserved: '0.00', settled: '0.00', real: '', reject_memo: '顾客投诉' } });
    expect((await balances(app, customer.id)).balance - before.balance).toBe(7_000);
    await expect(cli('xihu-close', 'x', '原因')).rejects.toThrow('an order id');
    // An unquoted reason reaches the command as several words. It is refused, because the words
    // after the first could be mistaken for an amount.
    await expect(cli('daijia-close', '1', '没', '加', '引号')).rejects.toThrow('quote a reason');
    // 999999 is well formed, so this error comes from looking the order up and not from reading
    // the arguments.
    await expect(cli('daijia-close', '999999', '原因')).rejects.toThrow('订单不存在');
  });

  it('the cancel of a taken demand or request still works and is audited once, inside its change', async () => {
    // Only these two lines are covered by this cancel, each through its own path.
    for (const [line, path] of [['daijia', '/admin/api/orders/daijiaCancel'], ['renli', '/admin/api/orders/renliCancel']] as const) {
      const { id } = await orderIn(line, 2);
      expect((await adminCall(app, path, { id, reason: '接单人无法到场' }, staff.service)).body.code).toBe(1);
      const audit = await auditOf(line, id);
      expect(audit.map((a) => [a.action, a.reason])).toEqual([[`${line}.cancel`, '接单人无法到场']]);
      expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ status: -2, reserved: '0.00', reject_memo: '接单人无法到场' });
      // Cancelling is narrower than closing: once the taker has submitted the work, at status 3,
      // cancel refuses while a dispute close would still be accepted.
      const { id: submitted } = await orderIn(line, 3);
      expect((await adminCall(app, path, { id: submitted, reason: '接单人无法到场' }, staff.service)).body.msg).toBe('只能取消已接单、未提交完成的订单');
    }
  });
});

describe('after an agreed payment', () => {
  it.each(['xihu', 'daijia', 'renli'] as const)('%s: both phones show the closed order with what was paid, and both were told', async (line) => {
    const { id, payer, payee } = await orderIn(line, 3);
    expect((await close({ line, id, reason: '部分完成', mode: 'settle', amount: PRICE[line].agreed })).body.code).toBe(1);
    const o = await orderRow(line, id);
    const shown = fmt(PRICE[line].agreedCents);
    // Payer and taker each ask with their own token, so both sides' view of the same order is
    // checked.
    for (const who of [payer, payee]) {
      const r = await call(app, `/api/${line}_order/getOrderDetail`, { order_id: id }, who.token);
      expect(r.body.data).toMatchObject({ status: CLOSED[line], real_total_money: shown, reject_memo: '部分完成' });
      // Takes the person's newest notice, since earlier orders in this suite may have left others
      // for the same people.
      const n = await app.deps.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(n.title).toBe('订单争议已处理');
      expect(n.content).toContain(String(o.out_trade_no));
      // The notice and the order detail must state the same amount, written as in 45.50元.
      expect(n.content).toContain(`${shown}元`);
    }
  });
});

describe('an order in the operator words', () => {
  // what must never reach the screen: a column name, a bare unix time, an internal key
  const RAW = /[a-z]+_[a-z_]+|\b1\d{9}\b|\b[a-z]+:\d+/i;
  it.each(['xihu', 'daijia', 'renli'] as const)('%s: the list names both parties, the detail is labelled sections in words with the media', async (line) => {
    const { id, payer, payee } = await orderIn(line, 3);
    const list = await adminCall(app, '/admin/api/orders/list', { line, status: 3, page: 1, page_size: 50, keyword: '' }, staff.finance);
    const row = list.body.data.rows.find((r: { id: number }) => r.id === id);
    // The shop is on opposite sides: in xihu it takes the order and is paid, in the other two
    // lines it places the order and pays. The name is therefore looked up and compared on the
    // matching side.
    const shop = (await app.deps.db.selectFrom('shops').select('shop_name').where('user_id', '=', line === 'xihu' ? payee.id : payer.id).executeTakeFirstOrThrow()).shop_name;
    expect(line === 'xihu' ? row.take_name : row.user_name).toBe(shop);
    const person = line === 'xihu' ? payer : payee;
    const { mobile } = await app.deps.db.selectFrom('users').select('mobile').where('id', '=', person.id).executeTakeFirstOrThrow();
    // The party without a shop is recognised by mobile, and the match is partial so that the label
    // may hold more than the number.
    expect(line === 'xihu' ? row.user_name : row.take_name).toContain(mobile);

    const d = (await adminCall(app, '/admin/api/orders/detail', { line, id }, staff.service)).body.data;
    // All sections are flattened into one map from label to value. If two sections used the same
    // label, the later value would replace the earlier one.
    const facts = new Map<string, string>(d.sections.flatMap((s: { facts: { label: string; value: string }[] }) => s.facts.map((f) => [f.label, f.value])));
    expect(facts.get('状态')).toBe('待确认');
    expect(facts.get('订单金额')).toBe(`${fmt(PRICE[line].total)} 元`);
    expect(facts.get('下单时间')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The order is at status 3, still waiting for confirmation, so the completion time has no
    // value and shows a dash.
    expect(facts.get('确认完成')).toBe('—');
    // The pattern catches text such as total_cents, refund:12 or a bare ten-digit number starting
    // with 1. An eleven-digit mobile passes, because the word boundary must fall right after the
    // tenth digit. Labels are tested along with the values.
    for (const [label, value] of facts) expect(`${label} ${value}`).not.toMatch(RAW);
    expect(d.media.length).toBeGreaterThan(0);
    expect(d.ledger.every((e: { user_name: string }) => e.user_name.includes('1'))).toBe(true);
  });
});
