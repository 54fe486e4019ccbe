// The review desk for real names: the same services as the command line's realname-* commands.
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { reviewRealName } from '../../realname/service.js';
import { realNameForReview, realNameQueue } from '../../realname/operator.js';
import { operatorNames, staffOperator } from '../operatorName.js';

export const reviewArea: ConsoleArea = (def, deps) => {
  def('/admin/api/review/realnames', async ({ body }) => {
    const q = await realNameQueue(deps.db, body.status, body.page, body.page_size);
    // One lookup covers all the deciders on the page.
    const names = await operatorNames(deps.db, q.rows.map((r) => r.auditor));
    // The stored `auditor` and `audit_time` are taken out of the row and sent as `decided_by` and
    // `decided_at`. An auditor with no known name shows as blank, not as the raw stored value.
    return { total: q.total, rows: q.rows.map(({ auditor, audit_time, ...r }) => ({ ...r, decided_by: names.get(auditor) ?? '', decided_at: audit_time })) };
  });
  // the service logs the look at the identity card
  def('/admin/api/review/realnameDetail', async ({ body }) => {
    const r = await realNameForReview(deps, body.id);
    // The row carries only the masked card number; `id_card` is returned beside it, outside the
    // row. Numeric columns go through `Number` before they are sent.
    const row = { id: Number(r.record.id), user_id: Number(r.record.user_id), mobile: '', real_name: r.record.real_name, id_card_masked: r.record.id_card_masked, status: Number(r.record.status), reject: r.record.reject, createtime: Number(r.record.createtime) };
    // A record not yet decided may have null here, so the auditor falls back to an empty text and
    // the time below to 0.
    const auditor = String(r.record.auditor ?? '');
    const decided = { decided_by: (await operatorNames(deps.db, [auditor])).get(auditor) ?? '', decided_at: Number(r.record.audit_time ?? 0) };
    return { row: { ...row, ...decided }, id_card: r.idCard, portrait_url: r.portraitUrl, emblem_url: r.emblemUrl };
  });
  // the service writes the decision's audit record inside the decision's transaction
  def('/admin/api/review/realnameApprove', async ({ body, staff }) => {
    // A falsy result means the record is no longer under review, for instance because a colleague
    // decided it first. The refusal keeps this caller from believing that their decision counted.
    if (!(await reviewRealName(deps, body.id, { approve: true }, staffOperator(staff)))) throw new Refusal('该记录已不在审核中');
    return { ok: true as const };
  });
  def('/admin/api/review/realnameReject', async ({ body, staff }) => {
    // The same service and the same check as approval; the reason travels only with a rejection.
    if (!(await reviewRealName(deps, body.id, { approve: false, reason: body.reason }, staffOperator(staff)))) throw new Refusal('该记录已不在审核中');
    return { ok: true as const };
  });
};
