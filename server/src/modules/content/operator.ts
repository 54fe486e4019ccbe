// The operator's changes to content, shared by the command line and the console: review switches,
// documents (sanitised), customer-service contacts, the version offer and the feedback categories.
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { getSettings, setSetting, type SettingKey } from './settings.js';
import { addCategory, removeCategory } from './repository.js';
import { sanitizeOperatorHtml } from './html.js';

export const DOCS = ['user_protocol', 'private_protocol', 'recharge_rules', 'vip_rules', 'shop_apply_bail_rules'] as const satisfies readonly SettingKey[];
export const CONTACTS = ['service_mobile', 'wechat_server_image'] as const satisfies readonly SettingKey[];
export type DocKey = (typeof DOCS)[number];
export type ContactKey = (typeof CONTACTS)[number];

export async function setReviewSwitch(db: Db, platform: string, value: string) {
  if (!['android', 'ios'].includes(platform) || !['0', '1'].includes(value)) throw new Refusal('平台须为 android 或 ios，开关为 0 或 1');
  const key = platform === 'android' ? 'android_kg' : 'ios_kg';
  await setSetting(db, key, value);
  return key;
}

/** Stores the document sanitised; returns what was stored. */
export async function setDocument(db: Db, key: string, html: string, imageOrigins: readonly string[]) {
  if (!(DOCS as readonly string[]).includes(key)) throw new Refusal(`文档须为 ${DOCS.join('、')} 之一`);
  const clean = sanitizeOperatorHtml(html, imageOrigins);
  await setSetting(db, key as DocKey, clean);
  return clean;
}

export async function setContact(db: Db, key: string, value: string) {
  if (!(CONTACTS as readonly string[]).includes(key)) throw new Refusal(`联系方式须为 ${CONTACTS.join('、')} 之一`);
  if (key === 'service_mobile' && value && !/^[\d-]{5,20}$/.test(value)) throw new Refusal('请填写正确的客服电话');
  if (key === 'wechat_server_image' && value && !/^https?:\/\/|^\/uploads\//.test(value)) throw new Refusal('请填写图片地址');
  await setSetting(db, key as ContactKey, value);
}

export async function offerVersion(db: Db, o: { name: string; code: string; url: string; sha256?: string }) {
  if (!/^\d+(\.\d+)*$/.test(o.name) || !/^\d+$/.test(o.code)) throw new Refusal('版本号形如 5.24，版本代码为整数');
  if (!/^https?:\/\//.test(o.url)) throw new Refusal('安装包地址须为 http(s) 地址');
  if (o.sha256 && !/^[0-9a-f]{64}$/i.test(o.sha256)) throw new Refusal('SHA-256 须为64位十六进制');
  await setSetting(db, 'new_version', o.name);
  await setSetting(db, 'new_version_code', o.code);
  await setSetting(db, 'wgt_download_url', o.url);
  await setSetting(db, 'package_sha256', o.sha256 ?? '');
}

export async function addFeedbackCategory(db: Db, type: string, name: string, weigh = 0) {
  if (!type.trim() || !name.trim() || name.trim().length > 30) throw new Refusal('请填写类型和名称（名称最多30字）');
  return addCategory(db, type.trim(), name.trim(), weigh);
}

export const removeFeedbackCategory = (db: Db, id: number) => removeCategory(db, id);

export { getSettings };
