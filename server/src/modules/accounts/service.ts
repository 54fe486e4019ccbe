// Registration, sign-in, password reset, profile and payment password.
import type { OpData, Static, Operations } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { issueSession, revokeSession, revokeUserSessions } from './sessions.js';
import { chatAccessChanged } from '../messaging/revocations.js';
import type { UserRow } from './tables.js';
import { hashPassword, verifyPassword, PASSWORD_RULE, PASSWORD_RULE_MSG } from './passwords.js';
import { PAY_PASSWORD, PAY_PASSWORD_MSG, isWeakPayPassword, storePayPassword } from './payPassword.js';
import { MOBILE, MOBILE_MSG, verifyCode } from './smsCodes.js';
import { ownProfile, publicProfile } from './profile.js';
import { LoginGuard } from './loginGuard.js';
import { claimUploads } from '../uploads/claims.js';
import * as repo from './repository.js';
import { queueNotice } from '../notices/outbox.js';
import { asShop, shopFacesOf } from '../shops/face.js';

/**
 * Request body of one endpoint, looked up by its path in the contract, so a contract change shows
 * up here as a type error.
 */
type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

const WRONG_LOGIN = '手机号或密码错误';
const NAME_MAX = 30;
const WECHAT_MAX = 50;

// control and invisible formatting characters (bidi overrides, zero-width) never reach a stored name
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g;
/**
 * Hidden characters go first, so a space they were shielding at either end is trimmed too: a
 * zero-width space followed by ' Li' gives 'Li'. A missing field, or one made only of such
 * characters, becomes the empty string, which the callers test for.
 */
const clean = (s: string | undefined) => (s ?? '').replace(HIDDEN, '').trim();
/**
 * Counts code points, not UTF-16 units: an emoji that has a `.length` of 2 counts as 1 towards the
 * limits.
 */
const length = (s: string) => [...s].length;

/**
 * Both callers run this before verifyCode, so a mistyped or too weak password does not cost one of
 * the code's limited tries.
 */
function checkNewPassword(password: string, confirm: string) {
  if (password !== confirm) throw new Refusal('两次密码不一致');
  if (!PASSWORD_RULE.test(password)) throw new Refusal(PASSWORD_RULE_MSG);
}

/**
 * Like checkNewPassword, it runs before the SMS code is checked. The format is tested before the
 * weakness, so isWeakPayPassword only sees well-formed input.
 */
function checkNewPayPassword(pin: string, confirm: string) {
  if (pin !== confirm) throw new Refusal('两次密码不一致');
  if (!PAY_PASSWORD.test(pin)) throw new Refusal(PAY_PASSWORD_MSG);
  if (isWeakPayPassword(pin)) throw new Refusal('支付密码过于简单');
}

