// Prices of the memberships and the merchant deposit, and whether taking orders needs a paid deposit:
// operator settings in the settings table, read through a short cache.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from '../content/repository.js';

export const MEMBERSHIP_PARAM_DEFAULTS = {
  /** personal membership, per year (cents) */
  user_vip_money: 19_900,
  /** merchant membership, per year (cents) */
  shop_vip_money: 29_900,
  /** the merchant deposit (cents) */
  shop_deposit_money: 100_000,
  /** 1: a shop opens order taking only with its deposit paid */
  deposit_required: 0,
} as const;
export type MembershipParamKey = keyof typeof MEMBERSHIP_PARAM_DEFAULTS;
export type MembershipParams = Record<MembershipParamKey, number>;
const KEYS = Object.keys(MEMBERSHIP_PARAM_DEFAULTS) as MembershipParamKey[];
export const isMembershipParamKey = (k: string): k is MembershipParamKey => k in MEMBERSHIP_PARAM_DEFAULTS;
export const MEMBERSHIP_AMOUNT_KEYS = new Set<MembershipParamKey>(['user_vip_money', 'shop_vip_money', 'shop_deposit_money']);

const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: MembershipParams } | null = null;

export async function membershipParams(db: Db): Promise<MembershipParams> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const stored = await readSettings(db, KEYS);
  const values = { ...MEMBERSHIP_PARAM_DEFAULTS } as MembershipParams;
  for (const k of KEYS) {
    const v = Number(stored.get(k));
    if (stored.has(k) && Number.isSafeInteger(v) && v >= 0) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setMembershipParam(db: Db, key: MembershipParamKey, value: number) {
  await writeSetting(db, key, String(value));
  cache = null;
}
