// SMS codes: six random digits kept as a keyed hash, bound to one number and one purpose,
// short-lived, single-use, and void after too many wrong tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { Secrets } from '../../secrets.js';
import { now } from '../../db/columns.js';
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

/** Start of the calendar day in China (UTC+8, no daylight saving). */
export const dayStart = (t: number) => t - ((t + 8 * 3600) % 86400);

// one send at a time per number in this process, so two quick taps cannot both pass the minute check
const sending = new Set<string>();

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
  if (sending.has(mobile)) throw new Refusal('发送过于频繁，请稍后再试');
  sending.add(mobile);
  try {
    const t = now();
    const wait = (await repo.lastCodeTime(db, mobile)) + config.smsResendSeconds - t;
    if (wait > 0) throw new Refusal(`发送过于频繁，请${wait}秒后再试`);
    const today = dayStart(t);
    if ((await repo.countCodesSince(db, { mobile }, today)) >= config.smsDailyPerMobile) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    if ((await repo.countCodesSince(db, { ip }, today)) >= config.smsDailyPerIp) throw new Refusal('今日获取验证码次数已达上限，请明天再试');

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
      // an undelivered code must not hold back the next request for a minute
      await repo.deleteCode(db, id);
      log.error({ err, mobile, event }, 'SMS delivery failed');
      throw new Refusal('验证码发送失败，请稍后重试');
    }
  } finally {
    sending.delete(mobile);
  }
}

/** Checks and consumes the code of (mobile, event); refuses with the reason otherwise. A wrong try is counted. */
export async function useCode(db: Db, secrets: Secrets, mobile: string, event: SmsEvent, code: string) {
  const t = now();
  const row = await repo.latestCode(db, mobile, event);
  if (!row) throw new Refusal('请先获取验证码');
  if (row.used_at !== 0 || row.attempts >= MAX_ATTEMPTS) throw new Refusal('验证码已失效，请重新获取');
  if (row.expires_at <= t) throw new Refusal('验证码已过期，请重新获取');
  const given = Buffer.from(codeHash(secrets, mobile, event, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const attempts = await repo.addCodeAttempt(db, row.id);
    throw new Refusal(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  if (!(await repo.consumeCode(db, row.id, t))) throw new Refusal('验证码已失效，请重新获取');
}
