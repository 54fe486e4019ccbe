// The payment password: every payment from the balance checks the six digits here and nowhere else.
// Six digits are only a million values, so a slow hash would not protect a leaked table: they are kept
// as an HMAC under a key that lives outside the database, salted with the user id.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Db, Trx } from '../../db/database.js';
import type { Secrets } from '../../secrets.js';
import { clockOf } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { sql } from 'kysely';
import { COMMON_PAY_PASSWORDS } from './commonPayPasswords.js';

export const PAY_PASSWORD = /^\d{6}$/;
export const PAY_PASSWORD_MSG = '密码必须为6位的数字密码';

export interface PayPasswordDeps {
  db: Db;
  secrets: Secrets;
  config: Pick<Config, 'payFailMax' | 'payLockHours'>;
  clock?: () => number;
}

export const payPasswordHash = (secrets: Secrets, userId: number, pin: string) =>
  createHmac('sha256', secrets.payPasswordKey).update(`${userId}:${pin}`).digest('hex');

/** All digits equal, a straight run up or down, a repeated pair or triple, or one of the most common PINs. */
export function isWeakPayPassword(pin: string): boolean {
  const d = [...pin].map(Number);
  const steps = new Set(d.slice(1).map((x, i) => x - d[i]!));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0]!)) return true;
  return pin === pin.slice(0, 2).repeat(3) || pin === pin.slice(0, 3).repeat(2) || COMMON_PAY_PASSWORDS.has(pin);
}

const waitText = (seconds: number) =>
  seconds >= 3600 ? `${Math.ceil(seconds / 3600)}小时` : `${Math.max(1, Math.ceil(seconds / 60))}分钟`;
const lockedRefusal = (seconds: number) => new Refusal(`支付密码错误次数过多，请${waitText(seconds)}后再试`);

/** Raised inside a payment transaction when the PIN has not been checked yet in this payment. */
class PinNotChecked extends Error {
  constructor(
    readonly userId: number,
    readonly pin: string,
  ) {
    super('payment password not checked yet');
  }
}

interface Payment {
  /** the PIN found right for this payment, and the stored hash it matched */
  checked?: { userId: number; pin: string; hash: string };
  /** a check that stopped this run; the run must not commit even if `work` caught the stop */
  stopped?: PinNotChecked;
}

// transactions opened by inPaymentTransaction: a check anywhere else would count nothing
const paymentTransactions = new WeakMap<Trx, Payment>();

/**
 * Checks the payment password of `userId` inside a payment's transaction (opened by
 * `inPaymentTransaction`). Refuses while payments are locked, when no payment password is set, and on
 * a wrong one, and then the payment is rolled back.
 */
export async function checkPayPassword(trx: Trx, _deps: PayPasswordDeps, userId: number, pin: string): Promise<void> {
  const payment = paymentTransactions.get(trx);
  if (!payment) throw new Error('checkPayPassword must run inside inPaymentTransaction');
  const checked = payment.checked;
  if (checked && checked.userId === userId && checked.pin === pin) {
    // the PIN was checked before this transaction: it still holds unless it was changed meanwhile
    const row = await trx.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
    if (row.pay_password_hash === checked.hash) return;
  }
  payment.stopped = new PinNotChecked(userId, pin);
  throw payment.stopped;
}

/**
 * Runs a payment in one transaction. The PIN is counted and compared outside it: the first run stops
 * at `checkPayPassword`, the try is counted with one conditional write (so of a burst at most the
 * remaining tries are compared, on every instance), and only a right PIN runs the payment again.
 * `work` may therefore run twice: everything it does before the check must be inside `trx` (notices
 * and other effects go after the commit, as for any transaction).
 */
