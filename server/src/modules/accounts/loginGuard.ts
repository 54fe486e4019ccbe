// Guessing passwords is slowed and then stopped, per number and per client address over all numbers
// (unknown numbers too). Both counts live in the database, so every instance shares them, and a try is
// counted before the password is compared: of any burst at most the remaining tries are compared.
import { sql } from 'kysely';
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { release, reserve, rollingWindow } from '../limits/counters.js';
import type { UserRow } from './tables.js';

type Rules = Pick<Config, 'loginFailMax' | 'loginFailWindowMinutes' | 'loginLockMinutes' | 'loginFailMaxPerIp' | 'loginSlowdownMs'>;

const lockedRefusal = (seconds: number) => new Refusal(`密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class LoginGuard {
  constructor(
    private db: Db,
    private rules: Rules,
    /** Unix seconds, from the server's clock */
    private clock: () => number,
  ) {}

  /**
   * Compares a password (`compare`) within the limits and says whether it was right. Refuses without
   * comparing while the address or the account is out of tries; the try that reaches the limit locks.
   */
  async attempt(ip: string, user: Pick<UserRow, 'id' | 'login_locked_until'> | undefined, compare: () => Promise<boolean>): Promise<boolean> {
    const t = this.clock();
    const { loginFailMax, loginFailWindowMinutes, loginLockMinutes, loginFailMaxPerIp, loginSlowdownMs } = this.rules;
    if (user && user.login_locked_until > t) throw lockedRefusal(user.login_locked_until - t);
    const window = rollingWindow(t, loginFailWindowMinutes * 60);
    const ipKey = `login_ip:${ip}`;
    if ((await reserve(this.db, ipKey, window, loginFailMaxPerIp)) === null) throw new Refusal('登录尝试过于频繁，请稍后再试');

    let tried: { count: number; since: number } | undefined;
    if (user) {
      tried = await this.reserveAccountTry(user.id, t, window.freshAfter);
      if (!tried) {
        await release(this.db, ipKey);
        const row = await this.db.selectFrom('users').select('login_locked_until').where('id', '=', user.id).executeTakeFirst();
        const left = Number(row?.login_locked_until ?? 0) - t;
        throw lockedRefusal(left > 0 ? left : loginLockMinutes * 60);
      }
    }

    if (await compare()) {
      // a success gives back its own try and clears the failures counted before it, never later ones
      await release(this.db, ipKey);
      if (user && tried)
        await this.db
          .updateTable('users')
          .set({ login_fail_count: sql<number>`case when login_fail_count > ${tried.count} then login_fail_count - ${tried.count} else 0 end` })
          .where('id', '=', user.id)
          .where('login_fail_since', '=', tried.since)
          .execute();
      return true;
    }
    if (user && tried && tried.count >= loginFailMax) {
      const lock = loginLockMinutes * 60;
      await this.db
        .updateTable('users')
        .set({ login_fail_count: 0, login_fail_since: 0, login_locked_until: t + lock })
        .where('id', '=', user.id)
        .execute();
      throw lockedRefusal(lock);
    }
    if (tried && tried.count > 1 && loginSlowdownMs > 0) await sleep((tried.count - 1) * loginSlowdownMs);
    return false;
  }

  /** One conditional write: counts a try of the account unless it is locked or out of tries. */
  private async reserveAccountTry(userId: number, t: number, freshAfter: number) {
    const fresh = sql<boolean>`login_fail_since < ${freshAfter}`;
    const row = await this.db
      .updateTable('users')
      .set({
        login_fail_count: sql<number>`case when ${fresh} then 1 else login_fail_count + 1 end`,
        login_fail_since: sql<number>`case when ${fresh} then ${t} else login_fail_since end`,
      })
      .where('id', '=', userId)
      .where('login_locked_until', '<=', t)
      .where((eb) => eb.or([eb('login_fail_since', '<', freshAfter), eb('login_fail_count', '<', this.rules.loginFailMax)]))
      .returning(['login_fail_count', 'login_fail_since'])
      .executeTakeFirst();
    return row ? { count: Number(row.login_fail_count), since: Number(row.login_fail_since) } : undefined;
  }
}
