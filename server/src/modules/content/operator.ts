// The operator's changes to content, shared by the command line and the console: review switches,
// documents (sanitised), customer-service contacts and the feedback categories. Each change and its
// audit record commit in one transaction. The version offer waits for a second approver (versionOffer.ts).
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import type { AuditEntry } from '../console/audit.js';
import { forgetSettings, getSettings, readSetting, setSetting, type SettingKey } from './settings.js';
import { addCategory, removeCategory } from './repository.js';
import { sanitizeOperatorHtml } from './html.js';

export const DOCS = ['user_protocol', 'private_protocol', 'recharge_rules', 'vip_rules', 'shop_apply_bail_rules'] as const satisfies readonly SettingKey[];
export const CONTACTS = ['service_mobile', 'wechat_server_image'] as const satisfies readonly SettingKey[];
export type DocKey = (typeof DOCS)[number];
export type ContactKey = (typeof CONTACTS)[number];

/** Runs `work` in a transaction and writes its audit record there; the settings cache is dropped after the commit. */
export async function changeAudited<T>(db: Db, work: (trx: Trx) => Promise<{ result: T; audit: AuditEntry | null }>): Promise<T> {
  const result = await db.transaction().execute(async (trx) => {
    const r = await work(trx);
    if (r.audit) await auditInTransaction(trx, {}, r.audit);
    return r.result;
  });
  forgetSettings();
  return result;
}

/** Stores one setting, auditing its old and new value under `action`. */
function setAudited(db: Db, key: SettingKey, value: string, action: string, field: (key: SettingKey) => string) {
  return changeAudited(db, async (trx) => {
    const before = await readSetting(trx, key);
    await setSetting(trx, key, value);
    return { result: undefined, audit: { action, target: `setting:${key}`, before: { [field(key)]: before }, after: { [field(key)]: value } } };
  });
}

export async function setReviewSwitch(db: Db, platform: string, value: string) {
  if (!['android', 'ios'].includes(platform) || !['0', '1'].includes(value)) throw new Refusal('平台须为 android 或 ios，开关为 0 或 1');
  const key = platform === 'android' ? 'android_kg' : 'ios_kg';
  await setAudited(db, key, value, 'content.switch', (k) => k);
  return key;
}

/** Stores the document sanitised; returns what was stored. */
export async function setDocument(db: Db, key: string, html: string, imageOrigins: readonly string[]) {
  if (!(DOCS as readonly string[]).includes(key)) throw new Refusal(`文档须为 ${DOCS.join('、')} 之一`);
  const clean = sanitizeOperatorHtml(html, imageOrigins);
  await setAudited(db, key as DocKey, clean, 'content.document', () => 'html');
  return clean;
}

export async function setContact(db: Db, key: string, raw: string) {
  const value = raw.trim();
  if (!(CONTACTS as readonly string[]).includes(key)) throw new Refusal(`联系方式须为 ${CONTACTS.join('、')} 之一`);
  if (key === 'service_mobile' && value && !/^[\d-]{5,20}$/.test(value)) throw new Refusal('请填写正确的客服电话');
  if (key === 'wechat_server_image' && value && !/^https?:\/\/|^\/uploads\//.test(value)) throw new Refusal('请填写图片地址');
  await setAudited(db, key as ContactKey, value, 'content.contact', () => 'value');
}

export async function addFeedbackCategory(db: Db, type: string, name: string, weigh = 0) {
  if (!type.trim() || !name.trim() || name.trim().length > 30) throw new Refusal('请填写类型和名称（名称最多30字）');
  return changeAudited(db, async (trx) => {
    const id = Number(await addCategory(trx, type.trim(), name.trim(), weigh));
    return { result: id, audit: { action: 'category.add', target: `category:${id}`, after: { type: type.trim(), name: name.trim(), weigh } } };
  });
}

/** false when there is no such category (nothing is written then). */
export function removeFeedbackCategory(db: Db, id: number): Promise<boolean> {
  return changeAudited(db, async (trx) => {
    const before = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before || !(await removeCategory(trx, id))) return { result: false, audit: null };
    return { result: true, audit: { action: 'category.remove', target: `category:${id}`, before } };
  });
}

export { getSettings };
