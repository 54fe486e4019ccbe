// The payment password: every payment from the balance checks the six digits here and nowhere else.
// Six digits are only a million values, so a slow hash would not protect a leaked table: they are kept
// as an HMAC under a key that lives outside the database, salted with the user id.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Db, Trx } from '../../db/database.js';
import type { Secrets } from '../../secrets.js';
import { now } from '../../db/columns.js';
import { Refusal } from '../../http/refusal.js';
import { sql } from 'kysely';

export const PAY_PASSWORD = /^\d{6}$/;
export const PAY_PASSWORD_MSG = '密码必须为6位的数字密码';

export interface PayPasswordDeps {
  db: Db;
  secrets: Secrets;
  config: Pick<Config, 'payFailMax' | 'payLockHours'>;
}

export const payPasswordHash = (secrets: Secrets, userId: number, pin: string) =>
  createHmac('sha256', secrets.payPasswordKey).update(`${userId}:${pin}`).digest('hex');

/** All digits equal, a straight run up or down, or a repeated pair or triple. */
export function isWeakPayPassword(pin: string): boolean {
  const d = [...pin].map(Number);
  const steps = new Set(d.slice(1).map((x, i) => x - d[i]!));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0]!)) return true;
  return pin === pin.slice(0, 2).repeat(3) || pin === pin.slice(0, 3).repeat(2);
}

const waitText = (seconds: number) =>
  seconds >= 3600 ? `${Math.ceil(seconds / 3600)}小时` : `${Math.max(1, Math.ceil(seconds / 60))}分钟`;
const lockedRefusal = (seconds: number) => new Refusal(`支付密码错误次数过多，请${waitText(seconds)}后再试`);

/** Raised inside a payment transaction; `inPaymentTransaction` counts it after the rollback. */
class WrongPayPassword extends Error {
  constructor(readonly userId: number) {
    super('wrong payment password');
  }
}

// transactions opened by inPaymentTransaction: a check anywhere else could lose its failure count
const paymentTransactions = new WeakSet<Trx>();

/**
 * Checks the payment password of `userId` inside a payment's transaction (opened by
 * `inPaymentTransaction`). Refuses while payments are locked, when no payment password is set, and on
 * a wrong one; a right one resets the failure count together with the payment.
 */
export async function checkPayPassword(trx: Trx, deps: PayPasswordDeps, userId: number, pin: string): Promise<void> {
  if (!paymentTransactions.has(trx)) throw new Error('checkPayPassword must run inside inPaymentTransaction');
  const user = await trx
    .selectFrom('users')
    .select(['pay_password_hash', 'pay_fail_count', 'pay_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const t = now();
  if (user.pay_locked_until > t) throw lockedRefusal(user.pay_locked_until - t);
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码');
  if (!PAY_PASSWORD.test(pin)) throw new Refusal('请输入6位数字支付密码');
  const given = Buffer.from(payPasswordHash(deps.secrets, userId, pin));
  if (!timingSafeEqual(given, Buffer.from(user.pay_password_hash))) throw new WrongPayPassword(userId);
  if (user.pay_fail_count !== 0 || user.pay_locked_until !== 0)
    await trx.updateTable('users').set({ pay_fail_count: 0, pay_locked_until: 0 }).where('id', '=', userId).execute();
}

/**
 * Runs a payment in one transaction. A wrong payment password rolls the payment back and is then counted
 * on its own, so the count survives the rollback; the fifth in a row locks payments.
 */
export async function inPaymentTransaction<T>(deps: PayPasswordDeps, work: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await deps.db.transaction().execute(async (trx) => {
      paymentTransactions.add(trx);
      return work(trx);
    });
  } catch (err) {
    if (!(err instanceof WrongPayPassword)) throw err;
    throw await recordPayFailure(deps, err.userId);
  }
}

async function recordPayFailure(deps: PayPasswordDeps, userId: number): Promise<Refusal> {
  const { db, config } = deps;
  const row = await db
    .updateTable('users')
    .set({ pay_fail_count: sql<number>`pay_fail_count + 1` })
    .where('id', '=', userId)
    .returning('pay_fail_count')
    .executeTakeFirstOrThrow();
  const count = Number(row.pay_fail_count);
  if (count < config.payFailMax) return new Refusal(`支付密码错误，还可尝试${config.payFailMax - count}次`);
  const lockSeconds = Math.round(config.payLockHours * 3600);
  await db.updateTable('users').set({ pay_fail_count: 0, pay_locked_until: now() + lockSeconds }).where('id', '=', userId).execute();
  return lockedRefusal(lockSeconds);
}

/** Stores a new payment password and lifts any lock. */
export async function storePayPassword(db: Db | Trx, secrets: Secrets, userId: number, pin: string) {
  await db
    .updateTable('users')
    .set({ pay_password_hash: payPasswordHash(secrets, userId, pin), pay_fail_count: 0, pay_locked_until: 0 })
    .where('id', '=', userId)
    .execute();
}
