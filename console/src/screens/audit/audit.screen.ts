/*
 * Adds the audit log screen; its empty role list leaves it to 超级管理员.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/audit', group: '审计日志', title: '审计日志', roles: [], load: () => import('./AuditScreen.vue') });
