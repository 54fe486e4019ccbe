/*
 * Binds the content paths to the service functions, handing each just the database handle and the
 * config or request values it needs.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { getAbout, getCategories, getSwitch, getVersion } from './service.js';

/** The header the web client sends with its update check; packaged apps do not. */
export const CLIENT_KIND_HEADER = 'x-client-kind';

export function registerContent(app: FastifyInstance, { db, config }: Deps) {
  defineOp(app, '/api/about/switch', () => getSwitch(db));
  defineOp(app, '/api/about/about', () => getAbout(db, config.publicOrigin));
  // Only the exact header value "web" selects the served build's version; a missing or different
  // header gets the operator's stored offer.
  defineOp(app, '/api/version/checkVersion', ({ req }) =>
    getVersion(db, { web: req.headers[CLIENT_KIND_HEADER] === 'web', appDist: config.appDist }),
  );
  defineOp(app, '/api/category/getCategoryList', ({ body }) => getCategories(db, body.type));
}
