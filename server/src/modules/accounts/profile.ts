// What a user's record looks like on the wire: all of it to its owner, only the public face to others.
import { formatCents, type Static, type OwnProfile, type PublicProfile, cityDateText } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { balancesToShow } from '../wallet/balances.js';
import type { UserRow } from './tables.js';
import { mediaUrl } from '../uploads/mediaUrl.js';


/** `t`: the server's clock, which the membership ends were moved on */
export async function ownProfile(db: Db, publicOrigin: string, u: UserRow, t: number): Promise<Static<typeof OwnProfile>> {
  const b = await balancesToShow(db, u.id);
  return {
    id: Number(u.id),
    nickname: u.nickname,
    avatar: u.avatar,
    avatar_format: mediaUrl(publicOrigin, u.avatar),
    mobile: u.mobile,
    real_name: u.real_name,
    wechat: u.wechat,
    city: u.city,
    is_shop: u.is_shop ? 1 : 0,
    is_shop_vip: u.shop_vip_die_time > t ? 1 : 0,
    is_user_vip: u.user_vip_die_time > t ? 1 : 0,
    is_driver: u.is_driver ? 1 : 0,
    money: formatCents(b.balance),
    use_money: formatCents(b.inUse),
    pay_password: u.pay_password_hash ? '1' : '',
    shop_vip_die_time_format: cityDateText(u.shop_vip_die_time),
    user_vip_die_time_format: cityDateText(u.user_vip_die_time),
    alipay_account: u.alipay_account,
    alipay_real_name: u.alipay_real_name,
  };
}

export const publicProfile = (publicOrigin: string, u: Pick<UserRow, 'id' | 'nickname' | 'avatar'>): Static<typeof PublicProfile> => ({
  id: Number(u.id),
  nickname: u.nickname,
  avatar: u.avatar,
  avatar_format: mediaUrl(publicOrigin, u.avatar),
});