export function accountService(deps: Deps) {
  const { db, config, secrets } = deps;
  // The guard gets a function, not a time, so each attempt reads the current clock although the
  // guard lives as long as the service.
  const guard = new LoginGuard(db, config, () => clockOf(deps));

  return {
    guard,

    async register(b: Body<'/api/user/register'>): Promise<OpData<'/api/user/register'>> {
      const mobile = b.mobile.trim();
      if (!MOBILE.test(mobile)) throw new Refusal(MOBILE_MSG);
      checkNewPassword(b.password, b.confirm_password);
      // An early answer before a code try and a hash are spent. It cannot stop two simultaneous
      // requests for one number; the catch below deals with the loser.
      if (await repo.findUserByMobile(db, mobile)) throw new Refusal('该手机号已注册');
      // This counts a try but leaves the code unused; only `consume` inside the transaction uses
      // it up.
      const code = await verifyCode(db, secrets, mobile, 'register', b.captcha, clockOf(deps));
      // Hashed before the transaction opens, because it is slow on purpose and would otherwise
      // keep the transaction open meanwhile.
      const password_hash = await hashPassword(b.password, config);
      try {
        // the code is used up only together with the new account: a failure keeps both undone
        await db.transaction().execute(async (trx) => {
          await code.consume(trx);
          // invite codes are not issued yet: whatever arrives is ignored
          await repo.insertUser(trx, { mobile, password_hash, nickname: `用户${mobile.slice(-4)}`, createtime: clockOf(deps) });
        });
      } catch (err) {
        // If another request registered the number meanwhile, the loser may fail on the used code
        // or on the insert; either way it is told the number is taken. Any other error goes on
        // unchanged.
        if (await repo.findUserByMobile(db, mobile)) throw new Refusal('该手机号已注册');
        throw err;
      }
      return {};
    },

    // The password is checked before the account state, so only someone who knows it learns that
    // an account is blocked. A closed account answers just like a wrong password.
    async login(b: Body<'/api/user/login'>, ip: string): Promise<OpData<'/api/user/login'>> {
      const mobile = b.mobile.trim();
      // A malformed number skips the query but still goes through the guard, as an unknown one
      // does.
      const user = MOBILE.test(mobile) ? await repo.findUserByMobile(db, mobile) : undefined;
      // an unknown number is checked against a dummy hash: it answers as slowly as a wrong password
      const right = await guard.attempt(ip, user, () => verifyPassword(user?.password_hash ?? '', b.password, config));
      if (!user || !right) throw new Refusal(WRONG_LOGIN);
      if (user.state === 'blocked') throw new Refusal('账号已被停用，请联系客服');
      if (user.state === 'closed') throw new Refusal(WRONG_LOGIN);
      const t = clockOf(deps);
      await repo.updateUser(db, user.id, { last_login_time: t });
      // signing in within the closure period keeps the account, and the reply says so
      let closureCancelled = false;
      if (user.state === 'closing') {
        // The state is tested again in the update, because the closure sweep may have changed the
        // account since it was read. The flag is set only if this request did the switch back to
        // active.
        const r = await db.updateTable('users').set({ state: 'active', destroy_apply_time: 0 }).where('id', '=', user.id).where('state', '=', 'closing').executeTakeFirst();
        closureCancelled = Number(r.numUpdatedRows) > 0;
      }
      // The raw token exists only in this reply; the table keeps its hash. `expiresIn` is in
      // seconds: 30 session days would give 2592000.
      const session = await issueSession(db, user.id, config.sessionDays, t);
      const pub = publicProfile(config.publicOrigin, user);
      return {
        userinfo: {
          token: session.token,
          id: pub.id,
          is_shop: user.is_shop ? 1 : 0,
          nickname: pub.nickname,
          avatar_format: pub.avatar_format,
          expires_in: session.expiresIn,
          ...(closureCancelled ? { closure_cancelled: 1 } : {}),
        },
      };
    },

    async logout(tokenHash: string | null): Promise<OpData<'/api/user/logout'>> {
      // Signing out without a token succeeds, so the phone can repeat the call.
      if (!tokenHash) return {};
      await db.transaction().execute(async (trx) => {
        // The owner is looked up here because revokeSession returns nothing, and the chat step
        // needs the user id. An unknown hash skips that step and still succeeds.
        const session = await trx.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).executeTakeFirst();
        await revokeSession(trx, tokenHash, clockOf(deps));
        // the chat connections signed in under this session close too
        if (session) await chatAccessChanged(db, trx, Number(session.user_id));
      });
      return {};
    },

    async resetPassword(b: Body<'/api/user/resetPassword'>): Promise<OpData<'/api/user/resetPassword'>> {
      const mobile = b.mobile.trim();
      if (!MOBILE.test(mobile)) throw new Refusal(MOBILE_MSG);
      checkNewPassword(b.new_password, b.confirm_new_password);
      const user = await repo.findUserByMobile(db, mobile);
      if (!user) throw new Refusal('该手机号未注册');
      // The purpose is part of both the lookup and the stored hash, so a code sent for registering
      // does not work here.
      const code = await verifyCode(db, secrets, mobile, 'reset_password', b.captcha, clockOf(deps));
      const password_hash = await hashPassword(b.new_password, config);
      await db.transaction().execute(async (trx) => {
        await code.consume(trx);
        // The failure counters and the lock time are cleared together with the new hash, so
        // earlier wrong guesses do not keep the owner out after a reset.
        await repo.updateUser(trx, user.id, { password_hash, login_fail_count: 0, login_fail_since: 0, login_locked_until: 0 });
        // whoever knew the old password is signed out everywhere
        await revokeUserSessions(trx, user.id, clockOf(deps));
        // In the same transaction as the revocation: if either step fails, the old password and
        // its sessions stay as they were.
        await chatAccessChanged(db, trx, user.id);
      });
      return {};
    },

    async userInfo(user: UserRow, b: Body<'/api/user/userInfo'>): Promise<OpData<'/api/user/userInfo'>> {
      // Without a user_id, or with the caller's own, the reply is the full record with balances
      // and mobile number; for anyone else it is only the four public fields.
      if (b.user_id === undefined || b.user_id === user.id) return ownProfile(db, config.publicOrigin, user, clockOf(deps));
      const peer = await repo.findUserById(db, b.user_id);
      if (!peer) throw new Refusal('用户不存在');
      // a shop owner is shown to others as the shop (the chat's header, an order's other side)
      return publicProfile(config.publicOrigin, asShop(peer, (await shopFacesOf(db, [Number(peer.id)])).get(Number(peer.id))));
    },

    async saveProfile(user: UserRow, b: Body<'/api/user/profile'>): Promise<OpData<'/api/user/profile'>> {
      // Limits are checked on the cleaned text, which is also what gets stored. Nickname and real
      // name must not be empty; wechat may be, and leaving it out stores an empty string over the
      // old value.
      const nickname = clean(b.nickname);
      const real_name = clean(b.real_name);
      const wechat = clean(b.wechat);
      if (!nickname) throw new Refusal('昵称不能为空');
      if (length(nickname) > NAME_MAX) throw new Refusal(`昵称不能超过${NAME_MAX}个字`);
      if (!real_name) throw new Refusal('姓名不能为空');
      if (length(real_name) > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`);
      if (length(wechat) > WECHAT_MAX) throw new Refusal(`微信号不能超过${WECHAT_MAX}个字`);
      let avatar = user.avatar;
      if (b.avatar !== undefined) {
        // the screen may hand back the full address it was shown
        const sent = b.avatar.trim().replace(config.publicOrigin, '');
        // An unchanged avatar skips the ownership check, so saving other fields works even if the
        // current picture has no upload row of this user. A new path must be an image this user
        // uploaded. With the origin removed, origin + '/x.png' is compared as '/x.png'.
        if (sent !== user.avatar) {
          if (!(await repo.isOwnImage(db, user.id, sent))) throw new Refusal('头像图片无效，请重新上传');
          avatar = sent;
        }
      }
      // no screen edits the city: what comes back is the loaded value, so it is not written
      await db.transaction().execute(async (trx) => {
        // Claimed in the same transaction as the profile row, so the claim and the reference to
        // the image are kept or undone together.
        if (avatar !== user.avatar) await claimUploads(trx, user.id, [avatar], clockOf(deps));
        await repo.updateUser(trx, user.id, { nickname, real_name, wechat, avatar });
      });
      return {};
    },

    async setPayPassword(user: UserRow, b: Body<'/api/user/setPayPassword'>): Promise<OpData<'/api/user/setPayPassword'>> {
      // The typed number is only a confirmation; the code is checked against the number on the
      // account.
      if (b.mobile.trim() !== user.mobile) throw new Refusal('手机号与当前账号不符');
      checkNewPayPassword(b.pay_password, b.confirm_pay_password);
      // Refused before verifyCode, so no code try is lost on an account that must use the change
      // endpoint.
      if (user.pay_password_hash) throw new Refusal('已设置支付密码，请使用修改支付密码');
      const code = await verifyCode(db, secrets, user.mobile, 'set_pay_password', b.captcha, clockOf(deps));
      await db.transaction().execute(async (trx) => {
        // `consume` throws if a concurrent request has used the code, which rolls back the
        // transaction before a payment password is stored.
        await code.consume(trx);
        await storePayPassword(trx, secrets, user.id, b.pay_password);
      });
      return {};
    },

    async changePayPassword(user: UserRow, b: Body<'/api/user/changePayPassword'>): Promise<OpData<'/api/user/changePayPassword'>> {
      checkNewPayPassword(b.new_pay_password, b.confirm_new_pay_password);
      // The SMS code to the account's number is the proof here; the old payment password is not
      // asked for.
      const code = await verifyCode(db, secrets, user.mobile, 'change_pay_password', b.captcha, clockOf(deps));
      await db.transaction().execute(async (trx) => {
        await code.consume(trx);
        await storePayPassword(trx, secrets, user.id, b.new_pay_password);
        // with the change: the owner learns of it even if someone else made it
        await queueNotice(trx, { userId: user.id, title: '支付密码已修改', content: '您的支付密码已修改。如非本人操作，请立即联系客服。' });
      });
      return {};
    },
  };
}

/**
 * Derived from the returned object, so a method added or changed above needs no second
 * declaration.
 */
export type AccountService = ReturnType<typeof accountService>;
