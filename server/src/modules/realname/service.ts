// Real-name authentication: name, identity card number and both sides of the card, reviewed by an
// operator. The number is sealed at rest and shown masked; the photos are private files shown through
// short-lived signed URLs. A user with a record under review or approved cannot submit again.
import type { Deps } from '../../deps.js';
import { cityDigits, cityTimeText } from '@luting/contract';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { claimPrivateUploads, signedUrl } from '../uploads/private.js';
import { walletParams } from '../wallet/params.js';
import { checkIdCard, REAL_NAME } from './idCard.js';
import { lookupHash, maskIdCard, seal } from './sealed.js';
import type { RealNameRow } from './tables.js';
import { lockUser } from '../accounts/repository.js';
import { auditInTransaction } from '../../audit/actor.js';

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

type ViewDeps = Pick<Deps, 'config' | 'secrets'>;

export function authView(deps: ViewDeps, r: RealNameRow) {
  return {
    id: Number(r.id),
    status: Number(r.status) as 1 | 2 | 3,
    reject: r.reject,
    real_name: r.real_name,
    id_card: r.id_card_masked,
    id_card_portrait_image: signedUrl(deps, r.portrait_path),
    id_card_emblem_image: signedUrl(deps, r.emblem_path),
    createtime_format: cityTimeText(Number(r.createtime)),
  };
}

const latestOf = (db: Db | Trx, userId: number) =>
  db.selectFrom('real_name_auths').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();

/** The latest record, or null when there is none or it was rejected (the wallet then invites a new one). */
export async function getMeAuthInfo(deps: Deps, user: UserRow) {
  const r = await latestOf(deps.db, user.id);
  return r && Number(r.status) !== REJECTED ? authView(deps, r) : null;
}

export async function authList(deps: Deps, user: UserRow) {
  const rows = await deps.db.selectFrom('real_name_auths').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(50).execute();
  return rows.map((r) => authView(deps, r));
}

/** The approved real name of a user, or null. */
export async function approvedRealName(db: Db | Trx, userId: number): Promise<string | null> {
  const r = await db.selectFrom('real_name_auths').select('real_name').where('user_id', '=', userId).where('status', '=', APPROVED).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return r?.real_name ?? null;
}

/** For work that needs a verified person (manpower jobs): refuses without an approved real name while the setting asks for one. */
export async function requireRealNameForWork(db: Db, userId: number): Promise<void> {
  if (!(await walletParams(db)).realname_required_renli) return;
  if (!(await approvedRealName(db, userId))) throw new Refusal('请先完成实名认证');
}

export async function authStore(deps: Deps, user: UserRow, body: { real_name: string; id_card: string; id_card_portrait_image: string; id_card_emblem_image: string }) {
  const { db, config, secrets } = deps;
  const name = body.real_name.trim();
  if (!name) throw new Refusal('请输入姓名');
  if (!REAL_NAME.test(name)) throw new Refusal('请输入身份证上的真实姓名');
  if (!body.id_card.trim()) throw new Refusal('请输入身份证号');
  const t = clockOf(deps);
  const checked = checkIdCard(body.id_card, cityDigits(t).slice(0, 8));
  if ('msg' in checked) throw new Refusal(checked.msg);
  if (!body.id_card_portrait_image.trim()) throw new Refusal('请上传身份证人像面');
  if (!body.id_card_emblem_image.trim()) throw new Refusal('请上传身份证国徽面');
  if (body.id_card_portrait_image.trim() === body.id_card_emblem_image.trim()) throw new Refusal('身份证人像面和国徽面不能是同一张图片');
  const hash = lookupHash(secrets, checked.id);
  const claim = await db.transaction().execute(async (trx) => {
    // one open record per user: the latest decides (the user row lock serialises two submissions on PostgreSQL)
    await lockUser(deps, trx, user.id);
    const latest = await latestOf(trx, user.id);
    if (latest && Number(latest.status) === UNDER_REVIEW) throw new Refusal('实名认证资料审核中，请勿重复提交');
    if (latest && Number(latest.status) === APPROVED) throw new Refusal('您已通过实名认证');
    const taken = await trx.selectFrom('real_name_auths').select('id').where('id_card_hash', '=', hash).where('status', '=', APPROVED).where('user_id', '!=', user.id).executeTakeFirst();
    if (taken) throw new Refusal('该身份证号已在其他账号完成实名认证');
    const c = await claimPrivateUploads(trx, config.dataDir, user.id, [body.id_card_portrait_image, body.id_card_emblem_image], clockOf(deps));
    await trx
      .insertInto('real_name_auths')
      .values({ user_id: user.id, real_name: name, id_card_enc: seal(secrets, checked.id), id_card_masked: maskIdCard(checked.id), id_card_hash: hash, portrait_path: c.paths[0]!, emblem_path: c.paths[1]!, createtime: t })
      .execute();
    return c;
  });
  await claim.done();
  return {};
}

/** The fields of a record its audit keeps before and after a decision. */
export interface RealNameDecisionState {
  status: number;
  reject: string;
  auditor: string;
}

/**
 * The operator's decision on a record under review; false when it was not under review any more. The
 * audit record (and whatever `alongside` writes) goes into the decision's own transaction.
 */
export async function reviewRealName(
  deps: Pick<Deps, 'db' | 'log'> & { clock?: () => number },
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  operator: string,
  alongside?: (trx: Trx, change: { before: RealNameDecisionState; after: RealNameDecisionState }) => Promise<void>,
) {
  const { db } = deps;
  const t = clockOf(deps);
  const row = await db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('real_name_auths').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) throw new Refusal('没有这条实名认证记录');
    if (decision.approve) {
      const taken = await trx.selectFrom('real_name_auths').select('id').where('id_card_hash', '=', r.id_card_hash).where('status', '=', APPROVED).where('user_id', '!=', r.user_id).executeTakeFirst();
      if (taken) throw new Refusal(`该身份证号已在其他账号（记录 ${taken.id}）完成实名认证`);
    }
    const done = await trx
      .updateTable('real_name_auths')
      .set(decision.approve ? { status: APPROVED, auditor: operator, audit_time: t } : { status: REJECTED, reject: decision.reason, auditor: operator, audit_time: t })
      .where('id', '=', id)
      .where('status', '=', UNDER_REVIEW)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return null;
    const before = { status: Number(r.status), reject: r.reject, auditor: r.auditor };
    const after = decision.approve ? { status: APPROVED, reject: r.reject, auditor: operator } : { status: REJECTED, reject: decision.reason, auditor: operator };
    await auditInTransaction(trx, deps, { action: decision.approve ? 'realname.approve' : 'realname.reject', target: `realname:${id}`, before, after, ...(decision.approve ? {} : { reason: decision.reason }) });
    if (alongside) await alongside(trx, { before, after });
    await queueNotice(trx, decision.approve
      ? { userId: Number(r.user_id), title: '实名认证已通过', content: '您的实名认证资料已审核通过。' }
      : { userId: Number(r.user_id), title: '实名认证未通过', content: `您的实名认证资料已驳回，原因：${decision.reason}。请重新提交。` });
    return r;
  });
  return !!row;
}
