// Staff's side of reviews: one list over the three lines, and hiding or showing a review or one of
// its pictures. Each change is a compare-and-set in one transaction with its audit record, and
// answers the reviewed shop's rating before and after (a hidden review no longer counts in it).
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import { containsText } from '../console/audit.js';
import { mediaUrl } from '../uploads/mediaUrl.js';
import { COMMENT_LINES, commentTable, lineRating, orderTable, type CommentLine } from './lines.js';
import { hiddenAfter, storedPictures, visiblePictures } from './pictures.js';

/**
 * The clock is not read by the code below; it travels with deps into auditInTransaction.
 */
type CommentDeps = Pick<Deps, 'db'> & { clock?: () => number };

/**
 * The filter as staff set it. The value 'all' and blank text each add no condition, so a wholly
 * open filter lists hidden reviews along with visible ones.
 */
export interface CommentFilter {
  line: 'all' | CommentLine;
  /** a user id or mobile of either side, or part of the shop's name */
  who: string;
  stars: 'all' | 'good' | 'middling' | 'bad';
  pictures: 'all' | 'with';
  visibility: 'all' | 'visible' | 'hidden';
  keyword: string;
}

/**
 * One-based place of the line in COMMENT_LINES: xihu 1, daijia 2, renli 3. commentListForStaff
 * subtracts 1 to turn it back, so both ends must keep using the same array.
 */
const lineNo = (line: CommentLine) => COMMENT_LINES.indexOf(line) + 1;

/**
 * Builds, without running it, the filtered query for one line. The select list must stay identical
 * for the three lines, since the results are stacked with UNION ALL. The inner joins drop a review
 * whose order or author row is gone, while the left join keeps one whose merchant has no users
 * row.
 */
