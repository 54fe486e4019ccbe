import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { getAbout, getCategories, getSwitch, getVersion } from './service.js';

export function registerContent(app: FastifyInstance, { db }: Deps) {
  defineOp(app, '/api/about/switch', () => getSwitch(db));
  defineOp(app, '/api/about/about', () => getAbout(db));
  defineOp(app, '/api/version/checkVersion', () => getVersion(db));
  defineOp(app, '/api/category/getCategoryList', ({ body }) => getCategories(db, body.type));
}
