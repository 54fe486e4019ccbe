/*
 * Declares the documents screen, which order 1 places before the switches.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/content/documents', group: '内容', title: '协议与规则', roles: ['ops'], order: 1, load: () => import('./DocumentsScreen.vue') });
