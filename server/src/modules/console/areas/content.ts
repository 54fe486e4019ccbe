// Content and notices through the services the command line's settings, switch, doc, contact,
// version, category and notice commands use.
import type { ConsoleArea } from '../define.js';
import { getSettings } from '../../content/settings.js';
import { listCategories } from '../../content/repository.js';
import { addFeedbackCategory, offerVersion, removeFeedbackCategory, setContact, setDocument, setReviewSwitch } from '../../content/operator.js';
import { sendOperatorNotice } from '../../notices/operator.js';
import { recentNotices, withdrawNotice } from '../../notices/repository.js';
import { Refusal } from '../../../http/refusal.js';
import { roleAllows } from '@luting/contract/admin';
import { paramGroups } from '../../content/paramGroups.js';

export const contentArea: ConsoleArea = (def, deps) => {
  const db = deps.db;
  const origins = [deps.config.publicOrigin];
  const setting = async (key: string) => ((await getSettings(db)) as Record<string, string>)[key] ?? '';

  def('/admin/api/content/settings', async () => getSettings(db));
  def('/admin/api/content/switch', async ({ body, audit }) => {
    const key = body.platform === 'android' ? 'android_kg' : 'ios_kg';
    const before = await setting(key);
    await setReviewSwitch(db, body.platform, body.value);
    await audit({ action: 'content.switch', target: `setting:${key}`, before: { [key]: before }, after: { [key]: body.value } });
    return { ok: true as const };
  });
  def('/admin/api/content/document', async ({ body, audit }) => {
    const before = await setting(body.key);
    const html = await setDocument(db, body.key, body.html, origins);
    await audit({ action: 'content.document', target: `setting:${body.key}`, before: { html: before }, after: { html } });
    return { html };
  });
  def('/admin/api/content/contact', async ({ body, audit }) => {
    const before = await setting(body.key);
    await setContact(db, body.key, body.value.trim());
    await audit({ action: 'content.contact', target: `setting:${body.key}`, before: { value: before }, after: { value: body.value.trim() } });
    return { ok: true as const };
  });
  def('/admin/api/content/version', async ({ body, audit }) => {
    const s = (await getSettings(db)) as Record<string, string>;
    const before = { new_version: s.new_version, new_version_code: s.new_version_code, wgt_download_url: s.wgt_download_url, package_sha256: s.package_sha256 };
    await offerVersion(db, body);
    await audit({ action: 'content.version', target: 'setting:version', before, after: { new_version: body.name, new_version_code: body.code, wgt_download_url: body.url, package_sha256: body.sha256 } });
    return { ok: true as const };
  });
  def('/admin/api/content/categories', async ({ body }) => (await listCategories(db, body.type)).map((c) => ({ id: Number(c.id), name: c.name })));
  def('/admin/api/content/categoryAdd', async ({ body, audit }) => {
    const id = Number(await addFeedbackCategory(db, body.type, body.name, body.weigh));
    await audit({ action: 'category.add', target: `category:${id}`, after: { type: body.type, name: body.name, weigh: body.weigh } });
    return { id };
  });
  def('/admin/api/content/categoryRemove', async ({ body, audit }) => {
    const before = await db.selectFrom('categories').selectAll().where('id', '=', body.id).executeTakeFirst();
    if (!before || !(await removeFeedbackCategory(db, body.id))) throw new Refusal('没有这个分类');
    await audit({ action: 'category.remove', target: `category:${body.id}`, before });
    return { ok: true as const };
  });
  def('/admin/api/notices/list', async () => (await recentNotices(db)).map((n) => ({ id: Number(n.id), user_id: Number(n.user_id), title: n.title, createtime: Number(n.createtime), withdrawn_at: Number(n.withdrawn_at) })));
  def('/admin/api/notices/send', async ({ body, audit }) => {
    const r = await sendOperatorNotice(db, { to: body.to.trim(), title: body.title, html: body.html, imageOrigins: origins });
    const stored = await db.selectFrom('notices').select(['content']).where('id', '=', r.id).executeTakeFirstOrThrow();
    await audit({ action: 'notice.send', target: `notice:${r.id}`, after: { user_id: r.userId, title: body.title.trim(), content: stored.content } });
    return { id: Number(r.id) };
  });
  def('/admin/api/notices/withdraw', async ({ body, audit }) => {
    if (!(await withdrawNotice(db, body.id))) throw new Refusal('该通知不存在或已撤回');
    await audit({ action: 'notice.withdraw', target: `notice:${body.id}`, before: { withdrawn: false }, after: { withdrawn: true } });
    return { ok: true as const };
  });

  def('/admin/api/params/list', async ({ staff }) => Promise.all(paramGroups.map(async (g) => ({ key: g.key, label: g.label, editable: roleAllows(staff.role, g.roles), values: await g.read(db) }))));
  def('/admin/api/params/set', async ({ body, staff, audit }) => {
    const g = paramGroups.find((x) => x.key === body.group);
    if (!g) throw new Refusal('没有这组参数');
    // each group names who may change it: prices and thresholds 运营, money limits 财务
    if (!roleAllows(staff.role, g.roles)) throw new Refusal('无权进行此操作', 403, 403);
    const before = (await g.read(db))[body.key];
    await g.set(db, body.key, body.value);
    await audit({ action: 'params.set', target: `params:${g.key}.${body.key}`, before: { [body.key]: before }, after: { [body.key]: (await g.read(db))[body.key] } });
    return { ok: true as const };
  });
};
