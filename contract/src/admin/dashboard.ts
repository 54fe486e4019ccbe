// The dashboard's figures: today's orders by line and status, money in and out, the open queues with
// the age of their oldest item, orders stuck waiting for confirmation, 30 days of trends; the menu's badges.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';

const Count = Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer() });
const Queue = Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer(), oldest: Type.Integer(), screen: Type.String() });

/** A submitted order its payer has not confirmed for this long is shown as urgent on the dashboard. */
export const STUCK_CONFIRM_HOURS = 48;

export const dashboardAdminOps = {
  '/admin/api/dashboard/today': adminOp({
    roles: 'staff',
    kind: 'read',
    req: Type.Object({}),
    res: Type.Object({
      /** one entry per order line, with the counts of today's orders by status */
      lines: Type.Array(Type.Object({ line: Type.String(), label: Type.String(), statuses: Type.Array(Count) })),
      recharges: Type.Object({ count: Type.Integer(), amount: Type.String() }),
      withdrawals: Type.Object({ count: Type.Integer(), amount: Type.String() }),
      /** only the queues the caller may open; oldest: since when its oldest item waits (unix seconds, 0 none) */
      queues: Type.Array(Queue),
      /** orders waiting for the payer's confirmation longer than STUCK_CONFIRM_HOURS, per line (for those who may see orders) */
      stuck: Type.Array(Type.Object({ line: Type.String(), label: Type.String(), screen: Type.String(), count: Type.Integer(), oldest: Type.Integer() })),
      stuck_hours: Type.Integer(),
      /** the last 30 city days, oldest first: orders created and takings of completed orders (yuan) per line */
      trends: Type.Object({ days: Type.Array(Type.String()), lines: Type.Array(Type.Object({ line: Type.String(), label: Type.String(), orders: Type.Array(Type.Integer()), takings: Type.Array(Type.String()) })) }),
    }),
  }),
  // the menu's badges: how many items wait in each queue the caller may work, by the screen that works it
  '/admin/api/dashboard/badges': adminOp({ roles: 'staff', kind: 'read', req: Type.Object({}), res: Type.Object({ badges: Type.Array(Type.Object({ screen: Type.String(), count: Type.Integer() })) }) }),
} as const;
