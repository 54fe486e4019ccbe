/*
 * Declares the ledger screen for `finance`, sorted after withdrawals and recharges.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/finance/ledger', group: '资金', title: '账户流水与对账', roles: ['finance'], order: 3, load: () => import('./LedgerScreen.vue') });
