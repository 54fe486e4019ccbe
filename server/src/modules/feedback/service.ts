// Feedback to the operator: a category from the operator's list (by id), a bounded text, optional
// contact, at most `feedbackDailyMax` a calendar day per user. Each user reads only their own, with the reply.
import type { OpData, OpRequest } from '@luting/contract';
import { cityTimeText } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { reserve, dayWindow } from '../limits/counters.js';
import { ownUploads } from '../uploads/ownMedia.js';
import { mediaUrls } from '../uploads/mediaUrl.js';

/**
 * Accepts an 11-digit mobile number starting with 13 to 19, or a landline: 0, two or three more
 * area digits, an optional hyphen, then 7 or 8 digits.
 */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;
/**
 * Applied to the trimmed text in code points, like the operator's reply limit.
 */
const CONTENT_MAX = 100;

/**
 * Validation comes before the transaction, so a refused input never touches the daily counter.
 */
export async function storeFeedback(deps: Pick<Deps, 'db' | 'config' | 'clock'>, user: UserRow, b: OpRequest<'/api/feedback/feedbackStore'>) {
  const { db, config } = deps;
  const content = b.content.trim();
  const realName = (b.real_name ?? '').trim();
  const phone = (b.phone ?? '').trim();
  // The type condition matters: the id of a category of another type finds no row and is refused
  // like an unknown one.
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', Number(b.feedback_category_id))
    .where('type', '=', 'feedback')
    .executeTakeFirst();
  if (!category) throw new Refusal('请选择反馈分类');
  if (!content) throw new Refusal('请输入反馈内容');
  if ([...content].length > CONTENT_MAX) throw new Refusal(`反馈内容最多${CONTENT_MAX}个字`);
  // The phone is optional; an empty one skips the pattern.
  if (phone && !PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  const images = await ownUploads(db, config.publicOrigin, user.id, b.images);
  if (!images) throw new Refusal('图片无效，请重新上传');
  // One reading of the clock serves the day window and `createtime`, so a feedback sent around
  // midnight is counted on the day it is stamped with.
  const at = clockOf(deps);
  await db.transaction().execute(async (trx) => {
    // counted in the same transaction as the row, so a refused or failed store costs no try
    if ((await reserve(trx, `feedback:${user.id}`, dayWindow(at), config.feedbackDailyMax)) === null)
      throw new Refusal('今日反馈次数已达上限，请明天再试');
    // The category name is copied into the row, and the user's list shows that copy, so renaming
    // the category later leaves old records as they were. A failed insert rolls the reservation
    // back with it.
    await trx
      .insertInto('feedback')
      .values({
        user_id: user.id,
        category_id: Number(category.id),
        category_name: category.name,
        content,
        images: images.join(','),
        real_name: realName,
        phone,
        createtime: at,
      })
      .execute();
  });
}

/**
 * The filter on the caller's own id is in the shared base query, so it bounds the rows and the
 * total alike.
 */
export async function myFeedbackList(deps: Pick<Deps, 'db' | 'config'>, user: UserRow, b: OpRequest<'/api/feedback/myFeedbackList'>): Promise<OpData<'/api/feedback/myFeedbackList'>> {
  const limit = Number(b.limit ?? 10);
  const q = deps.db.selectFrom('feedback').where('user_id', '=', user.id);
  // Kysely builders are immutable, so both queries can grow from `q` without affecting each other.
  // Page 2 with the default limit of 10 skips 10 rows.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset((Number(b.page) - 1) * limit).execute(),
  ]);
  return {
    data: rows.map((f) => ({
      id: Number(f.id),
      feedback_category: f.category_name,
      content: f.content,
      reply: f.reply,
      images_format: mediaUrls(deps.config.publicOrigin, f.images),
      createtime_format: cityTimeText(Number(f.createtime)),
    })),
    total: Number(count.n),
  };
}
