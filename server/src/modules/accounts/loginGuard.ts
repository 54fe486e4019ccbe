// Guessing passwords is slowed and then stopped: per number in the database (so every server instance
// agrees), and per client address in memory over all numbers, including unknown ones.
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { now } from '../../db/columns.js';
import { Refusal } from '../../http/refusal.js';
import type { UserRow } from './tables.js';
import * as repo from './repository.js';

type Rules = Pick<Config, 'loginFailMax' | 'loginFailWindowMinutes' | 'loginLockMinutes' | 'loginFailMaxPerIp' | 'loginSlowdownMs'>;

const lockedRefusal = (seconds: number) => new Refusal(`密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class LoginGuard {
  private byIp = new Map<string, { since: number; count: number }>();

  constructor(
    private db: Db,
    private rules: Rules,
  ) {}

  /** Refuses while the address or the account is locked out. */
  check(ip: string, user: Pick<UserRow, 'login_locked_until'> | undefined) {
    const t = now();
    const entry = this.byIp.get(ip);
    if (entry && t - entry.since < this.rules.loginFailWindowMinutes * 60 && entry.count >= this.rules.loginFailMaxPerIp)
      throw new Refusal('登录尝试过于频繁，请稍后再试');
    if (user && user.login_locked_until > t) throw lockedRefusal(user.login_locked_until - t);
  }

  /** Counts a wrong password; locks the account at the limit, else waits longer with each repeat. */
  async failed(ip: string, userId: number | undefined) {
    const t = now();
    const window = this.rules.loginFailWindowMinutes * 60;
    const entry = this.byIp.get(ip);
    if (!entry || t - entry.since >= window) this.byIp.set(ip, { since: t, count: 1 });
    else entry.count += 1;
    if (this.byIp.size > 10_000) for (const [k, v] of this.byIp) if (t - v.since >= window) this.byIp.delete(k);
    if (userId === undefined) return;
    const count = await repo.addLoginFailure(this.db, userId, t, t - window);
    if (count >= this.rules.loginFailMax) {
      const lock = this.rules.loginLockMinutes * 60;
      await repo.updateUser(this.db, userId, { login_fail_count: 0, login_fail_since: 0, login_locked_until: t + lock });
      throw lockedRefusal(lock);
    }
    if (count > 1 && this.rules.loginSlowdownMs > 0) await sleep((count - 1) * this.rules.loginSlowdownMs);
  }
}
