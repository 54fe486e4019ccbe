/*
 * Declares the switches screen, sorted between the documents and the notices.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/content/switches', group: '内容', title: '开关与版本', roles: ['ops'], order: 2, load: () => import('./SwitchesScreen.vue') });
