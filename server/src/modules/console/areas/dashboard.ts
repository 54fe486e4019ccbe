// Today's figures (service city day): orders by line and status, recharges paid, withdrawals asked
// for; the open queues the caller may work with their oldest item, stuck orders and 30 days of trends;
// the menu's badges.
import { formatCents, cityDayStart } from '@luting/contract';
import { roleAllows, STUCK_CONFIRM_HOURS, type StaffRole } from '@luting/contract/admin';
import type { ConsoleArea } from '../define.js';
import { clockOf } from '../../../deps.js';
import { consoleQueues, orderLines } from '../dashboardSources.js';
import { stuckOrders, trends } from '../dashboard.js';

/**
 * Roles outside this list get an empty `stuck` list, and the stuck-order query is not run for
 * them.
 */
const ORDER_VIEWERS = ['service', 'finance'] as const;
/**
 * Both routes pick queues through this filter, so the badges and the dashboard agree on which
 * queues a role sees.
 */
const mine = (role: StaffRole) => consoleQueues.filter((q) => roleAllows(role, q.roles));

export const dashboardArea: ConsoleArea = (def, deps) => {
  def('/admin/api/dashboard/today', async ({ staff }) => {
    const from = cityDayStart(clockOf(deps));
    // The day is the half-open range from `from` up to but not including `to`, in seconds. An
    // entry stamped exactly `to` belongs to the next day and is never counted twice.
    const to = from + 86400;
    const db = deps.db;
    const lines = await Promise.all(
      orderLines.map(async (l) => {
        // The count map may lack a status that has no orders; those show 0, so each line lists its
        // full set of statuses.
        const counts = await l.countByStatus(db, from, to);
        return { line: l.line, label: l.label, statuses: l.statuses.map(([s, label]) => ({ key: String(s), label, count: counts.get(s) ?? 0 })) };
      }),
    );
    // Recharges count by the time they were paid: one created yesterday and paid today is in
    // today's figure. SQL's sum over no rows is null, hence the `coalesce` to 0.
    const rc = await db.selectFrom('recharge_orders').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents')]).where('status', '=', 1).where('paid_time', '>=', from).where('paid_time', '<', to).executeTakeFirst();
    // Withdrawals count by the time they were asked for, with no condition on status, so a request
    // decided since then still counts.
    const wd = await db.selectFrom('withdrawals').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents')]).where('createtime', '>=', from).where('createtime', '<', to).executeTakeFirst();
    const queues = await Promise.all(mine(staff.role).map(async (q) => ({ key: q.key, label: q.label, screen: q.screen, ...(await q.waiting(db)) })));
    const now = clockOf(deps);
    return {
      lines,
      recharges: { count: Number(rc?.n ?? 0), amount: formatCents(Number(rc?.cents ?? 0)) },
      withdrawals: { count: Number(wd?.n ?? 0), amount: formatCents(Number(wd?.cents ?? 0)) },
      queues,
      // stuck orders are for those who may open the orders' screens
      stuck: roleAllows(staff.role, ORDER_VIEWERS) ? (await stuckOrders(db, now)).filter((s) => s.count > 0) : [],
      stuck_hours: STUCK_CONFIRM_HOURS,
      trends: await trends(db, now),
    };
  });
  // Runs the same `waiting` query for each of the caller's queues but keeps only the screen and
  // the count; queues with nothing waiting are dropped.
  def('/admin/api/dashboard/badges', async ({ staff }) => ({
    badges: (await Promise.all(mine(staff.role).map(async (q) => ({ screen: q.screen, count: (await q.waiting(deps.db)).count })))).filter((b) => b.count > 0),
  }));
};
