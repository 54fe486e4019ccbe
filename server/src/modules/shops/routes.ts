/*
 * Binds the shop endpoints to their handlers. Each handler turns loosely typed body fields into
 * numbers and passes them on with the shared deps. Owner operations take the shop's identity from
 * the session user, while the public lookup takes it from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { defineOp } from '../../http/operation.js';
import { shopInfo } from './service.js';
import { nearbyShops } from './nearby.js';
import { setShopTaking } from './repository.js';
import { Refusal } from '../../http/refusal.js';
import { requireDepositForTaking } from '../membership/deposit.js';
import { editMyShopProfile, myShopProfile } from './ownerProfile.js';

/**
 * Number('') is 0, a real coordinate, so a blank or missing value becomes null instead.
 */
const coord = (v: string | number | undefined) => (v === undefined || v === '' ? null : Number(v));

export function registerShops(app: FastifyInstance, deps: Deps) {
  defineOp(app, '/api/apply_shop/getShopInfo', ({ body, user }) => shopInfo(deps, Number(body.shop_user_id), user?.id ?? null));
  // the board's order-taking switch; only the owner of an approved shop has one
  defineOp(app, '/api/apply_shop/takeXihuOrderStore', async ({ user, body }) => {
    // Only is_take 1 needs the deposit check, which runs before the switch is written; 0 or an
    // absent value turns taking off without it.
    if (Number(body.is_take) === 1) await requireDepositForTaking(deps.db, user.id);
    if (!(await setShopTaking(deps.db, user.id, Number(body.is_take) === 1))) throw new Refusal('您还不是入驻商家');
    return {};
  });
  // the owner's own card: only the caller's open shop, whatever the body says
  defineOp(app, '/api/apply_shop/myShopProfile', ({ user }) => myShopProfile(deps, user.id));
  defineOp(app, '/api/apply_shop/editMyShopProfile', ({ user, body, req }) => editMyShopProfile(deps, user.id, req.ip, body));
  defineOp(app, '/api/index/shopList', ({ body }) => {
    const lat = coord(body.lat);
    const lng = coord(body.lng);
    // Both coordinates must be usable or neither is passed: lat 91 gives null, and so does text,
    // since NaN fails the comparison.
    const at = lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
    return nearbyShops(deps, { page: Number(body.page), limit: Number(body.limit ?? 10), level: Number(body.type), keywords: (body.keywords ?? '').trim(), at });
  });
}
