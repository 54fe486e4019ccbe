/*
 * Binds the invoice list endpoints to the service, handing each the caller and the request body.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { xihuInvoiceList, daijiaInvoiceList, renliInvoiceList } from './service.js';

export function registerInvoices(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/invoice/getXihuInvoiceList', ({ user, body }) => xihuInvoiceList(deps, user, body));
  defineOp(app, '/api/invoice/getDaijiaInvoiceList', ({ user, body }) => daijiaInvoiceList(deps, user, body));
  // The source is looked up on each call, so one set after registration still takes effect.
  defineOp(app, '/api/invoice/getRenliInvoiceList', ({ user, body }) => renliInvoiceList(deps, user, body));
}
