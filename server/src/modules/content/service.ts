import { mediaUrl } from '../uploads/mediaUrl.js';
import fs from 'node:fs';
import path from 'node:path';
import type { OpData } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { getSettings } from './settings.js';
import { listCategories } from './repository.js';

const flag01 = (v: string) => (v === '1' ? 1 : 0);

export async function getSwitch(db: Db): Promise<OpData<'/api/about/switch'>> {
  const s = await getSettings(db);
  return { android_kg: flag01(s.android_kg), ios_kg: flag01(s.ios_kg) };
}

/** `publicOrigin` turns a stored upload path of the QR image into the full URL the phone loads. */
export async function getAbout(db: Db, publicOrigin = ''): Promise<OpData<'/api/about/about'>> {
  const s = await getSettings(db);
  return {
    user_protocol: s.user_protocol,
    private_protocol: s.private_protocol,
    recharge_rules: s.recharge_rules,
    vip_rules: s.vip_rules,
    shop_apply_bail_rules: s.shop_apply_bail_rules,
    wechat_server_image: s.wechat_server_image.startsWith('/uploads/') ? mediaUrl(publicOrigin, s.wechat_server_image) : s.wechat_server_image,
    service_mobile: s.service_mobile,
  };
}

/** The version of the web app build this server serves (its version.json), or null. */
export function servedAppVersion(appDist: string): { name: string; code: number } | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(appDist, 'version.json'), 'utf8')) as { name?: unknown; code?: unknown };
    return typeof v.name === 'string' && v.name ? { name: v.name, code: Number(v.code) || 0 } : null;
  } catch {
    return null;
  }
}

/**
 * The update offer. A browser client is updated by reloading, which always delivers the build
 * this server serves: it is offered that build's version (no package), so a reload that already
 * brought it is not offered it again. Packaged phone apps get the operator's offer with its package.
 */
export async function getVersion(db: Db, client: { web: boolean; appDist: string }): Promise<OpData<'/api/version/checkVersion'>> {
  if (client.web) {
    const served = servedAppVersion(client.appDist);
    return { new_version: served?.name ?? '', new_version_code: served?.code ?? 0, wgt_download_url: '', package_sha256: '' };
  }
  const s = await getSettings(db);
  return {
    new_version: s.new_version,
    new_version_code: Number(s.new_version_code) || 0,
    wgt_download_url: s.wgt_download_url,
    package_sha256: s.package_sha256,
  };
}

export async function getCategories(db: Db, type: string): Promise<OpData<'/api/category/getCategoryList'>> {
  const rows = await listCategories(db, type);
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}
