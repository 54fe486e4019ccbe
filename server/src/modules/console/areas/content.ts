// Content and notices through the services the command line's settings, switch, doc, contact,
// version, category and notice commands use; each service audits its change in its own transaction.
import type { ConsoleArea } from '../define.js';
import { getSettings } from '../../content/settings.js';
import { listCategories } from '../../content/repository.js';
import { addFeedbackCategory, removeFeedbackCategory, setContact, setDocument, setReviewSwitch } from '../../content/operator.js';
import { approveVersion, proposeVersion, rejectVersion, versionDesk } from '../../content/versionOffer.js';
import { sendOperatorNotice, withdrawOperatorNotice } from '../../notices/operator.js';
import { noticeOf, noticePage } from '../../notices/consoleList.js';
import { Refusal } from '../../../http/refusal.js';
import { roleAllows } from '@luting/contract/admin';
import { paramGroups } from '../../content/paramGroups.js';

export const contentArea: ConsoleArea = (def, deps) => {
  const db = deps.db;
  // This is the one origin handed to both the document and the notice service, so both work from
  // the same setting.
  const origin = deps.config.publicOrigin;

  def('/admin/api/content/settings', async () => getSettings(db));
  def('/admin/api/content/switch', async ({ body }) => {
    await setReviewSwitch(db, body.platform, body.value);
    return { ok: true as const };
  });
  // The answer carries the HTML the service returns, not the text that was sent, so the caller
  // should go on from the returned copy.
  def('/admin/api/content/document', async ({ body }) => ({ html: await setDocument(db, body.key, body.html, [origin]) }));
  def('/admin/api/content/contact', async ({ body }) => {
    await setContact(db, body.key, body.value);
    return { ok: true as const };
  });
  def('/admin/api/content/versionDesk', async () => versionDesk(db));
  // The version services take `deps` and the configuration, while most of the neighbouring content
  // services take only the database handle.
  def('/admin/api/content/versionPropose', async ({ body }) => ({ id: await proposeVersion(deps, body, deps.config) }));
  def('/admin/api/content/versionApprove', async ({ body }) => {
    await approveVersion(deps, body.id, deps.config);
    return { ok: true as const };
  });
  def('/admin/api/content/versionReject', async ({ body }) => {
    await rejectVersion(deps, body.id, body.reason);
    return { ok: true as const };
  });
  // Database ids go through `Number` before they leave, and a category is cut down to its id and
  // name; other columns stay on the server.
  def('/admin/api/content/categories', async ({ body }) => (await listCategories(db, body.type)).map((c) => ({ id: Number(c.id), name: c.name })));
  def('/admin/api/content/categoryAdd', async ({ body }) => ({ id: await addFeedbackCategory(db, body.type, body.name, body.weigh) }));
  def('/admin/api/content/categoryRemove', async ({ body }) => {
    // A falsy result becomes a refusal, so `ok` goes out only when the service reports that it
    // removed something.
    if (!(await removeFeedbackCategory(db, body.id))) throw new Refusal('没有这个分类');
    return { ok: true as const };
  });
  def('/admin/api/notices/list', async ({ body }) => noticePage(db, { keyword: body.keyword, sender: body.sender, page: body.page, pageSize: body.page_size }));
  def('/admin/api/notices/preview', async ({ body }) => {
    const n = await noticeOf(db, body.id);
    // The check comes before any field is read; an unknown id ends here with a message for the
    // staff member.
    if (!n) throw new Refusal('该通知不存在');
    return { id: Number(n.id), title: n.title, html: n.content, createtime: Number(n.createtime) };
  });
  // The service's result holds more than the caller needs; its id alone is returned, as a number.
  def('/admin/api/notices/send', async ({ body }) => ({ id: Number((await sendOperatorNotice(db, { to: body.to, title: body.title, html: body.html, imageOrigins: [origin] })).id) }));
  def('/admin/api/notices/withdraw', async ({ body }) => {
    // One message covers both an unknown notice and one already withdrawn, because the falsy
    // result does not tell the two apart.
    if (!(await withdrawOperatorNotice(db, body.id))) throw new Refusal('该通知不存在或已撤回');
    return { ok: true as const };
  });

  // Each group's values are read whatever the caller's role is; the role decides only `editable`.
  // A member outside a group's roles therefore still gets its values, marked as not editable.
  def('/admin/api/params/list', async ({ staff }) => Promise.all(paramGroups.map(async (g) => ({ key: g.key, label: g.label, editable: roleAllows(staff.role, g.roles), values: await g.read(db) }))));
  def('/admin/api/params/set', async ({ body, staff }) => {
    // The group is looked up first because its own `roles` decide the permission check below; an
    // unknown key is refused before that check could read them.
    const g = paramGroups.find((x) => x.key === body.group);
    if (!g) throw new Refusal('没有这组参数');
    // each group names who may change it: prices and thresholds 运营, money limits 财务
    if (!roleAllows(staff.role, g.roles)) throw new Refusal('无权进行此操作', 403, 403);
    // Reached only with a known group and a role it allows. The list's `editable` flag is just
    // information for the screen; the check above is what stops a direct call.
    await g.set(db, body.key, body.value);
    return { ok: true as const };
  });
};
