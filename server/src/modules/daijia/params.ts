// Operator-set values of driving, kept in the settings table and read through a short cache.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from '../content/repository.js';

export const DAIJIA_PARAM_DEFAULTS = {
  /** 1 while single trips may be published */
  is_dancheng: 1,
  /** the most one add-price application or raise may add, in whole yuan */
  add_money_max_yuan: 10_000,
  /** the real fee may be at most this many times the reserved price (a typo guard) */
  real_max_factor: 3,
} as const;
export type DaijiaParamKey = keyof typeof DAIJIA_PARAM_DEFAULTS;
export type DaijiaParams = Record<DaijiaParamKey, number>;
const KEYS = Object.keys(DAIJIA_PARAM_DEFAULTS) as DaijiaParamKey[];
const stored = (k: DaijiaParamKey) => `daijia_${k}`;
export const isDaijiaParamKey = (k: string): k is DaijiaParamKey => k in DAIJIA_PARAM_DEFAULTS;

const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: DaijiaParams } | null = null;

export async function daijiaParams(db: Db): Promise<DaijiaParams> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const rows = await readSettings(db, KEYS.map(stored));
  const values = { ...DAIJIA_PARAM_DEFAULTS } as DaijiaParams;
  for (const k of KEYS) {
    const v = Number(rows.get(stored(k)));
    if (rows.has(stored(k)) && Number.isSafeInteger(v) && v >= 0) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setDaijiaParam(db: Db, key: DaijiaParamKey, value: number) {
  await writeSetting(db, stored(key), String(value));
  cache = null;
}

/** Drops the cached values, once a transaction that changed one has committed. */
export function forgetDaijiaParams() {
  cache = null;
}
