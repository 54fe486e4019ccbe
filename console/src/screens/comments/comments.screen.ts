/*
 * Puts the screen for moderating reviews in the `review` role's menu.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/comments/list', group: '评价', title: '评价管理', roles: ['review'], order: 1, load: () => import('./CommentsScreen.vue') });
