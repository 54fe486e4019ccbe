/*
 * Builds the card shown for one user's open shop by joining the shop row with its owner's profile,
 * credit balance and rating. The shop is looked up first, so the other reads are skipped when
 * there is none. The viewer's id affects only the deposit field.
 */
import type { OpData } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { balancesToShow } from '../wallet/balances.js';
import { findOpenShopByOwner } from './repository.js';
import { findUserById } from '../accounts/repository.js';
import { publicProfile } from '../accounts/profile.js';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { shopRating } from '../xihu/comments.js';
import { heldDeposit } from '../membership/deposit.js';
import { asShop } from './face.js';

/** A shop as customers see it; `{}` when the user owns no open shop. Never the owner's documents or phone. */
/** The owner asking about their own shop also learns whether its deposit is paid. */
export async function shopInfo(deps: Deps, shopUserId: number, viewerId: number | null = null): Promise<OpData<'/api/apply_shop/getShopInfo'>> {
  const { db, config } = deps;
  const shop = await findOpenShopByOwner(db, shopUserId);
  if (!shop) return {};
  // The shop can be found while this row is not; the card then goes out without its user key.
  const owner = await findUserById(db, shopUserId);
  // This credit balance is what the card reports as score.
  const { credit } = await balancesToShow(db, shopUserId);
  const info: OpData<'/api/apply_shop/getShopInfo'> = {
    id: Number(shop.id),
    user_id: Number(shop.user_id),
    ...(owner ? { user: { ...publicProfile(config.publicOrigin, asShop(owner, shop)), city: owner.city } } : {}),
    shop_name: shop.shop_name,
    images_format: mediaUrls(config.publicOrigin, shop.images),
    address: shop.address,
    address_detail: shop.address_detail,
    lat: Number(shop.lat),
    lng: Number(shop.lng),
    desc: shop.desc,
    open_note: shop.open_note,
    score: credit,
    zongti: await shopRating(db, shopUserId),
    is_take: shop.is_take ? 1 : 0,
    level: Number(shop.level) as 0 | 1 | 2,
  };
  // Other viewers get no deposit_status key at all, rather than a 0 that would read as unpaid. A
  // null viewerId never equals a shop owner's numeric id.
  if (viewerId === shopUserId) info.deposit_status = (await heldDeposit(db, shopUserId)) ? 1 : 0;
  return info;
}
