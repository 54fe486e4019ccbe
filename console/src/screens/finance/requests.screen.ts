/*
 * Menu entry for the finance approval page; its component loads on demand.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/finance/requests', group: '资金', title: '调账与退款审批', roles: ['finance'], order: 4, load: () => import('./MoneyRequestsScreen.vue') });
