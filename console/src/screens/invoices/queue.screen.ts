/*
 * Declares the invoice queue, its own menu group but still `finance` work.
 */
import { defineScreen } from '../define';

export default defineScreen({ path: '/invoices/queue', group: '发票', title: '发票申请', roles: ['finance'], order: 1, load: () => import('./InvoicesScreen.vue') });
