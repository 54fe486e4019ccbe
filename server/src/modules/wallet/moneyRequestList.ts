// The operator money requests as the console lists them: what each does in words, whose balance, the
// refunded order with its link, who asked and who decided.
import { formatCents } from '@luting/contract';
import { ORDER_LINE_LABELS, type OrderLine } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import { isOrderLine } from './orderRefund.js';

const TABLES = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;

/**
 * Reads one page of requests, then looks up users and order numbers in batches rather than per
 * row. `own` needs a `staffId` above 0, so a caller without a staff id owns no row, even one whose
 * stored `proposer_id` is also 0.
 */
export async function listMoneyRequests(db: Db, q: { status: number; page: number; pageSize: number; staffId: number }) {
  let base = db.selectFrom('money_requests');
  // 99 means every status; 0 can't serve for that because it is the waiting status.
  if (q.status !== 99) base = base.where('status', '=', q.status);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(q.pageSize).offset((q.page - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // One user may have several requests on a page, so ids are deduplicated; an empty page skips the
  // query instead of sending an empty `in` list.
  const userIds = [...new Set(rows.map((r) => Number(r.user_id)))];
  const users = userIds.length ? await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', 'in', userIds).execute() : [];
  const names = new Map(users.map((u) => [Number(u.id), `${u.nickname || '未设置昵称'}（${u.mobile}）`]));
  // Keyed by line and id, since separate order tables can repeat an id: `xihu:12` and `renli:12`
  // are different orders.
  const orderNos = new Map<string, string>();
  for (const line of Object.keys(TABLES) as OrderLine[]) {
    const ids = rows.filter((r) => r.line === line).map((r) => Number(r.order_id));
    if (!ids.length) continue;
    // The cast only settles the query's type; the table read is still the one `TABLES` gives for
    // this line.
    for (const o of await db.selectFrom(TABLES[line] as 'renli_orders').select(['id', 'out_trade_no']).where('id', 'in', ids).execute()) orderNos.set(`${line}:${o.id}`, o.out_trade_no);
  }
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => {
      const cents = Number(r.cents);
      // Adjustments are stored with an empty line. A null here blanks both the order text and
      // link, while an order number not found falls back to the raw `order_id`.
      const line = isOrderLine(r.line) ? r.line : null;
      return {
        id: Number(r.id),
        kind: r.kind,
        what: r.kind === 'refund' ? `退款 ${formatCents(cents)} 元` : `余额${cents > 0 ? '增加' : '扣减'} ${formatCents(Math.abs(cents))} 元`,
        user_id: Number(r.user_id),
        user_name: names.get(Number(r.user_id)) ?? `用户 ${r.user_id}`,
        order_text: line ? `${ORDER_LINE_LABELS[line]}订单 ${orderNos.get(`${line}:${r.order_id}`) ?? r.order_id}` : '',
        order_link: line ? `/orders/${line}?id=${r.order_id}` : '',
        reason: r.reason,
        status: Number(r.status),
        proposer: r.proposer_name,
        createtime: Number(r.createtime),
        decider: r.decider_name,
        decided_at: Number(r.decided_at),
        decision_reason: r.decision_reason,
        own: q.staffId > 0 && Number(r.proposer_id) === q.staffId,
      };
    }),
  };
}
