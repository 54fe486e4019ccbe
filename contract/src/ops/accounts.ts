// Accounts and sign-in.
import { Type, op, Req, Text, TextEnum, Id, Int, Money, NoData } from '../schema.js';

/**
 * `as const` keeps the five literals; without it the element type would widen to string and
 * SmsEvent would accept any text. The same array feeds the `event` field of /api/sms/send, so type
 * and schema change together.
 */
export const SMS_EVENTS = ['register', 'reset_password', 'set_pay_password', 'change_pay_password', 'mobile_login'] as const;
/**
 * Indexing the tuple by `number` yields the union of its elements, 'register' | 'reset_password'
 * and so on.
 */
export type SmsEvent = (typeof SMS_EVENTS)[number];

/**
 * Shared by each request here that carries a mobile number; changePayPassword takes none, only the
 * captcha and the new payment password.
 */
const Mobile = Text(20, 1);
/**
 * For account passwords only: payment passwords use Text(20) in their own operations, so changing
 * this bound leaves them untouched.
 */
const Password = Text(64);

/** The signed-in user's own profile. */
export const OwnProfile = Type.Object({
  id: Int,
  nickname: Type.String(),
  avatar: Type.String(),
  avatar_format: Type.String(),
  mobile: Type.String(),
  real_name: Type.String(),
  wechat: Type.String(),
  city: Type.String(),
  is_shop: Int,
  is_shop_vip: Int,
  is_user_vip: Int,
  is_driver: Int,
  money: Money,
  use_money: Money,
  /** "1" when a payment password is set, "" when not: a marker, never the password */
  pay_password: Type.String(),
  shop_vip_die_time_format: Type.String(),
  user_vip_die_time_format: Type.String(),
  alipay_account: Type.String(),
  alipay_real_name: Type.String(),
});

/** Another user's public face. */
export const PublicProfile = Type.Object({
  id: Int,
  nickname: Type.String(),
  avatar: Type.String(),
  avatar_format: Type.String(),
});

/**
 * Client names do not always mirror paths: PathOf<'setLogoutAjax'> is '/api/user/destroy', while
 * signing out is 'fetchLogout'. Each request schema describes its fields one by one, so nothing
 * here ties a confirm_ field to its partner. The userInfo reply is a union whose OwnProfile holds
 * every PublicProfile field, so a full profile matches both branches; a caller has to test for a
 * field such as `mobile` before reading the private ones.
 */
export const accountOps = {
  '/api/user/register': op({
    name: 'fetchRegister',
    access: 'public',
    req: Req({
      mobile: Mobile,
      password: Password,
      confirm_password: Password,
      captcha: Text(10, 1),
      invite_code: Type.Optional(Text(32)),
    }),
    res: NoData,
  }),
  '/api/user/login': op({
    name: 'fetchLogin',
    access: 'public',
    req: Req({ mobile: Mobile, password: Password }),
    res: Type.Object({
      userinfo: Type.Object({
        token: Type.String(),
        id: Int,
        is_shop: Int,
        nickname: Type.String(),
        avatar_format: Type.String(),
        expires_in: Int,
        /** 1 when this sign-in withdrew the account's pending closure */
        closure_cancelled: Type.Optional(Int),
      }),
    }),
  }),
  '/api/user/logout': op({ name: 'fetchLogout', access: 'user', req: Req({}), res: NoData }),
  '/api/sms/send': op({
    name: 'fetchSendCode',
    access: 'public', // the signed-in events check the token themselves
    req: Req({ mobile: Mobile, event: TextEnum(SMS_EVENTS) }),
    res: NoData,
  }),
  '/api/user/resetPassword': op({
    name: 'fetchResetPassword',
    access: 'public',
    req: Req({ mobile: Mobile, new_password: Password, confirm_new_password: Password, captcha: Text(10, 1) }),
    res: NoData,
  }),
  '/api/user/userInfo': op({
    name: 'fetchUserInfo',
    access: 'user',
    req: Req({ user_id: Type.Optional(Id) }),
    res: Type.Union([OwnProfile, PublicProfile]),
  }),
  '/api/user/profile': op({
    name: 'fetchProfile',
    access: 'user',
    req: Req({
      avatar: Type.Optional(Text(500)),
      nickname: Text(100),
      wechat: Type.Optional(Text(100)),
      real_name: Text(100),
      city: Type.Optional(Text(100)),
    }),
    res: NoData,
  }),
  '/api/user/setPayPassword': op({
    name: 'fetchSetPayPassword',
    access: 'user',
    req: Req({ mobile: Mobile, pay_password: Text(20), confirm_pay_password: Text(20), captcha: Text(10, 1) }),
    res: NoData,
  }),
  '/api/user/changePayPassword': op({
    name: 'setChangePayPassword',
    access: 'user',
    req: Req({ captcha: Text(10, 1), new_pay_password: Text(20), confirm_new_pay_password: Text(20) }),
    res: NoData,
  }),
  '/api/user/destroy': op({
    name: 'setLogoutAjax',
    access: 'user',
    req: Req({ mobile: Mobile, captcha: Text(10, 1), password: Type.Optional(Password) }),
    res: NoData,
  }),
} as const;
