// The audit record of an operator change is written by the service inside the change's own transaction:
// the console and the command line leave the same action on the same target, and when the record cannot
// be written the change does not happen either. Also the paged feedback and invoice queues.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '@luting/contract/admin';
import { call } from './helper.js';
import { walletApp, person, PIN, submitRealName, idNumber, balanceOf, uploadPng, type WalletApp } from './walletFixture.js';
import { ok, orderForm } from './xihuFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { merchant, demandForm, djOk } from './daijiaFixture.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';
import { issueInvoice } from '../src/modules/invoices/review.js';
import { blockShop } from '../src/modules/onboarding/review.js';
import { createStaff } from '../src/modules/console/staff.js';

let app: WalletApp;
const staff = {} as Record<StaffRole, Staff>;
beforeAll(async () => {
  app = await walletApp();
  // One account per role, so a case can name the role it needs and the audit record can be matched
  // to that account's id.
  for (const r of STAFF_ROLES) staff[r] = await staffMember(app, r);
});
afterAll(() => app.close());

/**
 * A function, because `app` is only assigned in beforeAll, after the module has been read.
 */
const db = () => app.deps.db;
/**
 * Runs a command as the shell user "tester"; the records it leaves are expected under the name
 * cli:tester with staff id 0.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: db(), config: app.deps.config, args }, 'tester');

// ---- small fixtures: one subject of each kind, made by the phone's own routes where it is cheap ----
async function shopApplication() {
  const u = await person(app);
  // Uploads anew on each call, so every image field gets a file of its own, belonging to the
  // applicant.
  const png = () => uploadPng(app, u.token);
  const form = { apply_type: 2, shop_name: '审计店', real_name: '王五', phone: '13912345678', address: '中原路 1 号', address_detail: '鹭汀广场', lng: 113.66, lat: 34.75, desc: '专业洗车', business_image: await png(), id_card_portrait_image: await png(), id_card_emblem_image: await png(), images: await png() };
  expect((await call(app, '/api/apply_shop/applyStore', form, u.token)).body.code).toBe(1);
  // The id is looked up by user. The person was made just above, so there is only this one
  // application to find.
  return { userId: u.id, id: Number((await db().selectFrom('shop_applications').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id) };
}
async function driverApplication() {
  const u = await person(app);
  const png = () => uploadPng(app, u.token);
  // Several images travel in one field, separated by a comma.
  const form = { real_name: '赵六', phone: '13912345679', id_card_portrait_image: await png(), id_card_emblem_image: await png(), driver_images: `${await png()},${await png()}`, run_images: '', car_model: 'B2', car_info: '{}' };
  expect((await call(app, '/api/apply_driver/applyStore', form, u.token)).body.code).toBe(1);
  return { userId: u.id, id: Number((await db().selectFrom('driver_applications').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id) };
}
let cardSeq = 100;
async function realName() {
  const u = await person(app);
  // The counter is raised first, so the numbers run from 101 and every submission carries a
  // different identity number.
  return { userId: u.id, id: await submitRealName(app, u.token, '张三', idNumber('19900307', String(++cardSeq))) };
}
async function shop(o: { deposit?: boolean } = {}) {
  const u = await person(app, { yuan: 2000, shop: {} });
  // The deposit is paid from the wallet through the phone's route, so a later refund has a real
  // payment behind it.
  if (o.deposit) expect((await call(app, '/api/apply_shop/shopPayDeposit', { pay_way: 'money', pay_password: PIN }, u.token)).body.code).toBe(1);
  return { userId: u.id, id: Number((await db().selectFrom('shops').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id) };
}
/**
 * `at` defaults to the clock at the moment of the call; the queue test passes its own times to fix
 * the order.
 */
