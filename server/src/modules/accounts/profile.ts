// What a user's record looks like on the wire: all of it to its owner, only the public face to others.
import { formatCents, type Static, type OwnProfile, type PublicProfile } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { now } from '../../db/columns.js';
import { balancesToShow } from '../wallet/balances.js';
import type { UserRow } from './tables.js';
import { mediaUrl } from '../uploads/mediaUrl.js';

/** "YYYY-MM-DD" of a Unix time in China (UTC+8), "" for a time that never was. */
export const chinaDate = (ts: number) => (ts > 0 ? new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 10) : '');

export async function ownProfile(db: Db, publicOrigin: string, u: UserRow): Promise<Static<typeof OwnProfile>> {
  const t = now();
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
    shop_vip_die_time_format: chinaDate(u.shop_vip_die_time),
    user_vip_die_time_format: chinaDate(u.user_vip_die_time),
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
