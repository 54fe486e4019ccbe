// The work queues of what exists so far; each is one entry of consoleQueues (registry.ts).
import type { ConsoleQueue } from './registry.js';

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
