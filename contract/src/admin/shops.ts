// Shops: the list with level, state and the held deposit; the level and blocking (运营), and the
// deposit's return when a shop closes (财务); the description and photos edited on the shop's request (运营).
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';

export const ShopAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  shop_name: Type.String(),
  address: Type.String(),
  /** 1 一级, 2 二级, 0 普通 */
  level: Type.Integer(),
  state: Type.Union([Type.Literal('open'), Type.Literal('blocked')]),
  /** the deposit held for the shop in yuan, '' when none is held */
  deposit: Type.String(),
  createtime: Type.Integer(),
});

const OPS = ['ops'] as const;

/** the longest description, as on the application form */
export const SHOP_DESC_MAX = 100;
export const SHOP_PHOTOS_MAX = 6;
/** the largest photo the console uploads */
export const SHOP_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** A shop's description and photos, with the version an edit must name so two edits cannot interleave. */
export const ShopProfile = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  shop_name: Type.String(),
  desc: Type.String(),
  /** stored paths in order, and the URLs to show them */
  images: Type.Array(Type.String()),
  images_format: Type.Array(Type.String()),
  version: Type.String(),
});

const ProfileChange = { id: RowId, version: Type.String({ minLength: 1, maxLength: 64 }), reason: Reason };

export const shopAdminOps = {
  // keyword: the shop's name or the owner's mobile
  '/admin/api/shops/list': adminOp({ roles: ['ops', 'finance', 'service'], kind: 'read', req: Type.Object({ ...PageQuery, keyword: Keyword }), res: Paged(ShopAdminRow) }),
  '/admin/api/shops/level': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId, level: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }), res: Done }),
  '/admin/api/shops/block': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/shops/unblock': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  '/admin/api/shops/depositRefund': adminOp({ roles: ['finance'], kind: 'change', req: Type.Object({ user_id: RowId, reason: Reason }), res: Done }),
  '/admin/api/shops/profile': adminOp({ roles: OPS, kind: 'read', req: Type.Object({ id: RowId }), res: ShopProfile }),
  // the description and the photos kept, in their new order (removing one leaves it out)
  '/admin/api/shops/profileEdit': adminOp({
    roles: OPS,
    kind: 'change',
    req: Type.Object({ ...ProfileChange, desc: Type.String({ maxLength: SHOP_DESC_MAX * 2 }), images: Type.Array(Type.String({ maxLength: 200 }), { maxItems: SHOP_PHOTOS_MAX }) }),
    res: ShopProfile,
  }),
  // a photo the staff member uploads, added after the others
  '/admin/api/shops/photoAdd': adminOp({
    roles: OPS,
    kind: 'change',
    req: Type.Object({ ...ProfileChange, image: Type.String({ minLength: 4, maxLength: Math.ceil((SHOP_PHOTO_MAX_BYTES * 4) / 3) + 4 }) }),
    res: ShopProfile,
    bodyLimit: Math.ceil((SHOP_PHOTO_MAX_BYTES * 4) / 3) + 4096,
  }),
} as const;
