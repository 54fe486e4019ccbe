// Shops: the list with level, state and the held deposit; the level and blocking (运营), and the
// deposit's return when a shop closes (财务).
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

export const shopAdminOps = {
  // keyword: the shop's name or the owner's mobile
  '/admin/api/shops/list': adminOp({ roles: ['ops', 'finance', 'service'], kind: 'read', req: Type.Object({ ...PageQuery, keyword: Keyword }), res: Paged(ShopAdminRow) }),
  '/admin/api/shops/level': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId, level: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }), res: Done }),
  '/admin/api/shops/block': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/shops/unblock': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  '/admin/api/shops/depositRefund': adminOp({ roles: ['finance'], kind: 'change', req: Type.Object({ user_id: RowId, reason: Reason }), res: Done }),
} as const;
