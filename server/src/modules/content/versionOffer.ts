// The app update offer. The phone installs whatever package the offered address points to, so no
// operator alone changes it: a change is a proposal (who, when, the values, why) that goes live only
// when a different operator approves it. One proposal is open at a time; a second is refused until
// the first is approved or rejected, so an approver always judges the values that will go live.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import { clockOf } from '../../deps.js';
import type { Config } from '../../config.js';
import { UPLOAD_PREFIX } from '../uploads/fileStore.js';
import { Refusal } from '../../http/refusal.js';
import { currentActor } from '../../audit/actor.js';
import type { AuditActor } from '../console/audit.js';
import { oneOpen } from '../onboarding/common.js';
import { changeAudited } from './operator.js';
import { getSettings, readSetting, setSetting } from './settings.js';

export const OPEN = 0;
export const APPROVED = 1;
export const REJECTED = 2;

export interface VersionValues {
  name: string;
  code: string;
  url: string;
  sha256: string;
}

interface Clocked {
  db: Db;
  clock?: () => number;
}
const nowOf = (d: Clocked) => clockOf(d);

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The offered values, checked: a version like 5.24, a whole version code, the package on this
 * server's own origin over HTTPS (plain http only while the server itself runs on a loopback
 * address, as in development), and an optional SHA-256 of the package for the phone to verify.
 */
export function checkedVersion(o: { name: string; code: string; url: string; sha256?: string }, publicOrigin: string): VersionValues {
  const name = o.name.trim();
  const code = o.code.trim();
  const url = o.url.trim();
  const sha256 = (o.sha256 ?? '').trim().toLowerCase();
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(name) || !/^\d{1,9}$/.test(code)) throw new Refusal('版本号形如 5.24，版本代码为整数');
  const own = new URL(publicOrigin);
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    u = null;
  }
  if (own.protocol !== 'https:' && !LOOPBACK.has(own.hostname)) throw new Refusal('本站未启用 https（PUBLIC_ORIGIN），不能发布安装包');
  if (!u || u.origin !== own.origin || u.username || u.password || u.pathname === '/') throw new Refusal(`安装包地址须为本站地址（${own.origin}/…）`);
  if (sha256 && !/^[0-9a-f]{64}$/.test(sha256)) throw new Refusal('SHA-256 须为64位十六进制');
  return { name, code, url: u.href, sha256 };
}

/** Where this server's files live: the package address is looked up there, never fetched. */
export type PackageSite = Pick<Config, 'publicOrigin' | 'dataDir' | 'appDist' | 'consoleDist'>;

/** The file this server answers for an address path (uploads, the console, the phone app), or null. */
function servedFile(site: PackageSite, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((seg) => seg.startsWith('.'))) return null;
  const roots: [string, string][] = [[`${UPLOAD_PREFIX}/`, path.join(site.dataDir, 'uploads')], ['/console/', site.consoleDist], ['/', site.appDist]];
  const [prefix, root] = roots.find(([p]) => decoded.startsWith(p))!;
  const file = path.resolve(root, decoded.slice(prefix.length));
  const inside = path.relative(root, file);
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const sha256Of = (file: string) =>
  new Promise<string>((resolve, reject) => {
    const h = createHash('sha256');
    fs.createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });

/**
 * The offer with its package checked on this server's disk: the file must be one the server serves
 * at that address, and its SHA-256 what the operator entered (left empty, the file's own is recorded,
 * so the phone can still verify what it downloads).
 */
export async function servedPackage(o: { name: string; code: string; url: string; sha256?: string }, site: PackageSite): Promise<VersionValues> {
  const values = checkedVersion(o, site.publicOrigin);
  const file = servedFile(site, new URL(values.url).pathname);
  if (!file) throw new Refusal('本站没有这个安装包，请先把安装包放到该地址');
  const actual = await sha256Of(file);
  if (values.sha256 && values.sha256 !== actual) throw new Refusal('安装包的 SHA-256 与填写的不一致');
  return { ...values, sha256: actual };
}

/** The login behind an operator: the staff member's username, or the shell user of the command line. */
export async function loginOf(db: Db, actor: AuditActor): Promise<string> {
  if (actor.id > 0) {
    const s = await db.selectFrom('staff').select('username').where('id', '=', actor.id).executeTakeFirst();
    if (s) return s.username;
  }
  return actor.name.replace(/^cli:/, '');
}

function operator(): AuditActor {
  const a = currentActor();
  if (!a) throw new Refusal('版本发布须由管理员操作');
  return a;
}

const liveOf = (s: Record<string, string>): VersionValues => ({ name: s.new_version ?? '', code: s.new_version_code ?? '0', url: s.wgt_download_url ?? '', sha256: s.package_sha256 ?? '' });
const asOffer = (v: VersionValues) => ({ new_version: v.name, new_version_code: v.code, wgt_download_url: v.url, package_sha256: v.sha256 });

async function liveIn(trx: Trx): Promise<VersionValues> {
  return { name: await readSetting(trx, 'new_version'), code: await readSetting(trx, 'new_version_code'), url: await readSetting(trx, 'wgt_download_url'), sha256: await readSetting(trx, 'package_sha256') };
}

