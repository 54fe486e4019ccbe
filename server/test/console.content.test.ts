// The content desk: the update offer goes live only when a second operator approves the first's
// proposal (console or command line), and every content and notice change — from the console or
// the command line — is audited in the transaction that makes it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '@luting/contract/admin';
import { call } from './helper.js';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { commands } from '../src/cli/commands.js';
import { runCommand, UsageError } from '../src/cli/command.js';
import { checkedVersion } from '../src/modules/content/versionOffer.js';

/**
 * The app is built with this as its public origin and the package addresses start with it. The
 * refusal messages in the tables below spell the same address out by hand, so a change here has to
 * be made there too.
 */
const ORIGIN = 'https://luting.test';
let app: WalletApp;
/**
 * Empty until beforeAll fills it, hence the cast. Test bodies may read it, but a describe body or
 * an it.each table runs earlier and would find undefined.
 */
const staff = {} as Record<StaffRole, Staff>;
/**
 * A second account with the same role as staff.ops. Approval depends on who proposed and not on
 * role alone, so the tests need two operators who differ in nothing but identity.
 */
let ops2: Staff;
// One app and one database serve all the tests in order, and state carries over. A test that
// leaves a proposal open makes the next test's proposal fail, which is why they close what they
// open.
beforeAll(async () => {
  app = await walletApp({ publicOrigin: ORIGIN });
  for (const r of STAFF_ROLES) staff[r] = await staffMember(app, r);
  ops2 = await staffMember(app, 'ops');
});
afterAll(() => app.close());

/**
 * Runs the command in this process on the app's own database and config, so a change made here is
 * visible to the console calls and the reverse. The shell user is passed as a plain argument,
 * which lets one test act as several people; it shows up in records as "cli:" plus that name.
 */
const cli = (shellUser: string, name: string, ...args: string[]) => runCommand(commands[name]!, { db: app.deps.db, config: app.deps.config, args }, shellUser);
/** What a packaged phone app is offered by the settings screen's update check. */
const phoneOffer = async () => (await call(app, '/api/version/checkVersion', {})).body.data as { new_version: string; new_version_code: number; wgt_download_url: string; package_sha256: string };
const desk = async (who: Staff) => (await adminCall(app, '/admin/api/content/versionDesk', {}, who)).body.data;
/**
 * Rows come back oldest first, so at(-1) is the latest record for a target. The JSON columns are
 * parsed so that tests can compare plain objects. Comparing the whole array with toEqual also
 * proves that nothing else was recorded for that target.
 */
const auditOf = async (target: string) =>
  (await app.deps.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()).map((r) => ({ action: r.action, staff_id: Number(r.staff_id), staff_name: r.staff_name, before: JSON.parse(r.before_json), after: JSON.parse(r.after_json), reason: r.reason }));
/**
 * Status 0 is a proposal still waiting; the tests below see 1 after an approval and 2 after a
 * rejection.
 */