export async function inPaymentTransaction<T>(deps: PayPasswordDeps, work: (trx: Trx) => Promise<T>): Promise<T> {
  const payment: Payment = {};
  for (let round = 0; ; round++) {
    try {
      payment.stopped = undefined;
      return await deps.db.transaction().execute(async (trx) => {
        paymentTransactions.set(trx, payment);
        const result = await work(trx);
        if (payment.stopped) throw payment.stopped;
        return result;
      });
    } catch (err) {
      if (!(err instanceof PinNotChecked)) throw err;
      if (round >= 2) throw new Refusal('支付密码已变更，请重新输入');
      payment.checked = await verifyPayPassword(deps, err.userId, err.pin);
    }
  }
}

/** Counts a try before comparing; a right PIN gives back the tries counted up to it, a wrong one at the limit locks. */
async function verifyPayPassword(deps: PayPasswordDeps, userId: number, pin: string): Promise<NonNullable<Payment['checked']>> {
  const { db, config } = deps;
  const user = await db.selectFrom('users').select(['pay_password_hash', 'pay_locked_until']).where('id', '=', userId).executeTakeFirstOrThrow();
  const t = clockOf(deps);
  const lockSeconds = Math.round(config.payLockHours * 3600);
  if (user.pay_locked_until > t) throw lockedRefusal(user.pay_locked_until - t);
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码');
  if (!PAY_PASSWORD.test(pin)) throw new Refusal('请输入6位数字支付密码');
  const count = await countTry(deps, userId, t);
  if (count === null) {
    const row = await db.selectFrom('users').select('pay_locked_until').where('id', '=', userId).executeTakeFirst();
    const left = Number(row?.pay_locked_until ?? 0) - t;
    throw lockedRefusal(left > 0 ? left : lockSeconds);
  }
  const given = Buffer.from(payPasswordHash(deps.secrets, userId, pin));
  if (timingSafeEqual(given, Buffer.from(user.pay_password_hash))) {
    await db
      .updateTable('users')
      .set({ pay_fail_count: sql<number>`case when pay_fail_count > ${count} then pay_fail_count - ${count} else 0 end` })
      .where('id', '=', userId)
      .execute();
    return { userId, pin, hash: user.pay_password_hash };
  }
  if (count < config.payFailMax) throw new Refusal(`支付密码错误，还可尝试${config.payFailMax - count}次`);
  await db.updateTable('users').set({ pay_fail_count: 0, pay_locked_until: t + lockSeconds }).where('id', '=', userId).execute();
  throw lockedRefusal(lockSeconds);
}

const TRY_WAIT_MS = 20;
const TRY_WAITS = 50;

/**
 * Reserves one try, or null once payments are locked. A full count without a lock means the other
 * tries are still being compared (several payments at once with the right PIN): a right one gives its
 * try back within milliseconds, so this waits for a free try instead of calling the PIN wrong. Wrong
 * tries are never given back, so a burst of guesses still gets no more comparisons than the limit.
 */
async function countTry(deps: PayPasswordDeps, userId: number, t: number): Promise<number | null> {
  const { db, config } = deps;
  for (let wait = 0; ; wait++) {
    const tried = await db
      .updateTable('users')
      .set({ pay_fail_count: sql<number>`pay_fail_count + 1` })
      .where('id', '=', userId)
      .where('pay_locked_until', '<=', t)
      .where('pay_fail_count', '<', config.payFailMax)
      .returning('pay_fail_count')
      .executeTakeFirst();
    if (tried) return Number(tried.pay_fail_count);
    const row = await db.selectFrom('users').select('pay_locked_until').where('id', '=', userId).executeTakeFirst();
    if (Number(row?.pay_locked_until ?? 0) > t) return null;
    if (wait >= TRY_WAITS) throw new Refusal('操作过于频繁，请稍后再试');
    await new Promise((r) => setTimeout(r, TRY_WAIT_MS));
  }
}

/** Stores a new payment password and lifts any lock. */
export async function storePayPassword(db: Db | Trx, secrets: Secrets, userId: number, pin: string) {
  await db
    .updateTable('users')
    .set({ pay_password_hash: payPasswordHash(secrets, userId, pin), pay_fail_count: 0, pay_locked_until: 0 })
    .where('id', '=', userId)
    .execute();
}
