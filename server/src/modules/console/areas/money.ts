// Operator money from the console: balance adjustments and order refunds, the requests waiting for a
// second operator, their approval and rejection; the same services as the command line's.
import { formatCents, toCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { approveMoney, rejectMoney, requestAdjust, requestRefund, WAITING } from '../../wallet/moneyRequests.js';
import { refundable } from '../../wallet/orderRefund.js';
import { listMoneyRequests } from '../../wallet/moneyRequestList.js';

/**
 * Turns typed yuan into whole cents or refuses, with `what` naming the amount in the message. Text
 * that does not parse gives null; zero and negative amounts are refused too, so callers can rely
 * on a positive number.
 */
const cents = (text: string, what: string) => {
  const c = toCents(text);
  if (c === null || c <= 0) throw new Refusal(`请输入正确的${what}（元，最多两位小数）`);
  return c;
};

export const moneyArea: ConsoleArea = (def, deps) => {
  def('/admin/api/money/adjust', async ({ body }) => {
    const c = cents(body.amount, '调整金额');
    // The sign comes only from the direction, since `cents` refuses negative input: 12.50 yuan is
    // 1250 when adding and -1250 otherwise.
    return requestAdjust(deps, { userId: body.user_id, cents: body.direction === 'add' ? c : -c, reason: body.reason, key: body.key });
  });
  def('/admin/api/money/refundable', async ({ body }) => {
    const r = await refundable(deps.db, body.line, body.id);
    // Only whether such a request exists matters, so one id is enough; requests in another status
    // do not count.
    const waiting = await deps.db.selectFrom('money_requests').select('id').where('line', '=', body.line).where('order_id', '=', body.id).where('status', '=', WAITING).executeTakeFirst();
    return { paid: formatCents(r.paidCents), refunded: formatCents(r.refundedCents), waiting: !!waiting, limit: formatCents(deps.config.moneySecondOperatorCents) };
  });
  // The amount is parsed while the argument is being built, so a bad one is refused before the
  // service is called. It stays positive here, unlike an adjustment.
  def('/admin/api/money/refund', async ({ body }) => requestRefund(deps, { line: body.line, orderId: body.id, cents: cents(body.amount, '退款金额'), reason: body.reason, key: body.key }));
  // The caller's own id goes along with the filters, as a number, so the list is built for this
  // staff member.
  def('/admin/api/money/requests', async ({ body, staff }) => listMoneyRequests(deps.db, { status: body.status, page: body.page, pageSize: body.page_size, staffId: Number(staff.id) }));
  def('/admin/api/money/approve', async ({ body }) => {
    await approveMoney(deps, body.id);
    return { ok: true as const };
  });
  def('/admin/api/money/reject', async ({ body }) => {
    await rejectMoney(deps, body.id, body.reason);
    return { ok: true as const };
  });
};
