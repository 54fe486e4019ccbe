// SMS codes: six random digits kept as a keyed hash, bound to one number and one purpose,
// short-lived, single-use, and void after too many wrong tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { dayWindow, release, reserve, rollingWindow } from '../limits/counters.js';
import type { Secrets } from '../../secrets.js';
import { Refusal } from '../../http/refusal.js';
import { notSignedIn } from '../../http/operation.js';
import type { UserRow } from './tables.js';
import { currentSmsProvider } from './smsProvider.js';
import * as repo from './repository.js';

export const MOBILE = /^1[3-9]\d{9}$/;
export const MOBILE_MSG = '请输入正确的手机号码';
const MAX_ATTEMPTS = 5;
/** however the setting reads, a code never lives longer than this */
const MAX_TTL_MINUTES = 10;
/** codes of these purposes are only sent to the signed-in account's own number */
const SIGNED_IN_EVENTS: readonly SmsEvent[] = ['set_pay_password', 'change_pay_password', 'mobile_login'];

const codeHash = (secrets: Secrets, mobile: string, event: string, code: string) =>
  createHmac('sha256', secrets.smsCodeKey).update(`${mobile}:${event}:${code}`).digest('hex');

const keys = (mobile: string, ip: string) => ({ minute: `sms_minute:${mobile}`, day: `sms_day:${mobile}`, ip: `sms_ip:${ip}` });

/**
 * Each cap is reserved with one conditional write before the code is made (the minute, the number's
 * day, the address's day), so a burst or a second instance cannot send more than the caps allow.
 */
export async function sendCode(deps: Deps, req: { mobile: string; event: SmsEvent; user: UserRow | null; ip: string }) {
  const { db, config, secrets, log } = deps;
  const { mobile, event, user, ip } = req;
  if (SIGNED_IN_EVENTS.includes(event)) {
    if (!user) throw notSignedIn();
    if (mobile !== user.mobile) throw new Refusal('手机号与当前账号不符');
  } else {
    if (!MOBILE.test(mobile)) throw new Refusal(MOBILE_MSG);
    const known = await repo.findUserByMobile(db, mobile);
    if (event === 'register' && known) throw new Refusal('该手机号已注册');
    if (event !== 'register' && !known) throw new Refusal('该手机号未注册');
  }
  const t = clockOf(deps);
  const k = keys(mobile, ip);
  const taken: string[] = [];
  const giveBack = () => Promise.all(taken.map((key) => release(db, key)));
  try {
    if ((await reserve(db, k.minute, rollingWindow(t, config.smsResendSeconds), 1)) === null) {
      const row = await db.selectFrom('rate_counters').select('window_start').where('key', '=', k.minute).executeTakeFirst();
      const wait = Number(row?.window_start ?? t) + config.smsResendSeconds - t;
      throw new Refusal(wait > 0 ? `发送过于频繁，请${wait}秒后再试` : '发送过于频繁，请稍后再试');
    }
    taken.push(k.minute);
    if ((await reserve(db, k.day, dayWindow(t), config.smsDailyPerMobile)) === null) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    taken.push(k.day);
    if ((await reserve(db, k.ip, dayWindow(t), config.smsDailyPerIp)) === null) throw new Refusal('今日获取验证码次数已达上限，请明天再试');
    taken.push(k.ip);
  } catch (err) {
    await giveBack();
    throw err;
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await repo.insertCode(db, {
    mobile,
    event,
    code_hash: codeHash(secrets, mobile, event, code),
    expires_at: t + Math.min(config.smsCodeTtlMinutes, MAX_TTL_MINUTES) * 60,
    ip,
    createtime: t,
  });
  try {
    await currentSmsProvider(log).send(mobile, code, event);
  } catch (err) {
    // an undelivered code must not hold back the next request for a minute, nor count against a cap
    await repo.deleteCode(db, id);
    await giveBack();
    log.error({ err, mobile, event }, 'SMS delivery failed');
    throw new Refusal('验证码发送失败，请稍后重试');
  }
}

/** A code found right; `consume` uses it up inside the caller's transaction, together with what it allows. */
export interface VerifiedCode {
  consume(db: Db | Trx): Promise<void>;
}

/**
 * Checks the code of (mobile, event). The try is counted before the comparison with one conditional
 * write, so however many arrive together, at most five are ever compared. Refuses with the reason.
 */
export async function verifyCode(db: Db, secrets: Secrets, mobile: string, event: SmsEvent, code: string, t: number): Promise<VerifiedCode> {
  const row = await repo.latestCode(db, mobile, event);
  if (!row) throw new Refusal('请先获取验证码');
  if (row.used_at !== 0 || row.attempts >= MAX_ATTEMPTS) throw new Refusal('验证码已失效，请重新获取');
  if (row.expires_at <= t) throw new Refusal('验证码已过期，请重新获取');
  const attempts = await repo.reserveCodeTry(db, row.id, MAX_ATTEMPTS, t);
  if (attempts === null) throw new Refusal('验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(secrets, mobile, event, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) throw new Refusal(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  return {
    async consume(exec) {
      if (!(await repo.consumeCode(exec, row.id, t))) throw new Refusal('验证码已失效，请重新获取');
    },
  };
}

/** Checks and consumes a code on its own (when nothing else is written with it). */
export async function useCode(db: Db, secrets: Secrets, mobile: string, event: SmsEvent, code: string, t: number) {
  await (await verifyCode(db, secrets, mobile, event, code, t)).consume(db);
}
