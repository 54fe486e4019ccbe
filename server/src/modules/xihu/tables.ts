import type { Generated, Selectable } from 'kysely';
import type { OrderCommentsTable } from '../publisherOrders/tables.js';

export interface XihuOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  take_user_id: Generated<number>;
  /** 1 placed with one shop, 0 an open request */
  directed: number;
  order_type: number;
  content: Generated<string>;
  car_num: Generated<string>;
  line_people: Generated<string>;
  line_phone: Generated<string>;
  send_address: Generated<string>;
  lat: Generated<number>;
  lng: Generated<number>;
  total_cents: number;
  /** -1 until the work is submitted */
  real_cents: Generated<number>;
  /** what the customer's money in use holds for this order now */
  reserved_cents: Generated<number>;
  status: number;
  reject_memo: Generated<string>;
  video_file: Generated<string>;
  xh_images: Generated<string>;
  is_invoice: Generated<number>;
  /** when the invoice was applied for, 0 before */
  invoice_time: Generated<number>;
  is_comment: Generated<number>;
  comment_time: Generated<number>;
  user_del: Generated<number>;
  shop_del: Generated<number>;
  createtime: number;
  take_time: Generated<number>;
  apply_success_time: Generated<number>;
  confirm_time: Generated<number>;
}
export type XihuOrderRow = Selectable<XihuOrdersTable>;

export type XihuCommentsTable = OrderCommentsTable;

export interface XihuTables {
  xihu_orders: XihuOrdersTable;
  xihu_comments: XihuCommentsTable;
}
