/*
 * Declares the real-name queue, sorted between shop changes and driver certifications.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/review/realnames', group: '审核', title: '实名认证', roles: ['review'], order: 3, load: () => import('./RealNamesScreen.vue') });
