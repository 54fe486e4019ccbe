/*
 * Types the manpower tables for Kysely: the request row that the worker calls, the views and the
 * sweeps share, and its reviews, which reuse the publisher orders' comment shape. Generated
 * columns may be left out of an insert; Selectable turns the same interface into the row type that
 * reads return.
 */
import type { Generated, Selectable } from 'kysely';
import type { OrderCommentsTable } from '../publisherOrders/tables.js';

export interface RenliOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  take_user_id: Generated<number>;
  title: string;
  content: string;
  line_phone: string;
  predict_days: Generated<number>;
  day_cents: Generated<number>;
  total_cents: number;
  reserved_cents: Generated<number>;
  real_cents: Generated<number>;
  /**
   * 1 when the worker typed an amount, 0 when real_cents was filled from total_cents.
   */
  real_given: Generated<number>;
  start_times: string;
  end_times: string;
  end_at: number;
  address: string;
  lat: number;
  lng: number;
  take_line_people: Generated<string>;
  take_line_phone: Generated<string>;
  take_desc: Generated<string>;
  rl_images: Generated<string>;
  /**
   * 1 is open for sign-up, 2 taken, 3 submitted, 4 paid.
   */
  status: number;
  reject_memo: Generated<string>;
  is_comment: Generated<number>;
  worker_del: Generated<number>;
  shop_del: Generated<number>;
  dedupe_key: string | null;
  createtime: number;
  take_time: Generated<number>;
  apply_success_time: Generated<number>;
  confirm_time: Generated<number>;
}
export type RenliOrderRow = Selectable<RenliOrdersTable>;

export interface RenliTables {
  renli_orders: RenliOrdersTable;
  renli_comments: OrderCommentsTable;
}
