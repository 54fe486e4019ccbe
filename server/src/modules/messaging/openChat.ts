// Who may start a conversation from a screen: the other side must be a listed shop (its page offers
// the chat) or the other party of an order both share, and never the caller. The answer is the
// peer's card, carded as the shop where the peer owns one.
import type { OpData } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { findUserById } from '../accounts/repository.js';
import { findOpenShopByOwner } from '../shops/repository.js';
import { asShop, shopFacesOf } from '../shops/face.js';
import { mediaUrl } from '../uploads/mediaUrl.js';

const ORDER_TABLES = ['xihu_orders', 'daijia_orders', 'renli_orders'] as const;

/** Whether the two users are the two sides of any order of the three lines. */
async function shareAnOrder(db: Db, a: number, b: number): Promise<boolean> {
  for (const table of ORDER_TABLES) {
    const hit = await db
      .selectFrom(table)
      .select('id')
      .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('take_user_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('take_user_id', '=', a)])]))
      .limit(1)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

export async function openChat(deps: Deps, selfId: number, peerId: number): Promise<OpData<'/api/tencent/openChat'>> {
  if (peerId === selfId) throw new Refusal('不能与自己会话');
  const peer = await findUserById(deps.db, peerId);
  if (!peer || peer.state !== 'active') throw new Refusal('对方账号不存在');
  const listed = await findOpenShopByOwner(deps.db, peerId);
  if (!listed && !(await shareAnOrder(deps.db, selfId, peerId))) throw new Refusal('只能与入驻商家或订单的另一方聊天');
  const card = asShop(peer, (await shopFacesOf(deps.db, [peerId])).get(peerId));
  return { id: Number(peer.id), nickname: card.nickname, avatar_format: mediaUrl(deps.config.publicOrigin, card.avatar) };
}