async function appliedDaijiaInvoice(at = app.clock.t) {
  const owner = await merchant(app);
  await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: '开票' }), owner);
  // The reply's id is not used here, so the order is found as the owner's newest.
  const r = await db().selectFrom('daijia_orders').select('id').where('user_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // the application itself is the phone's (tested with the invoice records): here only its mark
  await db().updateTable('daijia_orders').set({ is_invoice: 1, invoice_time: at }).where('id', '=', Number(r.id)).execute();
  return Number(r.id);
}
async function appliedXihuInvoice(at: number) {
  const [customer, owner] = [await person(app, { yuan: 1000 }), await person(app, { shop: {} })];
  // The order is placed through the phone's route, which needs a customer with money and an owner
  // with a shop; only the invoice mark below is written directly.
  const id = Number((await ok(app, 'applyOrder', orderForm(owner.id), customer)).order_id);
  await db().updateTable('xihu_orders').set({ is_invoice: 1, invoice_time: at }).where('id', '=', id).execute();
  return id;
}
async function feedback() {
  // The category is created only when there is none yet, so later calls reuse the first one.
  let cat = await db().selectFrom('categories').select(['id', 'name']).where('type', '=', 'feedback').orderBy('id').executeTakeFirst();
  if (!cat) {
    await db().insertInto('categories').values({ type: 'feedback', name: '功能建议', weigh: 1, createtime: 1 }).execute();
    cat = await db().selectFrom('categories').select(['id', 'name']).where('type', '=', 'feedback').executeTakeFirstOrThrow();
  }
  const u = await person(app);
  expect((await call(app, '/api/feedback/feedbackStore', { feedback_category_id: Number(cat.id), feedback_category: cat.name, content: '希望增加夜间服务', images: '' }, u.token)).body.code).toBe(1);
  return Number((await db().selectFrom('feedback').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id);
}
let staffSeq = 0;
async function staffAccount(role: StaffRole = 'review') {
  // The counter keeps usernames apart. The command line finds staff by username, the console by
  // id, so both are returned.
  const username = `audited_${++staffSeq}`;
  // Made through the service without naming an acting staff member. The cases below expect exactly
  // one record per target, so this step must leave none of its own.
  return { username, id: (await createStaff(app.deps, { username, displayName: username, role })).id };
}
const PDF = Buffer.from('%PDF-1.4\n% invoice\n');
/**
 * The command line takes a document by path and the console takes it as base64; both get the same
 * bytes. Each call writes into a fresh temporary directory.
 */
function pdfFile() {
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'inv-')), 'a.pdf');
  fs.writeFileSync(f, PDF);
  return f;
}

/**
 * Ordered by id, so records come back in the order they were written.
 */
const auditOf = (target: string) => db().selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();
const parsed = (j: string) => JSON.parse(j) as Record<string, unknown> | null;
/**
 * A stored "null" parses to null and gives an empty list. Sorting makes the comparison independent
 * of the order in which the keys were written.
 */
const keysOf = (j: string) => Object.keys(parsed(j) ?? {}).sort();

