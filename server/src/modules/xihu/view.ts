// A car-care order as each viewer may see it. The customer and the taking shop see it whole (the other
// party's mobile included); a shop looking at an open request, or at a list row it is no longer bound
// to, sees the contact fields masked and no mobile.
import type { OpData } from '@luting/contract';
import { formatCents, cityTimeText } from '@luting/contract';
import type { UserRow } from '../accounts/tables.js';
import type { ShopRow } from '../shops/tables.js';
import { mediaUrl, mediaUrls } from '../uploads/mediaUrl.js';
import type { XihuOrderRow } from './tables.js';
import { asShop } from '../shops/face.js';

type Order = OpData<'/api/xihu_order/getOrderDetail'>;
type Brief = Order['user'];
export type UserLite = Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'city' | 'mobile'>;


const keep = (text: string, n: number, stars: string) => (text ? [...text].slice(0, n).join('') + stars : '');
export const maskCarNum = (t: string) => keep(t, 4, '****');
export const maskPeople = (t: string) => keep(t, 1, '**');
export const maskPhone = (t: string) => keep(t, 3, '********');

export const TYPE_TEXT: Record<number, string> = { 1: '洗车', 2: '保养' };

function brief(origin: string, u: UserLite | undefined, id: number, withMobile: boolean): Brief {
  if (!u) return { id };
  return {
    id: Number(u.id),
    nickname: u.nickname,
    avatar: u.avatar,
    avatar_format: mediaUrl(origin, u.avatar),
    city: u.city,
    ...(withMobile ? { mobile: u.mobile } : {}),
  };
}

const asShopUser = (u: UserLite | undefined, shop: ShopRow | undefined) => u && asShop(u, shop);

export interface ViewContext {
  origin: string;
  viewerId: number;
  users: Map<number, UserLite>;
  shops: Map<number, ShopRow>;
}

export function orderView(o: XihuOrderRow, ctx: ViewContext): Order {
  const { origin, viewerId } = ctx;
  const isCustomer = Number(o.user_id) === viewerId;
  const takerId = Number(o.take_user_id);
  const isTaker = takerId !== 0 && takerId === viewerId;
  // a shop that gave the order up or lost it keeps it in its list, without the customer's contact
  const bound = isCustomer || (isTaker && [1, 2, 3, 4].includes(o.status));
  const shop = takerId ? ctx.shops.get(takerId) : undefined;
  const videos = mediaUrls(origin, o.video_file);
  return {
    id: Number(o.id),
    status: o.status as Order['status'],
    order_type: o.order_type as Order['order_type'],
    type_text: TYPE_TEXT[o.order_type] ?? '',
    user_id: Number(o.user_id),
    user: bound ? brief(origin, ctx.users.get(Number(o.user_id)), Number(o.user_id), isTaker) : pick(brief(origin, ctx.users.get(Number(o.user_id)), Number(o.user_id), false)),
    take_user_id: takerId,
    // the taker is a shop: its name and photo, not the owner's nickname
    take_user: takerId ? brief(origin, asShopUser(ctx.users.get(takerId), shop), takerId, isCustomer) : { id: 0 },
    shop_info: shop
      ? { user_id: Number(shop.user_id), lat: Number(shop.lat), lng: Number(shop.lng), address: shop.address, address_detail: shop.address_detail }
      : {},
    out_trade_no: o.out_trade_no,
    content: o.content,
    car_num: bound ? o.car_num : maskCarNum(o.car_num),
    line_people: bound ? o.line_people : maskPeople(o.line_people),
    line_phone: bound ? o.line_phone : maskPhone(o.line_phone),
    total_money: formatCents(Number(o.total_cents)),
    real_total_money: Number(o.real_cents) >= 0 ? formatCents(Number(o.real_cents)) : '',
    send_address: o.send_address,
    lat: Number(o.lat),
    lng: Number(o.lng),
    reject_memo: o.reject_memo,
    video_file: bound ? o.video_file : '',
    video_file_format: bound ? videos.join(',') : '',
    xh_images: bound ? o.xh_images : '',
    xh_images_format: bound ? mediaUrls(origin, o.xh_images) : [],
    is_invoice: o.is_invoice as 0 | 1 | 2,
    is_comment: o.is_comment ? 1 : 0,
    comment_time: Number(o.comment_time) > 0 ? Number(o.comment_time) : null,
    createtime: Number(o.createtime),
    createtime_format: cityTimeText(Number(o.createtime)),
    take_time_format: cityTimeText(Number(o.take_time)),
    apply_success_time_format: cityTimeText(Number(o.apply_success_time)),
    confirm_time_format: cityTimeText(Number(o.confirm_time)),
  };
}

// an unbound viewer sees who published, nothing more
const pick = (b: Brief): Brief => ({ id: b.id, ...(b.nickname !== undefined ? { nickname: b.nickname, avatar: b.avatar, avatar_format: b.avatar_format } : {}) });
