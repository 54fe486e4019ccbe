// The car-care home's list: open shops of one level, nearest first around the sent position.
// SQLite: a box over the (state, level, lat, lng) index that widens until the circle inside it holds a
// page of rows, so only nearby index entries are read. PostgreSQL: a GiST index on the position orders
// the rows by distance itself.
import { sql } from 'kysely';
import type { OpData } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { readCache } from '../../db/readCache.js';
import { mediaUrl, mediaUrls } from '../uploads/mediaUrl.js';

type Page = OpData<'/api/index/shopList'>;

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

async function nearestIdsSqlite(db: Db, q: ShopQuery & { at: { lat: number; lng: number } }, total: number) {
  const need = q.page * q.limit;
  const { lat, lng } = q.at;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  let radius = 1;
  for (;;) {
    const dLat = radius / KM_PER_DEG;
    const dLng = radius / (KM_PER_DEG * cos);
    const rows = await boxQuery(db, q.level, lat, lng, dLat, dLng).execute();
    const withDistance = rows.map((r) => ({ id: Number(r.id), d: distanceKm(lat, lng, Number(r.lat), Number(r.lng)) }));
    // every shop within the radius is in the box; the ones in its corners may not be the nearest yet
    const inside = withDistance.filter((r) => r.d <= radius);
    const everything = rows.length >= total || radius > 2 * Math.PI * EARTH_KM;
    if (inside.length >= need || everything) {
      const ranked = (everything ? withDistance : inside).sort((a, b) => a.d - b.d || a.id - b.id);
      return ranked.slice((q.page - 1) * q.limit, need).map((r) => r.id);
    }
    // grow by the density seen so far, at least doubling
    radius *= Math.min(8, Math.max(2, Math.sqrt(need / Math.max(1, inside.length)) * 1.2));
  }
}

/** SQLite: the shops of a level inside a box, read from the (state, level, lat, lng) index alone. */
export const boxQuery = (db: Db, level: number, lat: number, lng: number, dLat: number, dLng: number) =>
  db
    .selectFrom('shops')
    .select(['id', 'lat', 'lng'])
    .where('state', '=', 'open')
    .where('level', 'in', levelsOf(level))
    .where('lat', '>=', lat - dLat)
    .where('lat', '<=', lat + dLat)
    .where('lng', '>=', lng - dLng)
    .where('lng', '<=', lng + dLng);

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
  const shops = await db.selectFrom('shops').selectAll().where('id', 'in', ids).execute();
  const ownerIds = shops.map((s) => Number(s.user_id));
  const [owners, scores] = await Promise.all([
    db.selectFrom('users').select(['id', 'nickname', 'avatar', 'city']).where('id', 'in', ownerIds).execute(),
    db.selectFrom('wallet_accounts').select(['user_id', 'balance_cents']).where('user_id', 'in', ownerIds).where('account', '=', 3).execute(),
  ]);
  const byId = new Map(shops.map((s) => [Number(s.id), s]));
  const ownerOf = new Map(owners.map((u) => [Number(u.id), u]));
  const scoreOf = new Map(scores.map((s) => [Number(s.user_id), Number(s.balance_cents)]));
  const data = ids.flatMap((id) => {
    const s = byId.get(id);
    if (!s) return [];
    const owner = ownerOf.get(Number(s.user_id));
    return [
      {
        id,
        user_id: Number(s.user_id),
        ...(owner ? { user: { id: Number(owner.id), nickname: owner.nickname, avatar: owner.avatar, avatar_format: mediaUrl(config.publicOrigin, owner.avatar), city: owner.city } } : {}),
        shop_name: s.shop_name,
        images_format: mediaUrls(config.publicOrigin, s.images),
        address: s.address,
        address_detail: s.address_detail,
        lat: Number(s.lat),
        lng: Number(s.lng),
        desc: s.desc,
        score: scoreOf.get(Number(s.user_id)) ?? 0,
        is_take: s.is_take ? 1 : 0,
        level: Number(s.level) as 0 | 1 | 2,
        ...(q.at ? { distance: Math.round(distanceKm(q.at.lat, q.at.lng, Number(s.lat), Number(s.lng)) * 100) / 100 } : {}),
      },
    ] as Page['data'];
  });
  return { data, total };
}