describe('the paged feedback and invoice queues', () => {
  it('feedback: open ones oldest first over pages, handled ones newest first, with the total', async () => {
    // The totals below count every open feedback in the shared database, so this test has to run
    // before the cases further down that add their own.
    const ids = [await feedback(), await feedback(), await feedback()];
    const page = async (status: number, p: number, size = 2) => (await adminCall(app, '/admin/api/feedback/list', { page: p, page_size: size, status }, staff.service)).body.data;
    expect(await page(1, 1)).toMatchObject({ total: 3, rows: [{ id: ids[0] }, { id: ids[1] }] });
    expect(await page(1, 2)).toMatchObject({ total: 3, rows: [{ id: ids[2] }] });
    // A page past the end is no error: it is empty, but still gives the total.
    expect(await page(1, 3)).toEqual({ total: 3, rows: [] });
    // Closed from oldest to newest, so the handled tab must show them in reverse.
    for (const id of ids) await cli('feedback-close', String(id));
    expect((await page(3, 1, 20)).rows.map((r: { id: number }) => r.id)).toEqual([...ids].reverse());
    expect((await page(1, 1)).total).toBe(0);
    // the page size is bounded like every other queue's
    expect((await adminCall(app, '/admin/api/feedback/list', { page: 1, page_size: 101, status: 1 }, staff.service)).body.code).not.toBe(1);
  });

  it('invoices: both lines in one queue by the time of application, one line alone, issued ones newest first', async () => {
    const t = app.clock.t;
    // The two lines alternate in time, ten seconds apart, so listing one line after the other
    // would give a wrong order.
    const x1 = await appliedXihuInvoice(t + 10);
    const d1 = await appliedDaijiaInvoice(t + 20);
    const x2 = await appliedXihuInvoice(t + 30);
    const d2 = await appliedDaijiaInvoice(t + 40);
    const list = async (body: Record<string, unknown>) => {
      // The defaults are three open invoices a page from both lines, and `body` overrides them.
      // Four invoices therefore leave one for page 2.
      const r = (await adminCall(app, '/admin/api/invoices/list', { page: 1, page_size: 3, state: 1, line: '', ...body }, staff.finance)).body.data;
      return { total: r.total, rows: r.rows.map((o: { line: string; order_id: number }) => `${o.line}:${o.order_id}`) };
    };
    for (const [body, want] of [
      [{}, { total: 4, rows: [`xihu:${x1}`, `daijia:${d1}`, `xihu:${x2}`] }],
      [{ page: 2 }, { total: 4, rows: [`daijia:${d2}`] }],
      [{ line: 'daijia' }, { total: 2, rows: [`daijia:${d1}`, `daijia:${d2}`] }],
      [{ line: 'xihu', page_size: 1, page: 2 }, { total: 2, rows: [`xihu:${x2}`] }],
      [{ state: 2 }, { total: 0, rows: [] }],
    ] as const)
      expect(await list(body)).toEqual(want);
    // One of each line is issued, the oldest and the newest, so the open queue must keep the
    // middle two in order.
    for (const [line, orderId] of [['xihu', x1], ['daijia', d2]] as const) await issueInvoice(app.deps, { line, orderId, invoiceNo: `FP-${orderId}`, fileUrl: 'invoices/a.pdf', operator: 'op' });
    expect(await list({ state: 2 })).toEqual({ total: 2, rows: [`daijia:${d2}`, `xihu:${x1}`] });
    expect(await list({})).toEqual({ total: 2, rows: [`daijia:${d1}`, `xihu:${x2}`] });
  });
});