const openCount = async () => Number((await app.deps.db.selectFrom('version_proposals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()).n);

let n = 0;
/** A package file this server serves under /uploads/packages/, and its SHA-256. */
function servedPackage(name: string, bytes = `package ${name}`) {
  // The directory has to mirror the address returned below: /uploads/packages/x is looked up as
  // uploads/packages/x under the data directory. If the two drift apart, valid proposals are
  // refused as having no package.
  const dir = path.join(app.deps.config.dataDir, 'uploads', 'packages');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
  // The hash is taken from the very bytes just written, so an offer is valid as it stands and a
  // test has to alter something to get a mismatch.
  return { url: `${ORIGIN}/uploads/packages/${name}`, sha256: createHash('sha256').update(bytes).digest('hex') };
}
/** Distinct offer values for each test, with the package in place. */
const offer = () => {
  // Raised before use and not reset between tests: the first call gives version 6.1, code "601"
  // and file app-6.1.wgt, the second 6.2, "602" and app-6.2.wgt. A live offer left by an earlier
  // test therefore can't be mistaken for the new one.
  n += 1;
  return { name: `6.${n}`, code: String(600 + n), ...servedPackage(`app-6.${n}.wgt`), reason: `修复第${n}个问题` };
};
/**
 * The default is evaluated on every call, so leaving the offer out still yields a fresh version
 * with its own package file. Pass one in when the test needs its values afterwards.
 */
const propose = (who: Staff, o = offer()) => adminCall(app, '/admin/api/content/versionPropose', o, who);
const approve = (who: Staff, id: number) => adminCall(app, '/admin/api/content/versionApprove', { id }, who);
const reject = (who: Staff, id: number, reason: string) => adminCall(app, '/admin/api/content/versionReject', { id, reason }, who);

describe('the update offer needs a second approver', () => {
  it('a proposal changes nothing the phone sees until a different operator approves it', async () => {
    const before = await phoneOffer();
    const o = offer();
    const p = await propose(staff.ops, o);
    expect(p.body.code).toBe(1);
    const id = p.body.data.id as number;
    expect(await phoneOffer()).toEqual(before);

    // the proposer sees it as their own; another operator sees who proposed it
    expect((await desk(staff.ops)).proposal).toMatchObject({ id, name: o.name, url: o.url, reason: o.reason, mine: true, status: 0 });
    // The expected name is built from the login: a username of ops_7 would give "ops7(ops_7)". It
    // relies on the fixture putting an underscore before the distinguishing part.
    expect((await desk(ops2)).proposal).toMatchObject({ id, mine: false, proposer_name: `ops${staff.ops.username.split('_')[1]}(${staff.ops.username})` });

    // The refusal is a normal reply with code 0 and a message, unlike a role without the right,
    // which gets HTTP status 403 in the next test.
    expect((await approve(staff.ops, id)).body).toMatchObject({ code: 0, msg: '不能审批自己提交的版本' });
    expect(await phoneOffer()).toEqual(before);

    // The same id still works, which shows that the refused self-approval left the proposal open.
    expect((await approve(ops2, id)).body.code).toBe(1);
    // The phone gets the version code as a number, while the desk and the audit record keep the
    // string that was submitted; hence Number() here and the bare o.code further down.
    expect(await phoneOffer()).toEqual({ new_version: o.name, new_version_code: Number(o.code), wgt_download_url: o.url, package_sha256: o.sha256 });
    const after = await desk(staff.super);
    expect(after.proposal).toBeNull();
    expect(after.live).toEqual({ name: o.name, code: o.code, url: o.url, sha256: o.sha256 });
    expect(after.recent[0]).toMatchObject({ id, status: 1, decider_name: expect.stringContaining(ops2.username) });
    // approved once is approved: a second decision is refused
    expect((await approve(staff.super, id)).body.msg).toBe(`版本提议 ${id} 已处理`);
    expect((await reject(staff.super, id, '晚了')).body.msg).toBe(`版本提议 ${id} 已处理`);

    // the proposal and the change of the live offer are each one audit record, under their operator
    expect(await auditOf(`version_proposal:${id}`)).toEqual([expect.objectContaining({ action: 'version.propose', staff_id: staff.ops.id, reason: o.reason, after: expect.objectContaining({ new_version: o.name, wgt_download_url: o.url }) })]);
    // This target collects a record from every approval in the file, so just the last one belongs
    // to this test. The proposal's own target holds its id and can be compared whole.
    const live = (await auditOf('setting:version')).at(-1);
    // The before values come from what the phone saw at the start of the test. proposal_id ties
    // this record to the proposal, whose own audit trail names the other operator.
    expect(live).toMatchObject({ action: 'content.version', staff_id: ops2.id, before: { new_version: before.new_version, wgt_download_url: before.wgt_download_url }, after: { new_version: o.name, new_version_code: o.code, wgt_download_url: o.url, package_sha256: o.sha256, proposal_id: id } });
  });

  it('a rejection needs a reason and leaves the live offer; one proposal is open at a time', async () => {
    const live = await phoneOffer();
    const id = (await propose(staff.ops)).body.data.id as number;
    // The limit holds across operators, not per person: ops2 has nothing open and sends a valid
    // offer, yet is refused.
    expect((await propose(ops2)).body.msg).toBe('已有待审批的版本提议，请先审批或驳回');
    // Two spaces count as no reason. The proposal stays open, so the next line can reject the same
    // id properly.
    expect((await reject(ops2, id, '  ')).body.msg).toBe('请填写驳回原因（最多200字）');
    expect((await reject(ops2, id, '安装包未经测试')).body.code).toBe(1);
    expect(await phoneOffer()).toEqual(live);
    expect((await desk(staff.ops)).recent[0]).toMatchObject({ id, status: 2, decision_reason: '安装包未经测试' });
    // A rejection is filed under the proposal, whereas an approval is filed under setting:version.
    // The exact two entries also show that the attempt with a blank reason left no record.
    expect(await auditOf(`version_proposal:${id}`)).toEqual([expect.objectContaining({ action: 'version.propose' }), expect.objectContaining({ action: 'version.reject', staff_id: ops2.id, reason: '安装包未经测试' })]);

    // with the first closed a new one may be proposed; its proposer may take it back
    const next = (await propose(ops2)).body.data.id as number;
    // Taking back uses the ordinary reject call. The ban on acting on one's own proposal covers
    // approval, not rejection.
    expect((await reject(ops2, next, '撤回，版本号写错')).body.code).toBe(1);
    expect(await openCount()).toBe(0);
    // only 运营 and 超级管理员 decide
    expect((await adminCall(app, '/admin/api/content/versionApprove', { id: next }, staff.finance)).status).toBe(403);
  });

  it('is checked again at approval: a package changed or removed since the proposal is refused', async () => {
    const o = offer();
    const id = (await propose(staff.ops, o)).body.data.id as number;
    // Rebuilds the path that servedPackage wrote to, from the naming in offer(): version 6.4 is
    // app-6.4.wgt. If that naming changes, the write below would create an unrelated file and the
    // approval would go through.
    const file = path.join(app.deps.config.dataDir, 'uploads', 'packages', `app-${o.name}.wgt`);
    fs.writeFileSync(file, 'another build');
    expect((await approve(ops2, id)).body.msg).toBe('安装包的 SHA-256 与填写的不一致');
    // The order matters: the altered file has to be tried before it is deleted, because a missing
    // package gives a different message from a hash mismatch.
    fs.rmSync(file);
    expect((await approve(ops2, id)).body.msg).toBe('本站没有这个安装包，请先把安装包放到该地址');
    // Both failed approvals leave the proposal waiting, so it must be rejected here or it would
    // block the tests that follow.
    expect(await openCount()).toBe(1);
    expect((await reject(staff.super, id, '安装包有误')).body.code).toBe(1);
  });

  it('of two approvers at once exactly one succeeds, and of two proposals at once one stays open', async () => {
    const o = offer();
    const id = (await propose(staff.ops, o)).body.data.id as number;
    // Earlier approvals already wrote to this target, so the test compares against a starting
    // count and expects exactly one more.
    const versionAudits = (await auditOf('setting:version')).length;
    const results = await Promise.all([approve(ops2, id), approve(staff.super, id)]);
    // Either approver may win, so the codes are sorted before comparing and the loser is found by
    // its code rather than by position.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(results.find((r) => r.body.code === 0)!.body.msg).toBe(`版本提议 ${id} 已处理`);
    expect((await phoneOffer()).new_version).toBe(o.name);
    expect((await auditOf('setting:version')).length).toBe(versionAudits + 1);

    // Each call makes its own valid offer and package, so the single open slot is the one thing
    // the two compete for.
    const both = await Promise.all([propose(staff.ops), propose(ops2)]);
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.body.code === 0)!.body.msg).toBe('已有待审批的版本提议，请先审批或驳回');
    expect(await openCount()).toBe(1);
    const open = both.find((r) => r.body.code === 1)!.body.data.id as number;
    expect((await reject(staff.super, open, '测试结束')).body.code).toBe(1);
  });

  // Each row changes one field of an otherwise valid offer, so the message shows which check
  // refused it. The look-alike host begins with the full text of our origin, which a plain prefix
  // comparison would accept. The 'ab' hash repeated 32 times has the right 64 hex digits, so it
  // passes the format check and fails on the package's contents.
  it.each([
    ['plain http on our host', { url: 'http://luting.test/downloads/a.wgt' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['another host', { url: 'https://cdn.example.com/a.wgt' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['a look-alike host', { url: 'https://luting.test.evil.example/a.wgt' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['credentials in the address', { url: 'https://user:pw@luting.test/a.wgt' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['our host on another port', { url: 'https://luting.test:8443/a.wgt' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['no package path', { url: 'https://luting.test/' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['a script address', { url: 'javascript:alert(1)' }, '安装包地址须为本站地址（https://luting.test/…）'],
    ['a malformed version', { name: '6.x' }, '版本号形如 5.24，版本代码为整数'],
    ['a non-numeric code', { code: '6a' }, '版本号形如 5.24，版本代码为整数'],
    ['a short hash', { sha256: 'abc' }, 'SHA-256 须为64位十六进制'],
    ['a package that is not there', { url: `${ORIGIN}/uploads/packages/missing.wgt` }, '本站没有这个安装包，请先把安装包放到该地址'],
    ['a path out of the served folders', { url: `${ORIGIN}/uploads/%2e%2e/app.db` }, '本站没有这个安装包，请先把安装包放到该地址'],
    ['a folder instead of a file', { url: `${ORIGIN}/uploads/packages/` }, '本站没有这个安装包，请先把安装包放到该地址'],
    ['a hash the package does not have', { sha256: 'ab'.repeat(32) }, '安装包的 SHA-256 与填写的不一致'],
    ['no reason', { reason: ' ' }, '请填写提议原因（最多200字）'],
  ])('a proposal with %s is refused and nothing is stored', async (_case, change, msg) => {
    const rows = await app.deps.db.selectFrom('version_proposals').select('id').execute();
    const audits = await app.deps.db.selectFrom('audit_log').select('id').execute();
    // The change is spread last so that it overrides the valid field. offer() still writes its
    // package file to disk; the counts around this call cover database rows.
    expect((await propose(staff.ops, { ...offer(), ...change })).body).toMatchObject({ code: 0, msg });
    expect((await app.deps.db.selectFrom('version_proposals').select('id').execute()).length).toBe(rows.length);
    expect((await app.deps.db.selectFrom('audit_log').select('id').execute()).length).toBe(audits.length);
  });

  // The third column holds either the address returned or the error message. The first row shows
  // the host being lowercased. These calls test the address rules alone: no file exists under /dl/
  // and no hash is given, yet they pass.
  it.each([
    ['https://luting.test', 'https://LUTING.test/dl/a.wgt', 'https://luting.test/dl/a.wgt'],
    // development on a loopback address has no certificate: its own plain-http origin is accepted
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/dl/a.wgt', 'http://127.0.0.1:8080/dl/a.wgt'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:9090/dl/a.wgt', '安装包地址须为本站地址（http://127.0.0.1:8080/…）'],
    // a server reached over plain http elsewhere offers no package at all
    ['http://luting.example', 'http://luting.example/dl/a.wgt', '本站未启用 https（PUBLIC_ORIGIN），不能发布安装包'],
  ])('on the origin %s the package address %s gives %s', (origin, url, outcome) => {
    // Wrapped in a function because toThrow has to make the call itself; a direct call would throw
    // before expect could catch it.
    const run = () => checkedVersion({ name: '6.0', code: '600', url }, origin).url;
    if (outcome.startsWith('http')) expect(run()).toBe(outcome);
    else expect(run).toThrow(outcome);
  });

  it('from the command line: the shell user is the operator, and the same login cannot approve its own proposal', async () => {
    // the old one-step command no longer changes the live offer
    await expect(cli('alice', 'version', '7.0', '700', `${ORIGIN}/a.wgt`)).rejects.toBeInstanceOf(UsageError);
    const o = offer();
    expect(await cli('alice', 'version-propose', o.name, o.code, o.url, o.reason)).toMatch(/^version proposal \d+ waits/);
    // The id is read from the one open row rather than from the printed text, which works because
    // the earlier tests left nothing open.
    const id = Number((await app.deps.db.selectFrom('version_proposals').select('id').where('status', '=', 0).executeTakeFirstOrThrow()).id);
    // On the command line a refusal is a thrown error carrying the message that the console
    // returns in its body, so these checks use rejects.toThrow.
    await expect(cli('alice', 'version-approve', String(id))).rejects.toThrow('不能审批自己提交的版本');
    // a console operator approves the shell user's proposal
    // proposed without a hash, the package's own is recorded for the phone to verify
    expect((await desk(ops2)).proposal).toMatchObject({ id, proposer_name: 'cli:alice', mine: false, sha256: o.sha256 });
    expect((await approve(ops2, id)).body.code).toBe(1);
    expect((await phoneOffer()).new_version).toBe(o.name);

    // a console proposal approved from a shell whose user has the proposer's login name is refused
    const c = offer();
    const cid = (await propose(staff.ops, c)).body.data.id as number;
    await expect(cli(staff.ops.username, 'version-approve', String(cid))).rejects.toThrow('不能审批自己提交的版本');
    expect(await cli('bob', 'version-approve', String(cid))).toBe(`offering ${c.name} (${c.code})`);
    expect(await phoneOffer()).toMatchObject({ new_version: c.name, wgt_download_url: c.url });
    // A shell user has no staff account, so the record carries staff id 0 and the "cli:" name
    // identifies the person.
    expect((await auditOf('setting:version')).at(-1)).toMatchObject({ action: 'content.version', staff_id: 0, staff_name: 'cli:bob', after: { proposal_id: cid } });

    const r = offer();
    await cli('alice', 'version-propose', r.name, r.code, r.url, r.reason);
    const rid = Number((await app.deps.db.selectFrom('version_proposals').select('id').where('status', '=', 0).executeTakeFirstOrThrow()).id);
    await expect(cli('bob', 'version-reject', String(rid), ' ')).rejects.toThrow();
    expect(await cli('bob', 'version-reject', String(rid), '包名有误')).toBe(`version proposal ${rid} rejected`);
    // Without arguments the version command reports the state instead of being refused. The live
    // offer is still the one bob approved, since the rejected proposal did not touch it.
    expect(((await cli('bob', 'version')) as { proposal: unknown; live: { name: string } })).toMatchObject({ proposal: null, live: { name: c.name } });
  });
});

describe('content changes are audited with the change, from the console and the command line alike', () => {
  it('the review switch: the same record either way, under the staff member or the shell user', async () => {
    // The shell switches android and the console ios, so each setting gets a single record and the
    // two can be compared side by side. The exact match below also needs android to be off and
    // unrecorded before this line.
    await cli('tester', 'switch', 'android', '1');
    expect((await adminCall(app, '/admin/api/content/switch', { platform: 'ios', value: '1' }, staff.ops)).body.code).toBe(1);
    expect(await auditOf('setting:android_kg')).toEqual([{ action: 'content.switch', staff_id: 0, staff_name: 'cli:tester', before: { android_kg: '0' }, after: { android_kg: '1' }, reason: '' }]);
    expect(await auditOf('setting:ios_kg')).toEqual([expect.objectContaining({ action: 'content.switch', staff_id: staff.ops.id, before: { ios_kg: '0' }, after: { ios_kg: '1' } })]);
    const kg = (await call(app, '/api/about/switch', {})).body.data;
    expect([Number(kg.android_kg), Number(kg.ios_kg)]).toEqual([1, 1]);
  });

  it('each command-line change of contacts, categories, notices and parameters writes its record; a refused one writes none', async () => {
    const u = await person(app);
    // The process id in the name keeps test runs on the same machine from overwriting each other's
    // file.
    const file = path.join(os.tmpdir(), `notice-${process.pid}.html`);
    fs.writeFileSync(file, '<p>停电检修</p>');
    // The padding is deliberate: the audit record below expects the number without the surrounding
    // spaces, so it shows the value as trimmed.
    await cli('tester', 'contact', 'service_mobile', ' 0571-88888888 ');
    const cat = (await cli('tester', 'category', 'add', 'feedback', '售后问题', '3')) as { id: number };
    expect(await cli('tester', 'category', 'remove', String(cat.id))).toBe('removed');
    const sent = String(await cli('tester', 'notice', 'send', String(u.id), '检修通知', file));
    // The file can go once the notice is sent. The audit record expected below holds the HTML
    // itself, not the path.
    fs.rmSync(file);
    const noticeId = Number((await app.deps.db.selectFrom('notices').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    expect(sent).toBe(`notice ${noticeId} sent to user ${u.id}`);
    await cli('tester', 'notice', 'withdraw', String(noticeId));
    // Entered as 75 but recorded as 75.00, the same two-decimal form as the earlier 70.00.
    await cli('tester', 'xihu-params', 'xihu_price_xiche', '75');

    const cases: [string, object][] = [
      ['setting:service_mobile', { action: 'content.contact', before: { value: '' }, after: { value: '0571-88888888' } }],
      [`category:${cat.id}`, { action: 'category.add', after: { type: 'feedback', name: '售后问题', weigh: 3 } }],
      [`category:${cat.id}`, { action: 'category.remove', before: expect.objectContaining({ name: '售后问题' }) }],
      [`notice:${noticeId}`, { action: 'notice.send', after: { user_id: u.id, title: '检修通知', content: '<p>停电检修</p>' } }],
      [`notice:${noticeId}`, { action: 'notice.withdraw', before: { withdrawn: false }, after: { withdrawn: true } }],
      ['params:xihu.xihu_price_xiche', { action: 'params.set', before: { xihu_price_xiche: '70.00' }, after: { xihu_price_xiche: '75.00' } }],
    ];
    // The category and the notice have two records each under one target, so each expected row is
    // looked for among them instead of comparing the list whole. The operator name is added here
    // because it is the same for all rows.
    for (const [target, row] of cases) expect(await auditOf(target)).toContainEqual(expect.objectContaining({ ...row, staff_name: 'cli:tester' }));

    // nothing changed, nothing recorded: a second withdrawal, a missing category, a refused value
    const count = async () => (await app.deps.db.selectFrom('audit_log').select('id').execute()).length;
    // Counted after the successful changes above, so any difference at the end comes from the four
    // attempts that follow.
    const before = await count();
    expect(await cli('tester', 'notice', 'withdraw', String(noticeId))).toBe(`no notice ${noticeId} to withdraw`);
    expect(await cli('tester', 'category', 'remove', String(cat.id))).toBe('no such category');
    // 101 is just over the upper limit of 100. This refusal is thrown, while the withdrawal and
    // the removal above return a plain message.
    await expect(cli('tester', 'xihu-params', 'score_min_take', '101')).rejects.toThrow('请填写0-100的分数');
    expect((await adminCall(app, '/admin/api/notices/withdraw', { id: noticeId }, staff.service)).body.msg).toBe('该通知不存在或已撤回');
    expect(await count()).toBe(before);
  });
});
