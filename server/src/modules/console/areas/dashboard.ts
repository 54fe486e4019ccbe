// Today's figures (service city day): orders by line and status, recharges paid, withdrawals asked
// for, and the open queues the caller may work.
import { formatCents, cityDayStart } from '@luting/contract';
import { roleAllows } from '@luting/contract/admin';
import type { ConsoleArea } from '../define.js';
import { clockOf } from '../../../deps.js';
import { consoleQueues, orderLines } from '../dashboardSources.js';

export const dashboardArea: ConsoleArea = (def, deps) => {
  def('/admin/api/dashboard/today', async ({ staff }) => {
    const from = cityDayStart(clockOf(deps));
    const to = from + 86400;
    const db = deps.db;
    const lines = await Promise.all(
      orderLines.map(async (l) => {
        const counts = await l.countByStatus(db, from, to);
        return { line: l.line, label: l.label, statuses: l.statuses.map(([s, label]) => ({ key: String(s), label, count: counts.get(s) ?? 0 })) };
      }),
    );
    const rc = await db.selectFrom('recharge_orders').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents')]).where('status', '=', 1).where('paid_time', '>=', from).where('paid_time', '<', to).executeTakeFirst();
    const wd = await db.selectFrom('withdrawals').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents')]).where('createtime', '>=', from).where('createtime', '<', to).executeTakeFirst();
    const queues = await Promise.all(consoleQueues.filter((q) => roleAllows(staff.role, q.roles)).map(async (q) => ({ key: q.key, label: q.label, screen: q.screen, count: await q.open(db) })));
    return {
      lines,
      recharges: { count: Number(rc?.n ?? 0), amount: formatCents(Number(rc?.cents ?? 0)) },
      withdrawals: { count: Number(wd?.n ?? 0), amount: formatCents(Number(wd?.cents ?? 0)) },
      queues,
    };
  });
};
