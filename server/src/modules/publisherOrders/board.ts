// What the boards of open published work share: reading the position a phone sent, the two fixed sorts,
// the page nearest a point, and the cards with their publishers. Which rows are open, the member head
// start and the page window stay with each line.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import type { UserRow } from '../accounts/tables.js';
import { nearestInBox } from '../shops/nearby.js';
import { latBand, latBands } from '../shops/latBands.js';
import { usersOf } from './line.js';
import type { PartyContext } from './view.js';

type Table = 'daijia_orders' | 'renli_orders';
// the boards' tables share the columns used here, so one of them stands for both in the builder's types
type Open = SelectQueryBuilder<Database, 'renli_orders', object>;

/** A latitude or longitude the phone sent; null when it sent none or nonsense. */
const coord = (v: unknown, max: number) => {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
};

/** The page, size, sort and position a board request asks for. */
export function boardAsk(b: { page: unknown; limit?: unknown; sort?: unknown; lat?: unknown; lng?: unknown }) {
  return { limit: Number(b.limit ?? 10), page: Number(b.page), sort: Number(b.sort ?? 1), lat: coord(b.lat, 90), lng: coord(b.lng, 180) };
}

/** Newest first, or dearest first (sort 2) with the newest first among equals. */
export function sorted<Q>(q: Q, sort: number): Q {
  const s = q as unknown as Open;
  return (sort === 2 ? s.orderBy('total_cents', 'desc').orderBy('id', 'desc') : s.orderBy('id', 'desc')) as unknown as Q;
}

export interface Nearness {
  table: Table;
  /** the columns of the point the distance is taken to */
  lat: 'start_lat' | 'lat';
  lng: 'start_lng' | 'lng';
  /** the order among rows at the same distance */
  tie: 'asc' | 'desc';
  /** names the list for the widening box's radius hint */
  hint: string;
}

/** A page of the visible rows nearest to a point, nearest first. */
export async function nearestPage<Row>(db: Db, visible: () => unknown, at: { lat: number; lng: number }, page: number, limit: number, total: number, n: Nearness) {
  const { lat, lng } = at;
  const need = page * limit;
  const la = sql.ref(n.lat);
  const ln = sql.ref(n.lng);
  const latCol = n.lat as 'lat';
  const lngCol = n.lng as 'lng';
  const near = await nearestInBox(at, need, total, `${n.hint}:${need}`, (dLat, dLng, cos, count) => {
    const bands = latBands(lat - dLat, lat + dLat);
    return (visible() as Open)
      .$if(bands !== null, (q) => q.where(latBand(n.lat), 'in', bands!))
      .select(['id', sql<number>`(${la} - ${lat}) * (${la} - ${lat}) + (${ln} - ${lng}) * (${ln} - ${lng}) * ${cos * cos}`.as('d')])
      .where(latCol, '>=', lat - dLat)
      .where(latCol, '<=', lat + dLat)
      .where(lngCol, '>=', lng - dLng)
      .where(lngCol, '<=', lng + dLng)
      .orderBy('d')
      .orderBy('id', n.tie)
      .limit(count)
      .execute();
  });
  const ids = near.slice((page - 1) * limit, need).map((r) => Number(r.id));
  const table = n.table as 'renli_orders';
  const byId = new Map((ids.length ? await db.selectFrom(table).selectAll().where('id', 'in', ids).execute() : []).map((r) => [Number(r.id), r as unknown as Row]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/** The board's cards, each with its publisher's card. */
export async function cardsOf<Row extends { user_id: number }, Card>(deps: Deps, user: UserRow | null, rows: Row[], card: (o: Row, ctx: PartyContext) => Card) {
  const users = await usersOf(deps.db, rows.map((r) => Number(r.user_id)));
  const ctx = { origin: deps.config.publicOrigin, viewerId: user?.id ?? 0, users };
  return rows.map((r) => card(r, ctx));
}
