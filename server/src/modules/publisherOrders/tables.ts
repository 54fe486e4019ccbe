import type { Generated } from 'kysely';

/** A review of a finished order: the same columns on every line's comments table. */
export interface OrderCommentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  shop_user_id: number;
  zongti: number;
  taidu: number;
  neirong: number;
  comment_content: Generated<string>;
  comment_image: Generated<string>;
  is_anonymity: Generated<number>;
  is_visible: Generated<number>;
  /** stored paths of pictures staff hid, comma-joined */
  hidden_images: Generated<string>;
  createtime: number;
}