describe('the console and the command line leave the same audit record', () => {
  interface Case {
    action: string;
    /** one subject for the command line, one for the console */
    make(): Promise<{ id: number; userId?: number; username?: string }>;
    /**
     * Gives the route, its body and the role that sends it, as each console request is made by a
     * staff member allowed to do it.
     */
    console(s: { id: number; userId?: number; username?: string }): [path: string, body: Record<string, unknown>, who: StaffRole];
    /**
     * The command's name comes first and its arguments after it.
     */
    cli(s: { id: number; userId?: number; username?: string }): string[];
    /**
     * The target string the audit record is looked up by. Mostly it holds the subject's own id,
     * but a deposit refund is recorded against the user and not the shop.
     */
    target(s: { id: number; userId?: number }): string;
  }
  // The table is built before the app exists, so everything that touches the database sits inside
  // a function.
  const cases: Case[] = [
    { action: 'merchant.approve', make: shopApplication, console: (s) => ['/admin/api/applications/approve', { kind: 'merchant', id: s.id }, 'review'], cli: (s) => ['review-approve', 'merchant', String(s.id)], target: (s) => `application:merchant:${s.id}` },
    { action: 'merchant.reject', make: shopApplication, console: (s) => ['/admin/api/applications/reject', { kind: 'merchant', id: s.id, reason: '照片不清晰' }, 'review'], cli: (s) => ['review-reject', 'merchant', String(s.id), '照片不清晰'], target: (s) => `application:merchant:${s.id}` },
    { action: 'driver.approve', make: driverApplication, console: (s) => ['/admin/api/applications/approve', { kind: 'driver', id: s.id }, 'review'], cli: (s) => ['review-approve', 'driver', String(s.id)], target: (s) => `application:driver:${s.id}` },
    { action: 'driver.reject', make: driverApplication, console: (s) => ['/admin/api/applications/reject', { kind: 'driver', id: s.id, reason: '驾驶证过期' }, 'review'], cli: (s) => ['review-reject', 'driver', String(s.id), '驾驶证过期'], target: (s) => `application:driver:${s.id}` },
    { action: 'realname.approve', make: realName, console: (s) => ['/admin/api/review/realnameApprove', { id: s.id }, 'review'], cli: (s) => ['realname-approve', String(s.id)], target: (s) => `realname:${s.id}` },
    // the review desk's queue of real names reaches the same decision, and the same record
    { action: 'realname.approve', make: realName, console: (s) => ['/admin/api/review/realnameApprove', { id: s.id }, 'review'], cli: (s) => ['review-approve', 'realname', String(s.id)], target: (s) => `realname:${s.id}` },
    { action: 'realname.reject', make: realName, console: (s) => ['/admin/api/review/realnameReject', { id: s.id, reason: '照片模糊' }, 'review'], cli: (s) => ['review-reject', 'realname', String(s.id), '照片模糊'], target: (s) => `realname:${s.id}` },
    { action: 'shop.level', make: () => shop(), console: (s) => ['/admin/api/shops/level', { id: s.id, level: 2 }, 'ops'], cli: (s) => ['shop-level', String(s.id), '二级'], target: (s) => `shop:${s.id}` },
    { action: 'shop.block', make: () => shop(), console: (s) => ['/admin/api/shops/block', { id: s.id, reason: '违规经营' }, 'ops'], cli: (s) => ['shop-block', String(s.id), '违规经营'], target: (s) => `shop:${s.id}` },
    {
      action: 'shop.unblock',
      make: async () => {
        const s = await shop();
        // Blocked through the service, as only a blocked shop can show the unblocking. The test
        // expects a single record for the shop, so this step may not add another.
        await blockShop(app.deps, { shopId: s.id, reason: '', staff: 'op' });
        return s;
      },
      console: (s) => ['/admin/api/shops/unblock', { id: s.id }, 'ops'],
      cli: (s) => ['shop-unblock', String(s.id)],
      target: (s) => `shop:${s.id}`,
    },
    { action: 'deposit.refund', make: () => shop({ deposit: true }), console: (s) => ['/admin/api/shops/depositRefund', { user_id: s.userId, reason: '店铺关闭' }, 'finance'], cli: (s) => ['deposit-refund', String(s.userId), '店铺关闭'], target: (s) => `user:${s.userId}` },
    {
      action: 'invoice.issue',
      make: async () => ({ id: await appliedDaijiaInvoice() }),
      // The console sends the document inside the request body, encoded as base64.
      console: (s) => ['/admin/api/invoices/issue', { line: 'daijia', order_id: s.id, invoice_no: 'FP-200', document_type: 'pdf', document: PDF.toString('base64') }, 'finance'],
      // pdfFile writes a file whenever this is called, even when it is only called to build the
      // test's title.
      cli: (s) => ['invoice-issue', 'daijia', String(s.id), 'FP-200', pdfFile()],
      target: (s) => `invoice:daijia:${s.id}`,
    },
    { action: 'feedback.reply', make: async () => ({ id: await feedback() }), console: (s) => ['/admin/api/feedback/reply', { id: s.id, reply: '已安排' }, 'service'], cli: (s) => ['feedback-reply', String(s.id), '已安排'], target: (s) => `feedback:${s.id}` },
    { action: 'feedback.close', make: async () => ({ id: await feedback() }), console: (s) => ['/admin/api/feedback/close', { id: s.id }, 'service'], cli: (s) => ['feedback-close', String(s.id)], target: (s) => `feedback:${s.id}` },
    { action: 'staff.role', make: () => staffAccount(), console: (s) => ['/admin/api/staff/role', { id: s.id, role: 'finance' }, 'super'], cli: (s) => ['staff', 'role', s.username!, 'finance'], target: (s) => `staff:${s.id}` },
    { action: 'staff.disable', make: () => staffAccount(), console: (s) => ['/admin/api/staff/disable', { id: s.id, disabled: true }, 'super'], cli: (s) => ['staff', 'disable', s.username!], target: (s) => `staff:${s.id}` },
    {
      action: 'staff.enable',
      make: async () => {
        const s = await staffAccount();
        // Disabled directly in the table, because going through the service or a route could leave
        // a staff.disable record beside the one expected.
        await db().updateTable('staff').set({ state: 'disabled' }).where('id', '=', s.id).execute();
        return s;
      },
      // The console has one route for both directions and tells them apart by the flag, whereas
      // the command line has a separate word for enabling.
      console: (s) => ['/admin/api/staff/disable', { id: s.id, disabled: false }, 'super'],
      cli: (s) => ['staff', 'enable', s.username!],
      target: (s) => `staff:${s.id}`,
    },
    { action: 'staff.reset', make: () => staffAccount(), console: (s) => ['/admin/api/staff/reset', { id: s.id }, 'super'], cli: (s) => ['staff', 'reset', s.username!], target: (s) => `staff:${s.id}` },
  ];

  // The command's name is part of the title because two cases share the action realname.approve.
  // It is read by calling cli with a made-up subject, so cli must work without a database or a
  // real id.
  it.each(cases.map((c) => [`${c.action} (${c.cli({ id: 0, userId: 0, username: 'x' })[0]})`, c] as const))('%s', async (_, c) => {
    // Two subjects, because the first decision would leave nothing for the second to do; separate
    // targets also keep the two records apart.
    const [byShell, byConsole] = [await c.make(), await c.make()];
    // cli is called once for the name and once for the arguments, so it has to give an equivalent
    // answer each time.
    await cli(c.cli(byShell)[0]!, ...c.cli(byShell).slice(1));
    const [route, body, role] = c.console(byConsole);
    expect((await adminCall(app, route, body, staff[role])).body).toMatchObject({ code: 1 });
    const [shellRows, consoleRows] = [await auditOf(c.target(byShell)), await auditOf(c.target(byConsole))];
    // exactly one record each, under the one who acted
    expect(shellRows.map((r) => [r.action, Number(r.staff_id), r.staff_name])).toEqual([[c.action, 0, 'cli:tester']]);
    // The console's record must carry the id of the very account that sent the request, not just
    // some staff id.
    expect(consoleRows.map((r) => [r.action, Number(r.staff_id)])).toEqual([[c.action, staff[role].id]]);
    const [a, b] = [shellRows[0]!, consoleRows[0]!];
    // The values differ between two subjects, so only the names of the recorded fields are
    // compared. The reason is the same text on both sides and must match exactly.
    expect([keysOf(a.before_json), keysOf(a.after_json), a.reason]).toEqual([keysOf(b.before_json), keysOf(b.after_json), b.reason]);
    // Without this, two records that both lack an after state would pass the comparison above as
    // two empty lists.
    expect(a.after_json).not.toBe('null');
  });

  // Reading identity papers changes nothing, yet it has to leave a record. Real names can be
  // opened by two different commands, and both must log the same action.
  it.each([
    ['realname.view', realName, (id: number) => ['realname-show', String(id)], (id: number) => ['/admin/api/review/realnameDetail', { id }] as const, (id: number) => `realname:${id}`],
    ['realname.view', realName, (id: number) => ['review-show', 'realname', String(id)], (id: number) => ['/admin/api/review/realnameDetail', { id }] as const, (id: number) => `realname:${id}`],
    ['merchant.view', shopApplication, (id: number) => ['review-show', 'merchant', String(id)], (id: number) => ['/admin/api/applications/detail', { kind: 'merchant', id }] as const, (id: number) => `application:merchant:${id}`],
  ] as const)('a look at identity papers (%s) is in the log either way', async (action, make, shell, route, target) => {
    const [a, b] = [await make(), await make()];
    await cli(shell(a.id)[0]!, ...shell(a.id).slice(1));
    expect((await adminCall(app, route(b.id)[0], route(b.id)[1], staff.review)).body.code).toBe(1);
    // The whole list is compared, so a look that is logged twice fails as well as one that is not
    // logged.
    expect((await auditOf(target(a.id))).map((r) => [r.action, r.staff_name])).toEqual([[action, 'cli:tester']]);
    expect((await auditOf(target(b.id))).map((r) => [r.action, Number(r.staff_id)])).toEqual([[action, staff.review.id]]);
  });

  it('creating a staff account: the same record either way, and never the password', async () => {
    const made = await adminCall(app, '/admin/api/staff/create', { username: 'made_by_console', display_name: '控制台建', role: 'review' }, staff.super);
    expect(made.body.code).toBe(1);
    await cli('staff', 'create', 'made_by_shell', 'review', '命令行建');
    // The id is looked up by the username given to the command, since the record's target is built
    // from the id.
    const shellId = Number((await db().selectFrom('staff').select('id').where('username', '=', 'made_by_shell').executeTakeFirstOrThrow()).id);
    const [a, b] = [(await auditOf(`staff:${shellId}`))[0]!, (await auditOf(`staff:${made.body.data.id}`))[0]!];
    expect([a.action, a.staff_name, b.action, Number(b.staff_id)]).toEqual(['staff.create', 'cli:tester', 'staff.create', staff.super.id]);
    // Compares the names of the recorded fields, as the two accounts differ in their values.
    expect(keysOf(a.after_json)).toEqual(keysOf(b.after_json));
    // Searches the raw text of both records, so it catches a field with such a name as well as a
    // value containing it.
    expect(`${a.after_json}${b.after_json}`).not.toMatch(/password|totp_secret/);
  });
});

