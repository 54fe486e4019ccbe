/*
 * Declares the shops screen, sorted after the accounts, which have no order.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/users/shops', group: '用户与商家', title: '商家', roles: ['ops', 'finance', 'service'], order: 2, load: () => import('./ShopsScreen.vue') });
