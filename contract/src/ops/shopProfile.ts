// The owner's own shop card on the phone: name, description, opening note and photos, edited through
// the same service (and limits) as the console's edit.
import { Type, op, Req, Empty, Text } from '../schema.js';
import { SHOP_DESC_MAX, SHOP_PHOTOS_MAX } from '../admin/shops.js';

export { SHOP_DESC_MAX, SHOP_PHOTOS_MAX };
export const SHOP_NAME_MAX = 30;
export const SHOP_OPEN_NOTE_MAX = 50;

export const OwnShopProfile = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  shop_name: Type.String(),
  desc: Type.String(),
  /** e.g. "每天 8:00-20:00，周一休息"; "" when none */
  open_note: Type.String(),
  address: Type.String(),
  address_detail: Type.String(),
  /** the photos as full URLs, in order; an edit sends back the ones it keeps */
  images_format: Type.Array(Type.String()),
  /** what the edit must name: the card as the owner last read it */
  version: Type.String(),
});

export const shopProfileOps = {
  '/api/apply_shop/myShopProfile': op({ name: 'fetchMyShopProfile', access: 'user', req: Empty, res: OwnShopProfile }),
  '/api/apply_shop/editMyShopProfile': op({
    name: 'fetchEditMyShopProfile',
    access: 'user',
    // texts are checked (and trimmed) by the service; the bounds here only stop oversized bodies
    req: Req({
      version: Text(64, 1),
      shop_name: Text(SHOP_NAME_MAX * 2),
      desc: Text(SHOP_DESC_MAX * 2),
      open_note: Text(SHOP_OPEN_NOTE_MAX * 2),
      // the photos kept and the new uploads, in order, as paths or full URLs
      images: Type.Array(Text(300), { maxItems: SHOP_PHOTOS_MAX }),
    }),
    res: OwnShopProfile,
  }),
} as const;
