/*
 * Declares the prices screen, open to `finance` as well as `ops`.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/content/params', group: '内容', title: '价格与参数', roles: ['ops', 'finance'], order: 4, load: () => import('./ParamsScreen.vue') });