/** Proposes a new offer; returns the proposal's id. Nothing the phones see changes yet. */
export async function proposeVersion(deps: Clocked, o: { name: string; code: string; url: string; sha256?: string; reason: string }, site: PackageSite): Promise<number> {
  const who = operator();
  const values = await servedPackage(o, site);
  const reason = o.reason.trim();
  if (!reason || reason.length > 200) throw new Refusal('请填写提议原因（最多200字）');
  const login = await loginOf(deps.db, who);
  const busy = '已有待审批的版本提议，请先审批或驳回';
  if (await openProposal(deps.db)) throw new Refusal(busy);
  return oneOpen(busy, () =>
    changeAudited(deps.db, async (trx) => {
      const row = await trx
        .insertInto('version_proposals')
        .values({ ...values, reason, status: OPEN, proposer_id: who.id, proposer_name: who.name, proposer_login: login, createtime: nowOf(deps) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      return { result: id, audit: { action: 'version.propose', target: `version_proposal:${id}`, after: asOffer(values), reason } };
    }),
  );
}

async function decidable(db: Db, id: number, who: AuditActor) {
  const p = await db.selectFrom('version_proposals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) throw new Refusal(`没有版本提议 ${id}`);
  if (Number(p.status) !== OPEN) throw new Refusal(`版本提议 ${id} 已处理`);
  return { p, login: await loginOf(db, who) };
}

/**
 * Approves an open proposal made by someone else: the live offer changes, the proposal closes and
 * the audit record is written in one transaction; of two approvers at once exactly one succeeds.
 */
export async function approveVersion(deps: Clocked, id: number, site: PackageSite): Promise<VersionValues> {
  const who = operator();
  const { p, login } = await decidable(deps.db, id, who);
  if (login === p.proposer_login || (who.id > 0 && who.id === Number(p.proposer_id))) throw new Refusal('不能审批自己提交的版本');
  // the address and the package are checked again: the origin may have moved, the file changed or gone
  const values = await servedPackage(p, site);
  const done = await changeAudited(deps.db, async (trx) => {
    const r = await trx
      .updateTable('version_proposals')
      .set({ status: APPROVED, decider_id: who.id, decider_name: who.name, decided_at: nowOf(deps) })
      .where('id', '=', id)
      .where('status', '=', OPEN)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { result: false, audit: null };
    const before = await liveIn(trx);
    await setSetting(trx, 'new_version', values.name);
    await setSetting(trx, 'new_version_code', values.code);
    await setSetting(trx, 'wgt_download_url', values.url);
    await setSetting(trx, 'package_sha256', values.sha256);
    return { result: true, audit: { action: 'content.version', target: 'setting:version', before: asOffer(before), after: { ...asOffer(values), proposal_id: id, proposer: p.proposer_name }, reason: p.reason } };
  });
  if (!done) throw new Refusal(`版本提议 ${id} 已处理`);
  return values;
}

/** Rejects an open proposal with a reason; the proposer may also take back their own this way. */
export async function rejectVersion(deps: Clocked, id: number, rawReason: string): Promise<void> {
  const who = operator();
  const reason = rawReason.trim();
  if (!reason || reason.length > 200) throw new Refusal('请填写驳回原因（最多200字）');
  await decidable(deps.db, id, who);
  const done = await changeAudited(deps.db, async (trx) => {
    const r = await trx
      .updateTable('version_proposals')
      .set({ status: REJECTED, decider_id: who.id, decider_name: who.name, decided_at: nowOf(deps), decision_reason: reason })
      .where('id', '=', id)
      .where('status', '=', OPEN)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { result: false, audit: null };
    return { result: true, audit: { action: 'version.reject', target: `version_proposal:${id}`, before: { status: OPEN }, after: { status: REJECTED }, reason } };
  });
  if (!done) throw new Refusal(`版本提议 ${id} 已处理`);
}

export function openProposal(db: Db) {
  return db.selectFrom('version_proposals').selectAll().where('status', '=', OPEN).executeTakeFirst();
}

/** The live offer, the open proposal (with whether the caller made it) and the latest decisions. */
export async function versionDesk(db: Db) {
  const who = currentActor();
  const login = who ? await loginOf(db, who) : '';
  const open = await openProposal(db);
  const recent = await db.selectFrom('version_proposals').selectAll().where('status', '<>', OPEN).orderBy('id', 'desc').limit(5).execute();
  const shown = (p: NonNullable<typeof open>) => ({
    id: Number(p.id),
    name: p.name,
    code: p.code,
    url: p.url,
    sha256: p.sha256,
    reason: p.reason,
    status: Number(p.status),
    proposer_name: p.proposer_name,
    createtime: Number(p.createtime),
    decider_name: p.decider_name,
    decided_at: Number(p.decided_at),
    decision_reason: p.decision_reason,
    mine: !!who && (p.proposer_login === login || (who.id > 0 && who.id === Number(p.proposer_id))),
  });
  return { live: liveOf(await getSettings(db)), proposal: open ? shown(open) : null, recent: recent.map(shown) };
}
