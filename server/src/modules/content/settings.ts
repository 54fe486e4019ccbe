// Operator-set values. Each has a default, so a new database answers every screen.
import type { Db } from '../../db/database.js';
import { readSettings, writeSetting } from './repository.js';

export const SETTING_DEFAULTS = {
  android_kg: '0',
  ios_kg: '0',
  user_protocol: '',
  private_protocol: '',
  recharge_rules: '',
  vip_rules: '',
  shop_apply_bail_rules: '',
  wechat_server_image: '',
  service_mobile: '',
  new_version: '',
  new_version_code: '0',
  wgt_download_url: '',
  package_sha256: '',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;
export const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];
export const isSettingKey = (k: string): k is SettingKey => k in SETTING_DEFAULTS;

// The switch is read on nearly every screen; a short cache keeps it off the database.
// Changes made by the operator show within this time on every server.
const CACHE_MS = 2000;
let cache: { at: number; db: Db; values: Record<SettingKey, string> } | null = null;

export async function getSettings(db: Db): Promise<Record<SettingKey, string>> {
  if (cache && cache.db === db && performance.now() - cache.at < CACHE_MS) return cache.values;
  const stored = await readSettings(db, SETTING_KEYS);
  const values = { ...SETTING_DEFAULTS } as Record<SettingKey, string>;
  for (const k of SETTING_KEYS) {
    const v = stored.get(k);
    if (v !== undefined) values[k] = v;
  }
  cache = { at: performance.now(), db, values };
  return values;
}

export async function setSetting(db: Db, key: SettingKey, value: string) {
  await writeSetting(db, key, value);
  cache = null;
}

/** Drops the cached values: called again once a transaction that wrote settings has committed. */
export function forgetSettings() {
  cache = null;
}

/** One stored value (or its default), read in `db` — inside a transaction, what that transaction sees. */
export async function readSetting(db: Db, key: SettingKey): Promise<string> {
  return (await readSettings(db, [key])).get(key) ?? SETTING_DEFAULTS[key];
}
