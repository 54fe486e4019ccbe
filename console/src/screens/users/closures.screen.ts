/*
 * Declares the closure requests screen for `service`, sorted after the shops.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/users/closures', group: '用户与商家', title: '注销申请', roles: ['service'], order: 3, load: () => import('./ClosuresScreen.vue') });
