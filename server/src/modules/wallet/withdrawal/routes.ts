/*
 * Connects the app's withdrawal and wallet-ledger endpoints to the functions that do the work.
 * Each handler passes on the user it is given, so an account is chosen by that user and not by an
 * id in the body. Paging and month filters are turned into numbers here, before the list queries
 * use them.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps.js';
import { defineOp, WithMsg } from '../../../http/operation.js';
import { ledgerPage } from '../ledgerList.js';
import { bankList, bindAccount, bindAlipay, withdrawList, withdrawParams, withdrawStore } from './service.js';

export function registerWithdrawal(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/withdraw/withdrawParams', ({ user }) => withdrawParams(deps, user));
  defineOp(app, '/api/withdraw/bindAlipay', ({ user, body }) => bindAlipay(deps, user, body));
  defineOp(app, '/api/withdraw/bindAccount', ({ user, body }) => bindAccount(deps, user, body));
  defineOp(app, '/api/withdraw/bankList', ({ user }) => bankList(deps, user));
  // withdrawStore resolves to the text to show, so it travels as the message beside an empty data
  // object.
  defineOp(app, '/api/withdraw/withdrawStore', async ({ user, body }) => new WithMsg({}, await withdrawStore(deps, user, body)));
  // An absent limit must stay undefined: Number(undefined) is NaN, which would slip past the `??
  // 10` default in withdrawList.
  defineOp(app, '/api/withdraw/withdrawList', ({ user, body }) => withdrawList(deps, user, { page: Number(body.page), limit: body.limit === undefined ? undefined : Number(body.limit), year: Number(body.year), month: Number(body.month) }));
  defineOp(app, '/api/wallet/getList', ({ user, body }) =>
    ledgerPage(deps.db, user.id, { page: Number(body.page), limit: body.limit === undefined ? undefined : Number(body.limit), account: Number(body.account), type: Number(body.type), year: Number(body.year), month: Number(body.month) }),
  );
}
