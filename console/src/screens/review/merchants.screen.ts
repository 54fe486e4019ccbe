/*
 * Declares the merchant queue, which order 1 puts before the shop changes.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/review/merchants', group: '审核', title: '商家入驻', roles: ['review'], order: 1, load: () => import('./MerchantsScreen.vue') });
