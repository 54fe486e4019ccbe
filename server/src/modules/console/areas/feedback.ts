// The feedback desk: the same service as the command line's feedbacks / feedback-reply / feedback-close.
import type { ConsoleArea } from '../define.js';
import { feedbackQueue, replyFeedback, closeFeedback, type FeedbackStatus } from '../../feedback/review.js';
import { staffOperator } from '../operatorName.js';

export const feedbackArea: ConsoleArea = (def, deps) => {
  def('/admin/api/feedback/list', async ({ body }) => ({ rows: await feedbackQueue(deps.db, { status: body.status as FeedbackStatus, limit: body.limit }) }));
  def('/admin/api/feedback/reply', async ({ body, staff, audit }) => {
    const c = await replyFeedback(deps, { id: body.id, reply: body.reply, operator: staffOperator(staff) });
    await audit({ action: 'feedback.reply', target: `feedback:${body.id}`, before: c.before, after: c.after });
    return { ok: true as const };
  });
  def('/admin/api/feedback/close', async ({ body, staff, audit }) => {
    const c = await closeFeedback(deps, { id: body.id, operator: staffOperator(staff) });
    await audit({ action: 'feedback.close', target: `feedback:${body.id}`, before: c.before, after: c.after });
    return { ok: true as const };
  });
};