describe('a change whose audit record cannot be written does not happen', () => {
  // the database refuses the audit record of one action: the change must go with it
  async function refuseAudit(action: string) {
    // A Postgres trigger has to call a function, while SQLite takes the body inline. Either way
    // the insert into audit_log fails, but only for the one action.
    if (app.deps.dialect === 'postgres') {
      // Replaces an existing function, because allowAudit drops only the trigger and the function
      // is still there for the next case.
      await sql`create or replace function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(db());
      // The action is written in as a literal, since a trigger definition cannot take bound
      // parameters.
      await sql`create trigger refuse_audit before insert on audit_log for each row when (new.action = ${sql.lit(action)}) execute function refuse_audit()`.execute(db());
    } else await sql`create trigger refuse_audit before insert on audit_log when new.action = ${sql.lit(action)} begin select raise(abort, 'audit refused'); end`.execute(db());
  }
  // Postgres wants the table named when a trigger is dropped, and SQLite does not accept it. The
  // trigger has one fixed name, so it must be gone before the next case creates it.
  const allowAudit = () => sql`drop trigger refuse_audit${sql.raw(app.deps.dialect === 'postgres' ? ' on audit_log' : '')}`.execute(db());
  // Notices to the user are counted because a refused change must not have told them of a decision
  // either.
  const noticesTo = async (userId: number) => Number((await db().selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  // Entries for mere looks are left out, so that only decisions count in the comparison of states.
  const reviewActions = async (kind: string, id: number) => (await db().selectFrom('review_actions').select('action').where('kind', '=', kind).where('item_id', '=', id).execute()).map((r) => r.action).filter((a) => a !== 'view');

  interface Case {
    action: string;
    make(): Promise<{ id: number; userId: number }>;
    /** everything the action would change */
    state(s: { id: number; userId: number }): Promise<unknown>;
    console(s: { id: number; userId: number }): [string, Record<string, unknown>, StaffRole];
    cli(s: { id: number; userId: number }): string[];
  }
  // Each case reaches beyond a single table: money, notices, review records or a file on disk, all
  // of which have to be undone together.
  const cases: Case[] = [
    {
      action: 'deposit.refund',
      make: () => shop({ deposit: true }) as Promise<{ id: number; userId: number }>,
      // Reads the user's money, the deposit row, the desk's records and the notices, so a refund
      // that was only partly undone shows up as a difference.
      state: async (s) => ({
        balance: await balanceOf(app, s.userId),
        held: await balanceOf(app, s.userId, 4),
        deposit: (await db().selectFrom('shop_deposits').select(['status', 'refund_operator']).where('user_id', '=', s.userId).execute()).map((d) => [Number(d.status), d.refund_operator]),
        records: await reviewActions('deposit', s.userId),
        notices: await noticesTo(s.userId),
      }),
      console: (s) => ['/admin/api/shops/depositRefund', { user_id: s.userId, reason: '店铺关闭' }, 'finance'],
      cli: (s) => ['deposit-refund', String(s.userId), '店铺关闭'],
    },
    {
      action: 'merchant.approve',
      make: shopApplication,
      // An approval touches the application, creates the shop and marks the user; each is read by
      // itself so that a partial approval is seen.
      state: async (s) => ({
        application: Number((await db().selectFrom('shop_applications').select('status').where('id', '=', s.id).executeTakeFirstOrThrow()).status),
        shops: (await db().selectFrom('shops').select('id').where('user_id', '=', s.userId).execute()).length,
        isShop: Number((await db().selectFrom('users').select('is_shop').where('id', '=', s.userId).executeTakeFirstOrThrow()).is_shop),
        records: await reviewActions('merchant', s.id),
        notices: await noticesTo(s.userId),
      }),
      console: (s) => ['/admin/api/applications/approve', { kind: 'merchant', id: s.id }, 'review'],
      cli: (s) => ['review-approve', 'merchant', String(s.id)],
    },
    {
      // the document kept for the issue goes again with it
      action: 'invoice.issue',
      // The user id is only a filler: state finds the owner through the order.
      make: async () => ({ id: await appliedDaijiaInvoice(), userId: 0 }),
      state: async (s) => {
        const o = await db().selectFrom('daijia_orders').select(['is_invoice', 'user_id']).where('id', '=', s.id).executeTakeFirstOrThrow();
        // The directory may not exist before a first document is kept, and that counts as no
        // files. The dash after the id keeps order 1 from matching the files of order 12.
        const dir = path.join(app.deps.config.dataDir, 'invoices');
        return {
          is_invoice: Number(o.is_invoice),
          issues: (await db().selectFrom('invoice_issues').select('id').where('line', '=', 'daijia').where('order_id', '=', s.id).execute()).length,
          files: fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.startsWith(`daijia-${s.id}-`)).length : 0,
          notices: await noticesTo(Number(o.user_id)),
        };
      },
      console: (s) => ['/admin/api/invoices/issue', { line: 'daijia', order_id: s.id, invoice_no: 'FP-300', document_type: 'pdf', document: PDF.toString('base64') }, 'finance'],
      cli: (s) => ['invoice-issue', 'daijia', String(s.id), 'FP-300', pdfFile()],
    },
    {
      // a real name through the review desk: the decision, the desk's record and the audit together
      action: 'realname.approve',
      make: realName,
      // The decision in real_name_auths and the desk's own record are read separately, as one
      // could be kept while the other is undone.
      state: async (s) => ({
        status: Number((await db().selectFrom('real_name_auths').select('status').where('id', '=', s.id).executeTakeFirstOrThrow()).status),
        records: await reviewActions('realname', s.id),
        notices: await noticesTo(s.userId),
      }),
      console: (s) => ['/admin/api/review/realnameApprove', { id: s.id }, 'review'],
      cli: (s) => ['review-approve', 'realname', String(s.id)],
    },
  ];

  it.each(cases.map((c) => [c.action, c] as const))('%s', async (_, c) => {
    const s = await c.make();
    // Taken before the trigger is in place and compared twice: it must equal the state after the
    // refusals and differ from the state after the success.
    const before = await c.state(s);
    await refuseAudit(c.action);
    try {
      const [route, body, role] = c.console(s);
      const r = await adminCall(app, route, body, staff[role]);
      // A failed audit insert must reach the console as an error status, and not as a success with
      // a missing record.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body.code).not.toBe(1);
      // The same subject serves for the command line too, which works only because the console's
      // refused attempt left it undecided.
      await expect(cli(c.cli(s)[0]!, ...c.cli(s).slice(1))).rejects.toThrow();
      expect(await c.state(s)).toEqual(before);
      // Targets end in a colon and the id, so the pattern fits any prefix, and the colon keeps id
      // 5 from matching 15. The deposit refund is again looked up by user id.
      expect(await db().selectFrom('audit_log').select('id').where('action', '=', c.action).where('target', 'like', `%:${c.action === 'deposit.refund' ? s.userId : s.id}`).execute()).toEqual([]);
    } finally {
      // Runs even when a check fails, as the trigger would otherwise stay in the shared database
      // and break the cases after it.
      await allowAudit();
    }
    // with the record allowed again the same request goes through
    const [route, body, role] = c.console(s);
    // Proves that the request was valid all along, so the refusal above came from the audit record
    // and nothing else.
    expect((await adminCall(app, route, body, staff[role])).body.code).toBe(1);
    // Also shows that state reads something the action changes; without that, the equality above
    // would prove nothing.
    expect(await c.state(s)).not.toEqual(before);
  });
});

describe('the decided review tabs say who decided and when', () => {
  // Real names have a route of their own, which takes no kind. A page of 100 leaves room for the
  // rows that earlier tests decided in the same database.
  const queue = async (kind: 'merchant' | 'driver' | 'realname', status: 2 | 3) =>
    kind === 'realname'
      ? (await adminCall(app, '/admin/api/review/realnames', { page: 1, page_size: 100, status }, staff.review)).body.data.rows
      : (await adminCall(app, '/admin/api/applications/queue', { page: 1, page_size: 100, kind, status }, staff.review)).body.data.rows;
  it.each([
    ['merchant', shopApplication, { kind: 'merchant' }, '/admin/api/applications'],
    ['driver', driverApplication, { kind: 'driver' }, '/admin/api/applications'],
    ['realname', realName, {}, '/admin/api/review/realname'],
  ] as const)('%s: the staff member by name and the decision’s time from the console, the command line as such', async (kind, make, extra, prefix) => {
    const [a, b] = [await make(), await make()];
    // The two groups of routes are spelled differently: one ends in /approve, the other joins the
    // word on, as in realnameApprove.
    const approve = prefix === '/admin/api/applications' ? `${prefix}/approve` : `${prefix}Approve`;
    expect((await adminCall(app, approve, { ...extra, id: a.id }, staff.review)).body.code).toBe(1);
    // The second subject is rejected from the command line, so each way of deciding is seen in its
    // own tab.
    await cli('review-reject', kind, String(b.id), '照片不清晰');
    // Found by id, because the tab also lists what other tests have approved.
    const approved = (await queue(kind, 2)).find((r: { id: number }) => r.id === a.id);
    // The expected name is put together from the staff row as display name and username. The
    // console's decision carries the app's clock, so its time can be compared exactly.
    expect(approved).toMatchObject({ decided_by: `${(await db().selectFrom('staff').select('display_name').where('id', '=', staff.review.id).executeTakeFirstOrThrow()).display_name}(${staff.review.username})`, decided_at: app.clock.t });
    // the command line's decision is recorded under the shell's own user and the wall clock
    expect((await queue(kind, 3)).find((r: { id: number }) => r.id === b.id)).toMatchObject({ decided_by: expect.stringMatching(/^命令行（.+）$/), decided_at: expect.any(Number) });
  });
});
