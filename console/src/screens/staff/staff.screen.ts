/*
 * Declares the staff accounts screen; no listed role, so 超级管理员 only.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/staff', group: '员工', title: '员工账号', roles: [], load: () => import('./StaffScreen.vue') });
