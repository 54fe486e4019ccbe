// The review desk for merchant applications, change requests and driver certifications: the same
// review service the command line's review-* commands call, with the staff member as its operator.
import type { ConsoleArea } from '../define.js';
import { reviewService } from '../../onboarding/review.js';
import { operatorNames, staffOperator } from '../operatorName.js';

export const applicationsArea: ConsoleArea = (def, deps) => {
  def('/admin/api/applications/queue', async ({ body }) => {
    const q = await reviewService.listQueue(deps, { kind: body.kind, status: body.status as 1 | 2 | 3, page: body.page, limit: body.page_size });
    const names = await operatorNames(deps.db, q.rows.map((r) => r.auditor));
    return { total: q.total, rows: q.rows.map(({ createtime_format: _, auditor, audit_time, ...r }) => ({ ...r, kind: body.kind, decided_by: names.get(auditor) ?? '', decided_at: audit_time })) };
  });
  // the service logs the look at the papers
  def('/admin/api/applications/detail', async ({ body, staff }) => {
    const d = await reviewService.showItem(deps, { kind: body.kind, id: body.id, staff: staffOperator(staff) });
    return {
      row: { kind: body.kind, id: d.id, user_id: d.user_id, mobile: d.mobile, status: d.status, is_change: d.is_change, summary: d.summary, createtime: d.createtime, decided_by: '', decided_at: d.audit_time },
      fields: Object.entries(d.fields).map(([key, value]) => ({ key, value: String(value) })),
      photos: d.photos.filter((p) => p.url),
      reject: d.reject,
      // by the staff member's name, as the lists show it
      auditor: (await operatorNames(deps.db, [d.auditor])).get(d.auditor) ?? '',
      audit_time: d.audit_time_format,
      history: d.history.filter((h) => h.action !== 'view').map((h) => ({ action: h.action, staff: h.staff, reason: h.reason, createtime: h.createtime })),
    };
  });
  // the review service writes the decision's audit record inside the decision's transaction
  def('/admin/api/applications/approve', async ({ body, staff }) => {
    await reviewService.approve(deps, { kind: body.kind, id: body.id, staff: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/applications/reject', async ({ body, staff }) => {
    await reviewService.reject(deps, { kind: body.kind, id: body.id, reason: body.reason, staff: staffOperator(staff) });
    return { ok: true as const };
  });
};
