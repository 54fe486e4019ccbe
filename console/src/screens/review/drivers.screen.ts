/*
 * Declares the driver queue; order 4 puts it after the real-name checks.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/review/drivers', group: '审核', title: '司机认证', roles: ['review'], order: 4, load: () => import('./DriversScreen.vue') });
