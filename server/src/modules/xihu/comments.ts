// Reviews of a shop: the list by kind, the counts of each kind, and the shop's average rating.
import type { OpData } from '@luting/contract';
import { cityTimeText } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { mediaUrl } from '../uploads/mediaUrl.js';
import { visiblePictures } from '../comments/pictures.js';

/** 99 all, 1 good (4–5 stars), 2 middling (3), 3 bad (1–2), 4 with pictures */
function visible(db: Db, shopUserId: number, kind: number) {
  let q = db.selectFrom('xihu_comments').where('shop_user_id', '=', shopUserId).where('is_visible', '=', 1);
  if (kind === 1) q = q.where('zongti', '>=', 4);
  else if (kind === 2) q = q.where('zongti', '=', 3);
  else if (kind === 3) q = q.where('zongti', '<=', 2);
  // with pictures: at least one that staff did not hide (all hidden makes the two columns equal)
  else if (kind === 4) q = q.where('comment_image', '<>', '').whereRef('comment_image', '<>', 'hidden_images');
  return q;
}

const ANONYMOUS = '匿名用户';

export async function commentList(
  db: Db,
  origin: string,
  b: { page?: number | string; limit?: number | string; user_id: number; type: number | string },
): Promise<OpData<'/api/xihu_order/getCommentList'>> {
  // the merchant page asks without a page for its first three
  const limit = b.page === undefined ? 3 : Number(b.limit ?? 10);
  const page = Number(b.page ?? 1);
  const q = visible(db, Number(b.user_id), Number(b.type));
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .innerJoin('users', 'users.id', 'xihu_comments.user_id')
      .select([
        'xihu_comments.id',
        'xihu_comments.zongti',
        'xihu_comments.taidu',
        'xihu_comments.neirong',
        'xihu_comments.comment_content',
        'xihu_comments.comment_image',
        'xihu_comments.hidden_images',
        'xihu_comments.is_anonymity',
        'xihu_comments.createtime',
        'users.nickname',
        'users.avatar',
      ])
      .orderBy('xihu_comments.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ]);
  return {
    total: Number(count.n),
    data: rows.map((r) => {
      const images = visiblePictures(r.comment_image, r.hidden_images).map((p) => mediaUrl(origin, p));
      return {
        id: Number(r.id),
        // an anonymous reviewer is masked here, never on the phone
        user: r.is_anonymity ? { nickname: ANONYMOUS, avatar_format: '' } : { nickname: r.nickname, avatar_format: mediaUrl(origin, r.avatar) },
        zongti: r.zongti,
        taidu: r.taidu,
        neirong: r.neirong,
        comment_content: r.comment_content,
        comment_image: images[0] ?? '',
        comment_image_format: images,
        createtime: Number(r.createtime),
        createtime_format: cityTimeText(Number(r.createtime)),
      };
    }),
  };
}

export async function commentCount(db: Db, shopUserId: number): Promise<OpData<'/api/xihu_order/getCommentCount'>> {
  const n = async (kind: number) => Number((await visible(db, shopUserId, kind).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const [total_count, good_count, centre_count, bad_count, photo_count] = await Promise.all([99, 1, 2, 3, 4].map(n));
  return { total_count: total_count!, good_count: good_count!, centre_count: centre_count!, bad_count: bad_count!, photo_count: photo_count! };
}

/** The average overall rating with one decimal, "5.0" without reviews. */
export async function shopRating(db: Db, shopUserId: number): Promise<string> {
  const r = await visible(db, shopUserId, 99)
    .select((eb) => [eb.fn.sum<number>('zongti').as('s'), eb.fn.countAll<number>().as('n')])
    .executeTakeFirstOrThrow();
  const n = Number(r.n);
  return n ? (Math.round((Number(r.s) * 10) / n) / 10).toFixed(1) : '5.0';
}
