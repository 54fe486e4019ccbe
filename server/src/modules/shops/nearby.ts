// The car-care home's list: open shops of one level, nearest first around the sent position.
// SQLite: a box over the (state, level, band of latitude, lng) index that widens until the circle inside
// it holds a page of rows, so only nearby index entries are read. PostgreSQL: a GiST index on the position orders
// the rows by distance itself.
import { sql } from 'kysely';
import type { OpData } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { readCache } from '../../db/readCache.js';
import { mediaUrl, mediaUrls } from '../uploads/mediaUrl.js';
import { asShop, type ShopFace } from './face.js';
import { latBand, latBands } from './latBands.js';

type Page = OpData<'/api/index/shopList'>;

/** A list row's owner card, carded as the shop. */
const shopCard = (origin: string, u: { id: number; nickname: string; avatar: string; city: string }, shop: ShopFace) => {
  const f = asShop(u, shop);
  return { ...f, avatar_format: mediaUrl(origin, f.avatar) };
};

const EARTH_KM = 6371;
const KM_PER_DEG = (Math.PI * EARTH_KM) / 180;
/** cosine of the service city's latitude: scales longitude in the PostgreSQL index */
export const CITY_COS = 0.8216;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface ShopQuery {
  page: number;
  limit: number;
  /** 0, 1, 2 one level; 99 every level */
  level: number;
  keywords: string;
  at: { lat: number; lng: number } | null;
}

const levelsOf = (level: number) => (level === 99 ? [0, 1, 2] : [level]);

// the number of open shops of a level changes only with the shops table
const levelCount = readCache<number, number>(['shops'], 1000, async (db, level) =>
  Number(
    (await db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'open').where('level', 'in', levelsOf(level)).executeTakeFirstOrThrow()).n,
  ),
);

// how far the last page of a list and size reached, as the first radius to try
const radiusHint = new Map<string, number>();

/** One row of a box query: the id and its squared flat-earth distance in degrees of latitude. */
export interface BoxRow {
  id: number | string;
  d: number | string;
}

/**
 * The first `need` rows nearest to `at`, read through `box` (the `limit` rows inside a box of half-sides
 * dLat × dLng nearest its centre, with a tiebreak the caller chooses). The box widens until the last of
 * them lies within the circle the box is sure to hold whole, or until it holds all `total` rows.
 * `hintKey` names the list and page size, so the next call starts near where this one ended.
 */
export async function nearestInBox(
  at: { lat: number; lng: number },
  need: number,
  total: number,
  hintKey: string,
  box: (dLat: number, dLng: number, cos: number, limit: number) => Promise<BoxRow[]>,
): Promise<BoxRow[]> {
  const cos = Math.max(0.01, Math.cos((at.lat * Math.PI) / 180));
  // start a little inside where the last page of this list ended; the density seen corrects it
  let radius = (radiusHint.get(hintKey) ?? 0.3) * 0.8;
  for (;;) {
    const dLat = radius / KM_PER_DEG;
    const rows = await box(dLat, dLat / cos, cos, need);
    const last = rows[need - 1];
    // the box holds every row of the list (a short list, or a page past its end)
    const whole = rows.length >= total || radius > Math.PI * EARTH_KM;
    if ((last && Number(last.d) <= dLat * dLat) || whole) {
      if (last && radiusHint.size < 10_000) radiusHint.set(hintKey, Math.sqrt(Number(last.d)) * KM_PER_DEG * 1.2);
      return rows;
    }
    const inside = rows.filter((r) => Number(r.d) <= dLat * dLat).length;
    radius *= inside === 0 ? 4 : Math.min(8, Math.max(1.3, Math.sqrt((need * 1.5) / inside)));
  }
}

/**
 * SQLite: the page's ids, nearest first by the local flat-earth distance (exact enough within a city).
 * Reads a box around the point from the cell index; SQLite ranks the box and hands back only the page's
 * rows, accepted once the last of them lies within the circle the box is sure to hold whole.
 */
export async function nearestIdsSqlite(db: Db, q: ShopQuery & { at: { lat: number; lng: number } }, total: number) {
  const need = q.page * q.limit;
  const { lat, lng } = q.at;
  const rows = await nearestInBox(q.at, need, total, `shops:${q.level}:${need}`, (dLat, dLng, cos, limit) =>
    boxQuery(db, q.level, lat, lng, dLat, dLng, cos, limit).execute(),
  );
  return rows.slice((q.page - 1) * q.limit, need).map((r) => Number(r.id));
}

