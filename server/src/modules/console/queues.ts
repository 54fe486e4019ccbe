// The work queues of what exists so far; each is one entry of consoleQueues (registry.ts). A queue
// answers how many items wait and since when the oldest has waited.
import { listQueue, type ReviewDeps } from '../onboarding/review.js';
import type { ConsoleQueue, Waiting } from './dashboardTypes.js';

/**
 * One aggregate row. Counts and sums can arrive as strings or bigints depending on the database
 * driver, and min is null when no row matches.
 */
type Row = { n: number | string | bigint; oldest: number | string | null } | undefined;
/**
 * Brings every form to plain numbers: { n: "3", oldest: "500" } becomes count 3, oldest 500. An
 * empty queue becomes 0 and 0, so an oldest of 0 means nothing is waiting, not a moment in 1970.
 */
const waitingOf = (r: Row): Waiting => ({ count: Number(r?.n ?? 0), oldest: Number(r?.oldest ?? 0) });

export const realNamesUnderReview: ConsoleQueue = {
  key: 'realnames',
  label: '待审核实名认证',
  roles: ['review'],
  screen: '/review/realnames',
  // Count and oldest come from one statement, so both describe the same set of rows. Status 1 is
  // the value userPicture words as 审核中.
  waiting: async (db) => waitingOf(await db.selectFrom('real_name_auths').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('createtime').as('oldest')]).where('status', '=', 1).executeTakeFirst()),
};

export const pendingWithdrawals: ConsoleQueue = {
  key: 'withdrawals',
  label: '待打款提现',
  roles: ['finance'],
  screen: '/finance/withdrawals',
  // Status 1 is the same condition userPicture sums as waiting; the two must change together or
  // the dashboard and the user drawer disagree.
  waiting: async (db) => waitingOf(await db.selectFrom('withdrawals').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('createtime').as('oldest')]).where('status', '=', 1).executeTakeFirst()),
};

export const flaggedRecharges: ConsoleQueue = {
  key: 'flagged-recharges',
  label: '需核对的充值',
  roles: ['finance'],
  screen: '/finance/recharges',
  // flagged holds text, and any non-empty text puts the recharge in the queue. The age runs from
  // the order's creation, not from when it was flagged.
  waiting: async (db) => waitingOf(await db.selectFrom('recharge_orders').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('createtime').as('oldest')]).where('flagged', '!=', '').executeTakeFirst()),
};

// applications under review, counted as the review desk's queues count them (oldest first)
const applications = (key: string, label: string, kind: 'merchant' | 'change' | 'driver'): ConsoleQueue => ({
  key,
  label,
  roles: ['review'],
  screen: `/review/${kind === 'merchant' ? 'merchants' : kind === 'change' ? 'changes' : 'drivers'}`,
  waiting: async (db) => {
    // One row is enough: total counts the whole queue and the first row supplies the age, which
    // holds only while listQueue sorts oldest first. The cast hands over db alone, so this path of
    // listQueue must need nothing else from its deps.
    const page = await listQueue({ db } as ReviewDeps, { kind, status: 1, limit: 1 });
    return { count: page.total, oldest: page.rows[0]?.createtime ?? 0 };
  },
});
export const merchantApplications = applications('merchants', '待审核商家入驻', 'merchant');
export const shopChangeRequests = applications('shop-changes', '待审核店铺修改', 'change');
export const driverApplications = applications('drivers', '待审核司机认证', 'driver');

export const invoicesWaiting: ConsoleQueue = {
  key: 'invoices',
  label: '待开发票',
  roles: ['finance'],
  screen: '/invoices/queue',
  waiting: async (db) => {
    // The cast lets one typed query serve both tables, which works because each has is_invoice and
    // invoice_time. The wait is measured from invoice_time, not from the order's creation.
    const [xihu, daijia] = await Promise.all(
      (['xihu_orders', 'daijia_orders'] as const).map(async (t) => waitingOf(await db.selectFrom(t as 'xihu_orders').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('invoice_time').as('oldest')]).where('is_invoice', '=', 1).executeTakeFirst())),
    );
    // A table with nothing waiting reports 0, which would win the minimum. With 0 and 500 the zero
    // is dropped and the oldest is 500; with both 0 the list is empty, and Math.min of nothing
    // would be Infinity, hence the fallback.
    const times = [xihu!.oldest, daijia!.oldest].filter((t) => t > 0);
    return { count: xihu!.count + daijia!.count, oldest: times.length ? Math.min(...times) : 0 };
  },
};

export const openFeedback: ConsoleQueue = {
  key: 'feedback',
  label: '待处理意见反馈',
  roles: ['service'],
  screen: '/service/feedback',
  waiting: async (db) => waitingOf(await db.selectFrom('feedback').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('createtime').as('oldest')]).where('status', '=', 1).executeTakeFirst()),
};

export const moneyRequestsWaiting: ConsoleQueue = {
  key: 'money-requests',
  label: '待审批调账退款',
  roles: ['finance'],
  screen: '/finance/requests',
  // Waiting requests have status 0 here, unlike the other tables in these queues, where it is 1.
  waiting: async (db) => waitingOf(await db.selectFrom('money_requests').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('createtime').as('oldest')]).where('status', '=', 0).executeTakeFirst()),
};
