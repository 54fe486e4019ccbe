/*
 * Declares the root screen; 'staff' stands in place of a role list.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/', group: '仪表盘', title: '仪表盘', roles: 'staff', load: () => import('./DashboardScreen.vue') });