/** SQLite: the `limit` open shops of a level inside a box nearest to its centre, from the index alone. */
export function boxQuery(db: Db, level: number, lat: number, lng: number, dLat: number, dLng: number, cos: number, limit: number) {
  const bands = latBands(lat - dLat, lat + dLat);
  return db
    .selectFrom('shops')
    .$if(bands !== null, (q) => q.where(latBand('lat'), 'in', bands!))
    .select(['id', sql<number>`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${cos * cos}`.as('d')])
    .where('state', '=', 'open')
    .where('level', 'in', levelsOf(level))
    .where('lat', '>=', lat - dLat)
    .where('lat', '<=', lat + dLat)
    .where('lng', '>=', lng - dLng)
    .where('lng', '<=', lng + dLng)
    .orderBy('d')
    .orderBy('id')
    .limit(limit);
}

/** PostgreSQL: one page nearest first, in the order the GiST index walks (the expression must match it). */
export const knnQuery = (db: Db, q: ShopQuery & { at: { lat: number; lng: number } }) =>
  db
    .selectFrom('shops')
    .select('id')
    .where('state', '=', 'open')
    .where('level', 'in', levelsOf(q.level))
    // a second sort key would make PostgreSQL sort instead of walking the index; shops on the very same
    // spot are the only rows left without a fixed order
    .orderBy(sql`point(lng * ${sql.lit(CITY_COS)}, lat) <-> point(${q.at.lng * CITY_COS}, ${q.at.lat})`)
    .limit(q.limit)
    .offset((q.page - 1) * q.limit);

async function nearestIdsPostgres(db: Db, q: ShopQuery & { at: { lat: number; lng: number } }) {
  return (await knnQuery(db, q).execute()).map((r) => Number(r.id));
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function searchIds(deps: Deps, q: ShopQuery) {
  const pattern = likePattern(q.keywords);
  const base = deps.db
    .selectFrom('shops')
    .where('state', '=', 'open')
    .where('level', 'in', levelsOf(q.level))
    .where((eb) =>
      eb.or([
        eb('shop_name', 'like', sql<string>`${pattern} escape '\\'`),
        eb('address_detail', 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  let rows = base.select('id');
  if (q.at) {
    const { lat, lng } = q.at;
    rows = rows.orderBy(sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${CITY_COS * CITY_COS}`);
  }
  const [count, page] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rows.orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
  ]);
  return { ids: page.map((r) => Number(r.id)), total: Number(count.n) };
}

export async function nearbyShops(deps: Deps, q: ShopQuery): Promise<Page> {
  const { db, config } = deps;
  let ids: number[];
  let total: number;
  if (q.keywords) {
    ({ ids, total } = await searchIds(deps, q));
  } else {
    total = (await levelCount(db, q.level))!;
    if (!q.at) {
      ids = (
        await db.selectFrom('shops').select('id').where('state', '=', 'open').where('level', 'in', levelsOf(q.level)).orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute()
      ).map((r) => Number(r.id));
    } else {
      const at = q.at;
      ids = deps.dialect === 'postgres' ? await nearestIdsPostgres(db, { ...q, at }) : await nearestIdsSqlite(db, { ...q, at }, total);
    }
  }
  if (ids.length === 0) return { data: [], total };
  // one query for the page's shops with their owners and credit scores
  const shops = await db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .leftJoin('wallet_accounts', (j) => j.onRef('wallet_accounts.user_id', '=', 'shops.user_id').on('wallet_accounts.account', '=', 3))
    .select([
      'shops.id',
      'shops.user_id',
      'shops.shop_name',
      'shops.images',
      'shops.address',
      'shops.address_detail',
      'shops.lat',
      'shops.lng',
      'shops.desc',
      'shops.is_take',
      'shops.level',
      'users.nickname',
      'users.avatar',
      'users.city',
      'wallet_accounts.balance_cents as score',
    ])
    .where('shops.id', 'in', ids)
    .execute();
  const byId = new Map(shops.map((s) => [Number(s.id), s]));
  const data = ids.flatMap((id) => {
    const s = byId.get(id);
    if (!s) return [];
    return [
      {
        id,
        user_id: Number(s.user_id),
        // the list's photo is the card's avatar: the shop's first photo, the owner's avatar while it has none
        user: shopCard(config.publicOrigin, { id: Number(s.user_id), nickname: s.nickname, avatar: s.avatar, city: s.city }, s),
        shop_name: s.shop_name,
        images_format: mediaUrls(config.publicOrigin, s.images),
        address: s.address,
        address_detail: s.address_detail,
        lat: Number(s.lat),
        lng: Number(s.lng),
        desc: s.desc,
        score: Number(s.score ?? 0),
        is_take: s.is_take ? 1 : 0,
        level: Number(s.level) as 0 | 1 | 2,
        ...(q.at ? { distance: Math.round(distanceKm(q.at.lat, q.at.lng, Number(s.lat), Number(s.lng)) * 100) / 100 } : {}),
      },
    ] as Page['data'];
  });
  return { data, total };
}
