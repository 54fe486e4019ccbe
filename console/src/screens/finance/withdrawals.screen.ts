/*
 * Declares the withdrawal desk for `finance`; order 1 puts it before recharges.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/finance/withdrawals', group: '资金', title: '提现审核', roles: ['finance'], order: 1, load: () => import('./WithdrawalsScreen.vue') });
