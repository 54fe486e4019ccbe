/*
 * Declares the xihu order list, which order 1 puts before daijia.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/orders/xihu', group: '订单', title: '洗车保养订单', roles: ['service', 'finance'], order: 1, load: () => import('./XihuOrdersScreen.vue') });
