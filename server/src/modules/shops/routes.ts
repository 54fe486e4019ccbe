import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { shopInfo } from './service.js';

export function registerShops(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/apply_shop/getShopInfo', ({ body }) => shopInfo(deps, Number(body.shop_user_id)));
}
