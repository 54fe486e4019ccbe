/*
 * Declares the daijia order list; its component loads when `load` is called.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/orders/daijia', group: '订单', title: '代驾订单', roles: ['service', 'finance'], order: 2, load: () => import('./DaijiaOrdersScreen.vue') });
