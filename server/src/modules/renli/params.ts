// Operator-set values of manpower, kept in the settings table and read through a short cache.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from '../content/repository.js';

export const RENLI_PARAM_DEFAULTS = {
  /** the worker's amount may be at most this many times the reserved reward (a typo guard) */
  real_max_factor: 3,
  /** submitted work the merchant leaves unconfirmed is confirmed after this many days, when within the reservation */
  auto_confirm_days: 7,
} as const;
export type RenliParamKey = keyof typeof RENLI_PARAM_DEFAULTS;
export type RenliParams = Record<RenliParamKey, number>;
const KEYS = Object.keys(RENLI_PARAM_DEFAULTS) as RenliParamKey[];
const stored = (k: RenliParamKey) => `renli_${k}`;
export const isRenliParamKey = (k: string): k is RenliParamKey => k in RENLI_PARAM_DEFAULTS;

const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: RenliParams } | null = null;

export async function renliParams(db: Db): Promise<RenliParams> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const rows = await readSettings(db, KEYS.map(stored));
  const values = { ...RENLI_PARAM_DEFAULTS } as RenliParams;
  for (const k of KEYS) {
    const v = Number(rows.get(stored(k)));
    if (rows.has(stored(k)) && Number.isSafeInteger(v) && v >= 1) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setRenliParam(db: Db, key: RenliParamKey, value: number) {
  await writeSetting(db, stored(key), String(value));
  cache = null;
}
