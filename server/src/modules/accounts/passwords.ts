// Login passwords: argon2id, never stored or logged in clear.
import { hash, verify } from '@node-rs/argon2';
import type { Config } from '../../config.js';

export type HashCost = Pick<Config, 'argon2MemoryKib' | 'argon2TimeCost'>;

/** 8 to 16 ASCII letters or digits, not digits only. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])[A-Za-z0-9]{8,16}$/;
export const PASSWORD_RULE_MSG = '密码必须为8-16位的数字、字符组合（不能为纯数字）';

export function hashPassword(password: string, cost: HashCost): Promise<string> {
  // argon2id is the library's default algorithm
  return hash(password, { memoryCost: cost.argon2MemoryKib, timeCost: cost.argon2TimeCost, parallelism: 1 });
}

let dummy: Promise<string> | null = null;

/** False for a wrong password, an empty stored hash (closed account) or a damaged one. */
export async function verifyPassword(stored: string, password: string, cost: HashCost): Promise<boolean> {
  if (!stored) {
    // an unknown number costs as much time as a known one, so the answer time does not tell them apart
    dummy ??= hashPassword('no-such-account', cost);
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
