/*
 * Declares the recharge list for `finance`, between withdrawals and the ledger.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/finance/recharges', group: '资金', title: '充值记录', roles: ['finance'], order: 2, load: () => import('./RechargesScreen.vue') });
