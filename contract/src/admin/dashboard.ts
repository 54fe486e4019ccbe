// The dashboard's figures: today's orders by line and status, money in and out, open queues.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';

const Count = Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer() });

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
      /** only the queues the caller may open */
      queues: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer(), screen: Type.String() })),
    }),
  }),
} as const;
