// The feedback desk: the same service as the command line's feedbacks / feedback-reply / feedback-close;
// the service writes each change's audit record inside the change's transaction.
import type { ConsoleArea } from '../define.js';
import { feedbackPage, replyFeedback, closeFeedback, type FeedbackStatus } from '../../feedback/review.js';
import { staffOperator } from '../operatorName.js';

export const feedbackArea: ConsoleArea = (def, deps) => {
  def('/admin/api/feedback/list', async ({ body }) => feedbackPage(deps.db, { status: body.status as FeedbackStatus, page: body.page, pageSize: body.page_size }));
  def('/admin/api/feedback/reply', async ({ body, staff }) => {
    await replyFeedback(deps, { id: body.id, reply: body.reply, operator: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/feedback/close', async ({ body, staff }) => {
    await closeFeedback(deps, { id: body.id, operator: staffOperator(staff) });
    return { ok: true as const };
  });
};
