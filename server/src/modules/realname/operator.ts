// The reviewer's side of real names, shared by the command line and the console: the queue by status
// and one record in full (card number unsealed, signed links to both photos).
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { signedUrl } from '../uploads/private.js';
import { unseal } from './sealed.js';
import { auditOutside } from '../../audit/actor.js';

export async function realNameQueue(db: Db, status: number, page = 1, size = 100) {
  const base = db.selectFrom('real_name_auths').innerJoin('users', 'users.id', 'real_name_auths.user_id').where('real_name_auths.status', '=', status);
  const [rows, count] = await Promise.all([
    base
      .select(['real_name_auths.id', 'real_name_auths.user_id', 'users.mobile', 'real_name_auths.real_name', 'real_name_auths.id_card_masked', 'real_name_auths.status', 'real_name_auths.reject', 'real_name_auths.createtime', 'real_name_auths.auditor', 'real_name_auths.audit_time'])
      .orderBy('real_name_auths.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({ id: Number(r.id), user_id: Number(r.user_id), mobile: r.mobile, real_name: r.real_name, id_card_masked: r.id_card_masked, status: Number(r.status), reject: r.reject, createtime: Number(r.createtime), auditor: r.auditor, audit_time: Number(r.audit_time) })),
  };
}

/** A record for review; the look is in the audit log (the photos and number are private data). */
export async function realNameForReview(deps: Pick<Deps, 'db' | 'config' | 'secrets'> & { clock?: () => number }, id: number) {
  const r = await deps.db.selectFrom('real_name_auths').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('没有这条实名认证记录');
  const link = (p: string) => (p ? signedUrl(deps, p) : '');
  await auditOutside(deps, { action: 'realname.view', target: `realname:${id}` });
  return { record: r, idCard: unseal(deps.secrets, r.id_card_enc), portraitUrl: link(r.portrait_path), emblemUrl: link(r.emblem_path) };
}
