/*
 * Types the addresses table for Kysely: the Generated columns may be left out of an insert, and
 * Selectable gives the row as read.
 */
import type { Generated, Selectable } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  address: string;
  address_detail: Generated<string>;
  lat: number;
  lng: number;
  is_default: Generated<number>;
  createtime: number;
  updatetime: number;
}
export type AddressRowDb = Selectable<AddressesTable>;

export interface AddressTables {
  addresses: AddressesTable;
}
