/*
 * Types the shops table for Kysely: Generated columns may be left out of an insert, and ShopRow is
 * the plain row a select returns, without those wrappers.
 */
import type { Generated, Selectable } from 'kysely';

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: string;
  images: Generated<string>;
  address: Generated<string>;
  address_detail: Generated<string>;
  lat: Generated<number>;
  lng: Generated<number>;
  desc: Generated<string>;
  open_note: Generated<string>;
  is_take: Generated<number>;
  level: Generated<number>;
  state: Generated<'open' | 'blocked'>;
  createtime: number;
}
export type ShopRow = Selectable<ShopsTable>;

export interface ShopTables {
  shops: ShopsTable;
}
