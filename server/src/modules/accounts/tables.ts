/*
 * Gives Kysely the column types of the users, sessions and SMS code tables, and derives the row
 * type the account code passes around. `Generated` columns may be left out of an insert.
 */
import type { Generated, Selectable } from 'kysely';

/**
 * 'closing' can still sign in, which makes it 'active' again; 'closed' and 'blocked' are refused
 * at login and on every session lookup.
 */
export type AccountState = 'active' | 'closing' | 'closed' | 'blocked';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  real_name: Generated<string>;
  wechat: Generated<string>;
  city: Generated<string>;
  is_shop: Generated<number>;
  is_driver: Generated<number>;
  user_vip_die_time: Generated<number>;
  shop_vip_die_time: Generated<number>;
  pay_password_hash: Generated<string>;
  pay_fail_count: Generated<number>;
  pay_locked_until: Generated<number>;
  login_fail_count: Generated<number>;
  login_locked_until: Generated<number>;
  login_fail_since: Generated<number>;
  alipay_account: Generated<string>;
  alipay_real_name: Generated<string>;
  inviter_id: Generated<number>;
  state: Generated<AccountState>;
  destroy_apply_time: Generated<number>;
  last_login_time: Generated<number>;
  createtime: number;
}
export type UserRow = Selectable<UsersTable>;

export interface AccountTables {
  users: UsersTable;
  sessions: {
    id: Generated<number>;
    token_hash: string;
    user_id: number;
    createtime: number;
    expires_at: number;
    last_seen: number;
    /**
     * 0 while the session is live, otherwise the time it was ended.
     */
    revoked_at: Generated<number>;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    event: string;
    code_hash: string;
    attempts: Generated<number>;
    expires_at: number;
    /**
     * 0 while unused. It is set when the code is consumed, and also when a newer code replaces it.
     */
    used_at: Generated<number>;
    ip: Generated<string>;
    createtime: number;
  };
}
