/*
 * Declares the queue of shop changes, sorted right after the merchant applications.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/review/changes', group: '审核', title: '店铺修改', roles: ['review'], order: 2, load: () => import('./ChangesScreen.vue') });
