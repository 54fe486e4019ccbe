/*
 * Declares the feedback screen, which only `service` is listed to open.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/service/feedback', group: '客服', title: '意见反馈', roles: ['service'], order: 1, load: () => import('./FeedbackScreen.vue') });
