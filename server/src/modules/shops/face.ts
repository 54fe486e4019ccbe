// How a shop owner appears wherever they act as the shop (the taker of a car-care order, the
// publisher of a driving demand or a manpower request, the other side of a chat): under the shop's
// name and with its first photo, not as the person behind it. The owner's avatar stands in while the
// shop has no photo.
import type { Db } from '../../db/database.js';

export interface ShopFace {
  shop_name: string;
  images: string;
}

export const firstPhoto = (images: string) => images.split(',').map((s) => s.trim()).find(Boolean) ?? '';

/** The card `u` with the shop's name and photo laid over it; `u` as it is when the user has no shop. */
export function asShop<T extends { nickname: string; avatar: string }>(u: T, shop: ShopFace | null | undefined): T {
  if (!shop) return u;
  return { ...u, nickname: shop.shop_name || u.nickname, avatar: firstPhoto(shop.images) || u.avatar };
}

/** The shops of these users by owner id (a blocked shop keeps its name on its past orders). */
export async function shopFacesOf(db: Db, userIds: number[]): Promise<Map<number, ShopFace>> {
  const ids = [...new Set(userIds.filter((id) => id > 0))];
  const faces = new Map<number, ShopFace>();
  if (ids.length)
    for (const s of await db.selectFrom('shops').select(['user_id', 'shop_name', 'images']).where('user_id', 'in', ids).orderBy('id').execute())
      faces.set(Number(s.user_id), { shop_name: s.shop_name, images: s.images });
  return faces;
}
