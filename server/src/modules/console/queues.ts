// The work queues of what exists so far; each is one entry of consoleQueues (registry.ts).
import { listQueue, type ReviewDeps } from '../onboarding/review.js';
import type { ConsoleQueue } from './dashboardTypes.js';

const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);

export const realNamesUnderReview: ConsoleQueue = {
  key: 'realnames',
  label: '待审核实名认证',
  roles: ['review'],
  screen: '/review/realnames',
  open: async (db) => count(await db.selectFrom('real_name_auths').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirst()),
};

export const pendingWithdrawals: ConsoleQueue = {
  key: 'withdrawals',
  label: '待打款提现',
  roles: ['finance'],
  screen: '/finance/withdrawals',
  open: async (db) => count(await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirst()),
};

export const flaggedRecharges: ConsoleQueue = {
  key: 'flagged-recharges',
  label: '需核对的充值',
  roles: ['finance'],
  screen: '/finance/recharges',
  open: async (db) => count(await db.selectFrom('recharge_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('flagged', '!=', '').executeTakeFirst()),
};

// applications under review, counted as the review desk's queues count them
const applications = (key: string, label: string, kind: 'merchant' | 'change' | 'driver'): ConsoleQueue => ({
  key,
  label,
  roles: ['review'],
  screen: `/review/${kind === 'merchant' ? 'merchants' : kind === 'change' ? 'changes' : 'drivers'}`,
  open: async (db) => (await listQueue({ db } as ReviewDeps, { kind, status: 1, limit: 1 })).total,
});
export const merchantApplications = applications('merchants', '待审核商家入驻', 'merchant');
export const shopChangeRequests = applications('shop-changes', '待审核店铺修改', 'change');
export const driverApplications = applications('drivers', '待审核司机认证', 'driver');

export const invoicesWaiting: ConsoleQueue = {
  key: 'invoices',
  label: '待开发票',
  roles: ['finance'],
  screen: '/invoices/queue',
  open: async (db) => {
    const xihu = await db.selectFrom('xihu_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('is_invoice', '=', 1).executeTakeFirst();
    const daijia = await db.selectFrom('daijia_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('is_invoice', '=', 1).executeTakeFirst();
    return count(xihu) + count(daijia);
  },
};

export const openFeedback: ConsoleQueue = {
  key: 'feedback',
  label: '待处理意见反馈',
  roles: ['service'],
  screen: '/service/feedback',
  open: async (db) => count(await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirst()),
};
