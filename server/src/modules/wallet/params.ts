// Operator-set limits of the wallet: recharge limits, the withdrawal switch, fee, minimum and daily caps,
// and whether manpower work needs an approved real name. Kept in the settings table under their own
// keys and read through a short cache, like the car-care parameters.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from '../content/repository.js';

export const WALLET_PARAM_DEFAULTS = {
  /** most one recharge order may be (cents) */
  recharge_max: 5_000_000,
  /** most one user may recharge per calendar day (cents) */
  recharge_daily_max: 20_000_000,
  /** 1 withdrawals open, 0 closed */
  withdraw_on_off: 1,
  /** fee in basis points of the amount (60 = 0.6%), rounded half up */
  withdraw_fee_rate_bp: 60,
  /** least fee of one withdrawal (cents) */
  withdraw_fee_min: 0,
  /** least amount of one withdrawal (cents) */
  withdraw_min: 100,
  /** most one user may withdraw per calendar day (cents), and how many times */
  withdraw_daily_max: 5_000_000,
  withdraw_daily_count: 3,
  /** 1: taking manpower jobs needs an approved real name */
  realname_required_renli: 1,
} as const;
export type WalletParamKey = keyof typeof WALLET_PARAM_DEFAULTS;
export type WalletParams = Record<WalletParamKey, number>;
const KEYS = Object.keys(WALLET_PARAM_DEFAULTS) as WalletParamKey[];
export const isWalletParamKey = (k: string): k is WalletParamKey => k in WALLET_PARAM_DEFAULTS;
/** the keys whose values are amounts (shown and typed as yuan) */
export const WALLET_AMOUNT_KEYS = new Set<WalletParamKey>(['recharge_max', 'recharge_daily_max', 'withdraw_fee_min', 'withdraw_min', 'withdraw_daily_max']);

const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: WalletParams } | null = null;

export async function walletParams(db: Db): Promise<WalletParams> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const stored = await readSettings(db, KEYS);
  const values = { ...WALLET_PARAM_DEFAULTS } as WalletParams;
  for (const k of KEYS) {
    const v = Number(stored.get(k));
    if (stored.has(k) && Number.isSafeInteger(v) && v >= 0) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setWalletParam(db: Db, key: WalletParamKey, value: number) {
  await writeSetting(db, key, String(value));
  cache = null;
}

/** fee = amount × rate, rounded half up, at least the minimum fee */
export const withdrawFee = (p: WalletParams, cents: number) =>
  Math.max(p.withdraw_fee_min, Math.floor((cents * p.withdraw_fee_rate_bp + 5000) / 10000));

/** "0.6%" */
export const feeRateText = (bp: number) => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')}%`;

/** Drops the cached values, once a transaction that changed one has committed. */
export function forgetWalletParams() {
  cache = null;
}
