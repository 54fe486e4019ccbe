/*
 * Describes the driving tables to Kysely, so queries on them are checked at compile time.
 * Generated marks columns an insert may leave out, and the Selectable types are the plain rows
 * that the service and the views pass around. Columns ending in _cents hold whole cents.
 */
import type { Generated, Selectable } from 'kysely';
import type { OrderCommentsTable } from '../publisherOrders/tables.js';

export interface DaijiaOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  take_user_id: Generated<number>;
  car_model: string;
  order_type: number;
  resource_type: string;
  is_danger: Generated<number>;
  content: Generated<string>;
  start_address_short: string;
  start_address: Generated<string>;
  start_lat: number;
  start_lng: number;
  start_times: string;
  /**
   * The same minute as start_times, in Unix seconds; the expiry timer uses this one as its
   * deadline.
   */
  start_at: number;
  end_address_short: string;
  end_address: Generated<string>;
  end_lat: number;
  end_lng: number;
  end_times: string;
  predict_days: number;
  /**
   * 0 when the publisher gave only a whole price; the view then shows an empty daily price.
   */
  day_cents: Generated<number>;
  total_cents: number;
  /**
   * Grows together with total_cents on each raise and serves as the cap for automatic
   * confirmation.
   */
  reserved_cents: Generated<number>;
  real_cents: Generated<number>;
  days: Generated<number>;
  dj_images: Generated<string>;
  line_people: string;
  line_phone: string;
  take_line_people: Generated<string>;
  take_line_phone: Generated<string>;
  dangerous_goods_image: Generated<string>;
  /**
   * 1 is open, 3 submitted and 4 settled; the list's filter 0 collects -1 and -2.
   */
  status: number;
  reject_memo: Generated<string>;
  is_add_money: Generated<number>;
  is_invoice: Generated<number>;
  /** when the invoice was applied for, 0 before */
  invoice_time: Generated<number>;
  is_comment: Generated<number>;
  driver_del: Generated<number>;
  shop_del: Generated<number>;
  dedupe_key: string | null;
  createtime: number;
  take_time: Generated<number>;
  apply_success_time: Generated<number>;
  confirm_time: Generated<number>;
}
export type DaijiaOrderRow = Selectable<DaijiaOrdersTable>;

export interface DaijiaAddMoneyTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 'driver' an application, 'shop' the merchant's own raise */
  source: 'driver' | 'shop';
  add_cents: number;
  /** 1 pending, 2 agreed, 3 refused, 4 closed */
  status: number;
  createtime: number;
  /**
   * Set on insert for a merchant's own raise, and at the decision for a driver's application.
   */
  audit_time: Generated<number>;
}
export type AddMoneyRow = Selectable<DaijiaAddMoneyTable>;

export interface DaijiaTables {
  daijia_orders: DaijiaOrdersTable;
  daijia_add_money: DaijiaAddMoneyTable;
  daijia_comments: OrderCommentsTable;
  driver_licences: { user_id: number; car_model: string; updatetime: number };
}
