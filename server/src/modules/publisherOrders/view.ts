// What the views of a published order share: the user cards, who the viewer is to the order, and the
// progress times. Each line builds its own public and party views from these.
import { mediaUrl } from '../uploads/mediaUrl.js';
import { cityTimeText } from '@luting/contract';
import type { Lite } from './line.js';
import { asShop } from '../shops/face.js';

export interface PartyContext {
  origin: string;
  viewerId: number;
  users: Map<number, Lite>;
}

/** Taken, submitted, paid: the two sides see each other's contact. */
export const BOUND = [2, 3, 4];

/** A user's card; only the id when the user is gone. */
export function brief(origin: string, u: Lite | undefined, id: number) {
  if (!u) return { id };
  return { id: Number(u.id), nickname: u.nickname, avatar: u.avatar, avatar_format: mediaUrl(origin, u.avatar), city: u.city };
}

/** The publisher's card: a merchant publishes as its shop, under the shop's name and photo. */
export const publisherBrief = (origin: string, u: Lite | undefined, id: number) => brief(origin, u && asShop(u, u.shop), id);

/** Whether the viewer published the order or took it. */
export function roleOf(o: { user_id: number; take_user_id: number }, viewerId: number) {
  const takerId = Number(o.take_user_id);
  return { isPublisher: Number(o.user_id) === viewerId, isTaker: takerId !== 0 && takerId === viewerId, takerId };
}

export const progressTimes = (o: { take_time: number; apply_success_time: number; confirm_time: number }) => ({
  take_time_format: cityTimeText(Number(o.take_time)),
  apply_success_time_format: cityTimeText(Number(o.apply_success_time)),
  confirm_time_format: cityTimeText(Number(o.confirm_time)),
});
