// The review desk for real names: the same services as the command line's realname-* commands.
import type { ConsoleArea } from '../define.js';
import type { Db } from '../../../db/database.js';
import { Refusal } from '../../../http/refusal.js';
import { reviewRealName } from '../../realname/service.js';
import { realNameForReview, realNameQueue } from '../../realname/operator.js';
import { staffOperator } from '../operatorName.js';

async function realNameState(db: Db, id: number) {
  const r = await db.selectFrom('real_name_auths').select(['status', 'reject', 'auditor']).where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('没有这条实名认证记录');
  return { status: Number(r.status), reject: r.reject, auditor: r.auditor };
}

export const reviewArea: ConsoleArea = (def, deps) => {
  def('/admin/api/review/realnames', async ({ body }) => realNameQueue(deps.db, body.status, body.page, body.page_size));
  def('/admin/api/review/realnameDetail', async ({ body, audit }) => {
    const r = await realNameForReview(deps, body.id);
    // looking at an identity card is logged like a change
    await audit({ action: 'realname.view', target: `realname:${body.id}` });
    const row = { id: Number(r.record.id), user_id: Number(r.record.user_id), mobile: '', real_name: r.record.real_name, id_card_masked: r.record.id_card_masked, status: Number(r.record.status), reject: r.record.reject, createtime: Number(r.record.createtime) };
    return { row, id_card: r.idCard, portrait_url: r.portraitUrl, emblem_url: r.emblemUrl };
  });
  def('/admin/api/review/realnameApprove', async ({ body, staff, audit }) => {
    const before = await realNameState(deps.db, body.id);
    if (!(await reviewRealName(deps, body.id, { approve: true }, staffOperator(staff)))) throw new Refusal('该记录已不在审核中');
    await audit({ action: 'realname.approve', target: `realname:${body.id}`, before, after: await realNameState(deps.db, body.id) });
    return { ok: true as const };
  });
  def('/admin/api/review/realnameReject', async ({ body, staff, audit }) => {
    const before = await realNameState(deps.db, body.id);
    if (!(await reviewRealName(deps, body.id, { approve: false, reason: body.reason }, staffOperator(staff)))) throw new Refusal('该记录已不在审核中');
    await audit({ action: 'realname.reject', target: `realname:${body.id}`, before, after: await realNameState(deps.db, body.id), reason: body.reason });
    return { ok: true as const };
  });
};
