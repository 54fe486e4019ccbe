// Operator-set values of car care: the two prices and the credit thresholds. Kept in the settings table
// under their own keys and read through a short cache, like the other switches.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from '../content/repository.js';

export const XIHU_PARAM_DEFAULTS = {
  /** price of a directed wash, and the least an open wash request may offer (cents) */
  xihu_price_xiche: 7000,
  /** price of a directed maintenance job, and the least an open maintenance request may offer */
  xihu_price_baoyang: 50000,
  /** credit score a shop needs to take or grab an order */
  score_min_take: 60,
  /** credit score a merchant needs to publish a driving or manpower demand */
  score_min_publish: 60,
} as const;
export type XihuParamKey = keyof typeof XIHU_PARAM_DEFAULTS;
export type XihuParams = Record<XihuParamKey, number>;
const KEYS = Object.keys(XIHU_PARAM_DEFAULTS) as XihuParamKey[];
export const isXihuParamKey = (k: string): k is XihuParamKey => k in XIHU_PARAM_DEFAULTS;

const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: XihuParams } | null = null;

export async function xihuParams(db: Db): Promise<XihuParams> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const stored = await readSettings(db, KEYS);
  const values = { ...XIHU_PARAM_DEFAULTS } as XihuParams;
  for (const k of KEYS) {
    const v = Number(stored.get(k));
    if (stored.has(k) && Number.isSafeInteger(v) && v >= 0) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setXihuParam(db: Db, key: XihuParamKey, value: number) {
  await writeSetting(db, key, String(value));
  cache = null;
}

/** The configured price of a type: 1 wash, 2 maintenance. */
export const priceOf = (p: XihuParams, orderType: number) => (orderType === 2 ? p.xihu_price_baoyang : p.xihu_price_xiche);

/** Drops the cached values, once a transaction that changed one has committed. */
export function forgetXihuParams() {
  cache = null;
}
