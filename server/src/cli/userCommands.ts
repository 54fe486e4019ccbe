// Accounts: list, look up, lock and unlock. Hashes are never shown.
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import type { Db } from '../db/database.js';
import { findUserById, findUserByMobile, listUsers } from '../modules/accounts/repository.js';
import { blockUser, unblockUser } from '../modules/accounts/operator.js';
import { readBalances } from '../modules/wallet/balances.js';
import { formatCents, cityDateText, cityTimeText } from '@luting/contract';
import { listClosures } from '../modules/accounts/closure.js';

/**
 * Used both for the queries and in the usage texts, so the page size shown to the operator cannot
 * drift from the real one.
 */
const PAGE = 50;
const when = cityTimeText;

export async function findUser(db: Db, key: string) {
  // The order of the tests matters, because a mobile number also matches the all-digits pattern.
  // Eleven digits starting with 1 are looked up as a mobile and any other run of digits as an id,
  // so "42" is id 42. Other text runs no query and ends as "no user".
  const user = /^1\d{10}$/.test(key) ? await findUserByMobile(db, key) : /^\d+$/.test(key) ? await findUserById(db, Number(key)) : undefined;
  if (!user) throw new UsageError(`no user ${key}`);
  return user;
}

export const userCommands: Record<string, Command> = {
  'users': {
    usage: `[page]   list accounts, ${PAGE} a page: id, mobile, state, shop, driver`,
    async run({ db, args }) {
      const page = Number(args[0] ?? 1);
      // Rejects NaN from text as well as 0, negatives and fractions before the page reaches the
      // query.
      if (!Number.isInteger(page) || page < 1) throw new UsageError('page must be 1 or more');
      const rows = await listUsers(db, page, PAGE);
      return rows
        .map((u) => [u.id, u.mobile, u.state, `shop=${u.is_shop}`, `driver=${u.is_driver}`, u.nickname].join('\t'))
        .join('\n') || 'no users on this page';
    },
  },
  'user': {
    usage: '<id|mobile>   one account with its balances and locks',
    async run({ db, args }) {
      const u = await findUser(db, need(args, 0, 'id or mobile'));
      const b = await readBalances(db, u.id);
      // The fields are picked one by one on purpose: spreading the row would print the password
      // hash it carries. Of the payment password only whether one is set is shown.
      return {
        id: u.id,
        mobile: u.mobile,
        nickname: u.nickname,
        real_name: u.real_name,
        wechat: u.wechat,
        city: u.city,
        state: u.state,
        is_shop: u.is_shop,
        is_driver: u.is_driver,
        user_vip_until: cityDateText(u.user_vip_die_time),
        shop_vip_until: cityDateText(u.shop_vip_die_time),
        money: formatCents(b.balance),
        use_money: formatCents(b.inUse),
        credit_score: b.credit,
        pay_password_set: !!u.pay_password_hash,
        pay_fail_count: u.pay_fail_count,
        pay_locked_until: when(u.pay_locked_until),
        login_fail_count: u.login_fail_count,
        login_locked_until: when(u.login_locked_until),
        alipay_account: u.alipay_account,
        alipay_real_name: u.alipay_real_name,
        destroy_apply_time: when(u.destroy_apply_time),
        last_login_time: when(u.last_login_time),
        createtime: when(u.createtime),
      };
    },
  },
  'closures': {
    usage: `[id|mobile] [page]   closure requests, ${PAGE} a page: id, user, status, applied, due, what holds it back`,
    async run({ db, args }) {
      // "all" or "-" holds the first place when only a page is wanted: "closures - 2" gives an
      // empty keyword and page 2, whereas "closures 2" searches for the keyword 2 on page 1.
      const keyword = args[0] && !/^(all|-)$/.test(args[0]) ? args[0] : '';
      const page = Number(args[1] ?? 1);
      if (!Number.isInteger(page) || page < 1) throw new UsageError('page must be 1 or more');
      const { rows } = await listClosures(db, { keyword, page, pageSize: PAGE });
      // The last column joins what holds the closure back with the note, and filter(Boolean) drops
      // an empty note so that no separator is left hanging: two holds and no note give "a；b".
      return rows.map((c) => [c.id, c.user_id, c.mobile || '-', c.status, when(c.applied_at), when(c.due_at), [...c.held_by, c.note].filter(Boolean).join('；')].join('\t')).join('\n') || 'no closure requests';
    },
  },
  'lock': {
    usage: '<id|mobile> [reason…]   block an account and end its sessions',
    async run({ db, args }) {
      // The account is resolved first, so an unknown id or mobile stops the command before
      // anything is blocked. The reason may be empty.
      const u = await blockUser({ db }, (await findUser(db, need(args, 0, 'id or mobile'))).id, args.slice(1).join(' '));
      return `user ${u.id} (${u.mobile}) blocked, sessions ended`;
    },
  },
  'unlock': {
    usage: '<id|mobile> [reason…]   unblock an account and lift its sign-in and payment-password locks',
    async run({ db, args }) {
      const u = await unblockUser({ db }, (await findUser(db, need(args, 0, 'id or mobile'))).id, args.slice(1).join(' '));
      // The message takes u.state as the state before the call: "blocked" prints "active again",
      // and any other state prints as "still" that state, with just the locks lifted.
      return `user ${u.id} (${u.mobile}) ${u.state === 'blocked' ? 'active again' : `still ${u.state}`}, locks lifted`;
    },
  },
};
