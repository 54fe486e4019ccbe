// The console's notice list: a page at a time, found by the words of the title or the text, the
// operators' notices apart from the system's, a preview of the stored text; the system's own notices
// (an order's event, a decision) cannot be withdrawn, an operator's can, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import type { Person } from './xihuFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { insertNotice } from '../src/modules/notices/repository.js';

let app: WalletApp;
let service: Staff;
let user: Person;
let sent: number;
let automatic: number;
beforeAll(async () => {
  app = await walletApp();
  service = await staffMember(app, 'service');
  user = await person(app);
  // what an order's event leaves: a notice with no sender
  automatic = await insertNotice(app.deps.db, { userId: user.id, title: '订单已取消', content: '<p>您的洗车订单 XH1 已取消</p>', at: app.clock.t });
  // Sent through the console after the automatic notice, so it has an operator as its sender and
  // stands first in the newest-first list.
  const r = await adminCall(app, '/admin/api/notices/send', { to: String(user.id), title: '停水通知', html: '<p>明日小区停水检修</p>' }, service);
  sent = r.body.data.id;
});
afterAll(() => app.close());

/**
 * Defaults select everything on one page; a test overrides only the field it is about.
 */
const list = async (q: Record<string, unknown> = {}) => (await adminCall(app, '/admin/api/notices/list', { page: 1, page_size: 20, keyword: '', sender: 'all', ...q }, service)).body.data;
const idsOf = (d: { rows: { id: number }[] }) => d.rows.map((r) => r.id);

describe('the notice list', () => {
  // The expected ids are functions because `sent` and `automatic` are set in beforeAll, after this
  // table is built. Neither notice contains a percent sign, so a literal search finds nothing,
  // whereas a pattern match on it would return both.
  it.each([
    ['everything, newest first', {}, () => [sent, automatic]],
    ['the operators’ own', { sender: 'operator' }, () => [sent]],
    ['the system’s own', { sender: 'system' }, () => [automatic]],
    ['words of the text', { keyword: '检修' }, () => [sent]],
    ['words of the title', { keyword: '已取消' }, () => [automatic]],
    ['a wildcard taken literally', { keyword: '%' }, () => []],
  ])('finds %s', async (_name, q, want) => {
    expect(idsOf(await list(q))).toEqual(want());
  });

  it('pages, names whom each went to and who sent it, and previews the stored text', async () => {
    const first = await list({ page_size: 1 });
    // The total counts the whole selection, 2, while the page holds one row.
    expect([first.total, idsOf(first)]).toEqual([2, [sent]]);
    expect(idsOf(await list({ page: 2, page_size: 1 }))).toEqual([automatic]);
    // Joining pages one and two gives the operator's notice and then the system's, following the
    // newest-first order.
    const [op, sys] = first.rows.concat((await list({ page: 2, page_size: 1 })).rows);
    expect(op).toMatchObject({ title: '停水通知', sent_by: expect.stringContaining(service.username), to: expect.stringMatching(/\S/) });
    // A notice without a sender shows an empty string here, not a missing field.
    expect(sys.sent_by).toBe('');
    expect((await adminCall(app, '/admin/api/notices/preview', { id: sent }, service)).body.data).toMatchObject({ title: '停水通知', html: '<p>明日小区停水检修</p>' });
  });

  it('refuses to withdraw the system’s notice, changing nothing; withdraws the operator’s once', async () => {
    // Counts withdrawals in the whole audit log, so the checks compare against a starting count
    // instead of an absolute number.
    const audits = async () => (await app.deps.db.selectFrom('audit_log').select('id').where('action', '=', 'notice.withdraw').execute()).length;
    const before = await audits();
    expect((await adminCall(app, '/admin/api/notices/withdraw', { id: automatic }, service)).body.msg).toBe('系统自动发送的通知不能撤回');
    // withdrawn_at is 0 while a notice stands. Reading it again shows that the refusal did not
    // mark the notice.
    expect((await list({ sender: 'system' })).rows[0].withdrawn_at).toBe(0);
    expect(await audits()).toBe(before);
    expect((await adminCall(app, '/admin/api/notices/withdraw', { id: sent }, service)).body.code).toBe(1);
    expect((await adminCall(app, '/admin/api/notices/withdraw', { id: sent }, service)).body.msg).toBe('该通知不存在或已撤回');
    // One more record after three attempts: neither the refused system notice nor the repeated
    // withdrawal wrote one.
    expect(await audits()).toBe(before + 1);
  });
});
