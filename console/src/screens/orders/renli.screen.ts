/*
 * Declares the renli order list, sorted after the xihu and daijia ones.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/orders/renli', group: '订单', title: '人力订单', roles: ['service', 'finance'], order: 3, load: () => import('./RenliOrdersScreen.vue') });
