/*
 * Declares the notices screen for `service`, though its 内容 neighbours admit `ops`.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/content/notices', group: '内容', title: '系统通知', roles: ['service'], order: 3, load: () => import('./NoticesScreen.vue') });
