/*
 * Binds the address book endpoints to the service, passing the signed-in user so that each call
 * works on that user's rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { addressList, storeAddress, setDefaultAddress, deleteAddress } from './service.js';

export function registerAddresses(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/address/getAddressList', ({ user }) => addressList(deps, user));
  defineOp(app, '/api/address/addressStore', ({ user, body }) => storeAddress(deps, user, body));
  // The comma expression waits for the change, then answers with an empty object.
  defineOp(app, '/api/address/setDefault', async ({ user, body }) => (await setDefaultAddress(deps, user, Number(body.id)), {}));
  defineOp(app, '/api/address/delAddress', async ({ user, body }) => (await deleteAddress(deps, user, Number(body.id)), {}));
}