function branch(db: Db, line: CommentLine, f: CommentFilter) {
  let q = db
    .selectFrom(`${commentTable(line)} as c` as 'xihu_comments as c')
    .innerJoin(`${orderTable(line)} as o` as 'xihu_orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('users as m', 'm.id', 'c.shop_user_id')
    .select((eb) => [
      // the line's number, a constant of this code: never a value from the request
      sql<number>`${sql.lit(lineNo(line))}`.as('line_no'),
      'c.id',
      'c.order_id',
      'o.out_trade_no',
      'c.user_id',
      'u.nickname',
      'u.mobile',
      'c.is_anonymity',
      'c.shop_user_id',
      'm.mobile as shop_mobile',
      eb.selectFrom('shops').select('shops.shop_name').whereRef('shops.user_id', '=', 'c.shop_user_id').orderBy('shops.id', 'desc').limit(1).as('shop_name'),
      'c.zongti',
      'c.taidu',
      'c.neirong',
      'c.comment_content',
      'c.comment_image',
      'c.hidden_images',
      'c.is_visible',
      'c.createtime',
    ]);
  // The order of the tests matters, because a mobile also fits the id pattern: 13800000000 is
  // searched as a mobile, 42 as a user id. The 15-digit cap keeps Number() exact; longer digit
  // strings fall through to the shop name search. That search uses EXISTS, so a merchant with
  // several matching shops still yields one row per review.
  const who = f.who.trim();
  if (/^1\d{10}$/.test(who)) q = q.where((eb) => eb.or([eb('u.mobile', '=', who), eb('m.mobile', '=', who)]));
  else if (/^\d{1,15}$/.test(who)) q = q.where((eb) => eb.or([eb('c.user_id', '=', Number(who)), eb('c.shop_user_id', '=', Number(who))]));
  else if (who) q = q.where((eb) => eb.exists(eb.selectFrom('shops').select('shops.id').whereRef('shops.user_id', '=', 'c.shop_user_id').where(containsText('shops.shop_name', who))));
  // Only zongti decides the band, so a review with zongti 3 and taidu 5 is middling.
  if (f.stars === 'good') q = q.where('c.zongti', '>=', 4);
  else if (f.stars === 'middling') q = q.where('c.zongti', '=', 3);
  else if (f.stars === 'bad') q = q.where('c.zongti', '<=', 2);
  // Tests the stored text, not what phones see: a review whose pictures are all hidden is still
  // listed, so staff can show them again.
  if (f.pictures === 'with') q = q.where('c.comment_image', '<>', '');
  if (f.visibility !== 'all') q = q.where('c.is_visible', '=', f.visibility === 'visible' ? 1 : 0);
  if (f.keyword.trim()) q = q.where(containsText('c.comment_content', f.keyword.trim()));
  return q;
}

/** Reviews of the chosen line (or all three), newest first, a page at a time. */
export async function commentListForStaff(db: Db, origin: string, f: CommentFilter, page: number, pageSize: number) {
  // Holds at least one line, which is why first! is sound below. With a single line the reduce has
  // nothing to add and the union is just that branch.
  const lines = f.line === 'all' ? [...COMMENT_LINES] : [f.line];
  const [first, ...rest] = lines.map((l) => branch(db, l, f));
  const all = rest.reduce((u, b) => u.unionAll(b), first!);
  // Both queries wrap the same union, so the total counts under the same filter as the page. Ids
  // are unique only within one line's table; sorting by time, then line, then id therefore gives a
  // full order, and reviews written in the same second keep their place from page to page. Page 3
  // of 20 skips 40 rows.
  const [count, rows] = await Promise.all([
    db.selectFrom(all.as('a')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom(all.as('a')).selectAll().orderBy('createtime', 'desc').orderBy('line_no').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => {
      // Hidden pictures stay in the answer with a flag. Their numbers run over the whole stored
      // list, so hiding picture 1 leaves picture 2 as number 2, the number setPicture expects.
      const hidden = new Set(storedPictures(r.hidden_images));
      return {
        line: COMMENT_LINES[Number(r.line_no) - 1]!,
        id: Number(r.id),
        order_id: Number(r.order_id),
        out_trade_no: r.out_trade_no,
        user_id: Number(r.user_id),
        nickname: r.nickname,
        mobile: r.mobile,
        anonymous: Number(r.is_anonymity) === 1,
        shop_user_id: Number(r.shop_user_id),
        shop_name: r.shop_name ?? '',
        shop_mobile: r.shop_mobile ?? '',
        zongti: Number(r.zongti),
        taidu: Number(r.taidu),
        neirong: Number(r.neirong),
        comment_content: r.comment_content,
        pictures: storedPictures(r.comment_image).map((p, i) => ({ no: i + 1, url: mediaUrl(origin, p), hidden: hidden.has(p) })),
        visible: Number(r.is_visible) === 1,
        createtime: Number(r.createtime),
      };
    }),
  };
}

/**
 * Reads the review without locking it, so callers must repeat the value they relied on in the
 * WHERE of their update. A missing id is refused here, before anything is written.
 */
async function commentIn(trx: Trx, line: CommentLine, id: number) {
  const c = await trx
    .selectFrom(commentTable(line))
    .select(['id', 'shop_user_id', 'comment_image', 'hidden_images', 'is_visible'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!c) throw new Refusal('没有这条评价');
  return { id: Number(c.id), shopUserId: Number(c.shop_user_id), comment_image: c.comment_image, hidden_images: c.hidden_images, visible: Number(c.is_visible) === 1 };
}

/** What the audit record keeps of a review: whether phones see it, the pictures they see, the rating. */
const stateOf = (c: { visible: boolean; comment_image: string; hidden_images: string }, rating: string) => ({
  visible: c.visible,
  pictures: visiblePictures(c.comment_image, c.hidden_images),
  hidden_pictures: storedPictures(c.hidden_images),
  rating,
});

/**
 * The id is unique only within its line, so both are needed to name a review.
 */
export interface CommentChange {
  line: CommentLine;
  id: number;
  reason: string;
}
/**
 * Both ratings are lineRating's one-decimal text, such as 4.7, not numbers.
 */
export interface Rated {
  rating_before: string;
  rating_after: string;
}

/**
 * Trims before checking, so a reason of spaces counts as empty and outer spaces do not use up the
 * 200. The trimmed text is what the audit record gets.
 */
const reasonOf = (reason: string) => {
  const r = reason.trim();
  if (!r) throw new Refusal('请填写原因');
  if (r.length > 200) throw new Refusal('原因最多200字');
  return r;
};

/**
 * Shared by hiding and showing. The reason is checked before the transaction opens; inside it the
 * order is read, rate, update, rate again, audit, and any refusal or failure on the way rolls the
 * whole change back.
 */
async function setVisible(deps: CommentDeps, ch: CommentChange, visible: boolean): Promise<Rated> {
  const reason = reasonOf(ch.reason);
  return deps.db.transaction().execute(async (trx) => {
    const c = await commentIn(trx, ch.line, ch.id);
    const refused = visible ? '该评价未隐藏' : '该评价已隐藏';
    if (c.visible === visible) throw new Refusal(refused);
    // Must run before the update, and its twin after it, both on trx so the second sees the
    // uncommitted change. On the daijia line, visible reviews of 5 and 2 give 3.5; hiding the 2
    // makes it 5.0.
    const before = await lineRating(trx, ch.line, c.shopUserId);
    // The second condition asks for the opposite state, so if someone else flips the review after
    // it was read, no row matches and the change is refused rather than recorded twice.
    const r = await trx
      .updateTable(commentTable(ch.line))
      .set({ is_visible: visible ? 1 : 0 })
      .where('id', '=', ch.id)
      .where('is_visible', '=', visible ? 0 : 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(refused);
    const after = await lineRating(trx, ch.line, c.shopUserId);
    // The after state is the row as read with only the visibility replaced, not a second read.
    await auditInTransaction(trx, deps, {
      action: visible ? 'comment.show' : 'comment.hide',
      target: `comment:${ch.line}:${ch.id}`,
      before: stateOf(c, before),
      after: stateOf({ ...c, visible }, after),
      reason,
    });
    return { rating_before: before, rating_after: after };
  });
}

export const hideComment = (deps: CommentDeps, ch: CommentChange) => setVisible(deps, ch, false);
export const showComment = (deps: CommentDeps, ch: CommentChange) => setVisible(deps, ch, true);

/**
 * Shared by hiding and showing one picture, with the same reason check and transaction as
 * setVisible. The stored list itself is never changed; only hidden_images is rewritten.
 */
async function setPicture(deps: CommentDeps, ch: CommentChange & { no: number }, hide: boolean): Promise<Rated> {
  const reason = reasonOf(ch.reason);
  return deps.db.transaction().execute(async (trx) => {
    const c = await commentIn(trx, ch.line, ch.id);
    const pictures = storedPictures(c.comment_image);
    // Numbers start at 1. Zero, negatives and fractions give undefined, as does 3 on a review with
    // two pictures, and all are refused below.
    const path = Number.isInteger(ch.no) && ch.no >= 1 ? pictures[ch.no - 1] : undefined;
    if (path === undefined) throw new Refusal(pictures.length ? `该评价只有${pictures.length}张图片` : '该评价没有图片');
    const isHidden = storedPictures(c.hidden_images).includes(path);
    const refused = hide ? '该图片已隐藏' : '该图片未隐藏';
    if (isHidden === hide) throw new Refusal(refused);
    // With a.jpg,b.jpg stored, hiding picture 2 gives b.jpg; hiding picture 1 as well gives the
    // stored text itself. Hiding goes by path, so a path stored twice is hidden in both places.
    const next = hiddenAfter(c.comment_image, c.hidden_images, path, hide);
    // The new list was worked out from the text read above, so the update requires that text to be
    // unchanged. Without this, two staff hiding different pictures at once could undo each other's
    // choice.
    const r = await trx
      .updateTable(commentTable(ch.line))
      .set({ hidden_images: next })
      .where('id', '=', ch.id)
      .where('hidden_images', '=', c.hidden_images)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该评价刚被他人修改，请刷新后重试');
    // a picture does not move the rating; it is answered all the same, like every other change here
    const rating = await lineRating(trx, ch.line, c.shopUserId);
    // The path is recorded beside the state because the lists alone would leave a reader to
    // compare them to find which picture changed.
    await auditInTransaction(trx, deps, {
      action: hide ? 'comment.hideImage' : 'comment.showImage',
      target: `comment:${ch.line}:${ch.id}`,
      before: { ...stateOf(c, rating), picture: path },
      after: { ...stateOf({ ...c, hidden_images: next }, rating), picture: path },
      reason,
    });
    return { rating_before: rating, rating_after: rating };
  });
}

export const hideCommentPicture = (deps: CommentDeps, ch: CommentChange & { no: number }) => setPicture(deps, ch, true);
export const showCommentPicture = (deps: CommentDeps, ch: CommentChange & { no: number }) => setPicture(deps, ch, false);
