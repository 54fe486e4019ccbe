/*
 * Declares the accounts screen; without an order it counts as 0, before shops.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/users', group: '用户与商家', title: '用户账号', roles: ['service', 'finance', 'ops'], load: () => import('./UsersScreen.vue') });
