/*
 * Fills an empty database with 240 shops spread by a seeded generator, and keeps the open ones in
 * `shops` as the model of what the API should return. The listing tests work out the expected page
 * from that array in plain JavaScript and compare it with the reply. The last test inspects the
 * query plan instead, on whichever database the run uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeApp, call, onPostgres, type TestApp } from './helper.js';
import { boxQuery, knnQuery, CITY_COS } from '../src/modules/shops/nearby.js';

let app: TestApp;
/**
 * Filled in insertion order, which is also id order; the test without a position relies on that,
 * so don't sort this array in place.
 */
const shops: { id: number; user_id: number; lat: number; lng: number; level: number; name: string }[] = [];
const CENTRE = { lat: 34.75, lng: 113.67 };

// a seeded spread of shops over the city, some of them far out
function rng(seed: number) {
  // The same seed gives the same sequence on each run, with values from 0 up to but not including
  // 1. Seed 7 first yields about 0.597.
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

beforeAll(async () => {
  app = await makeApp({ demoData: false, sweepIntervalSeconds: 0 });
  const rand = rng(7);
  for (let i = 0; i < 240; i++) {
    const u = await app.deps.db.insertInto('users').values({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
    // Every 40th shop may lie up to 1 degree from the centre, the others at most 0.075. The six
    // far ones fall two to each level.
    const far = i % 40 === 0 ? 2 : 0.15;
    // Latitude takes the first draw and longitude the second, so an added or reordered `rand()`
    // call moves the shops. Shop 0 gets latitude 34.75 + 0.097 * 2, about 34.944.
    const shop = { user_id: Number(u.id), lat: CENTRE.lat + (rand() - 0.5) * far, lng: CENTRE.lng + (rand() - 0.5) * far, level: i % 3, name: i % 10 === 0 ? `鹭汀_${i}%店` : `洗车${i}号` };
    const row = await app.deps.db
      .insertInto('shops')
      .values({ user_id: shop.user_id, shop_name: shop.name, lat: shop.lat, lng: shop.lng, level: shop.level, address_detail: `路${i}号`, state: i % 17 === 5 ? 'blocked' : 'open', createtime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The 14 blocked shops are in the table but not in the model, so a reply that lists or counts
    // one fails. That leaves 76 open shops in level 0 and 75 in each of levels 1 and 2.
    if (i % 17 !== 5) shops.push({ ...shop, id: Number(row.id) });
  }
});
afterAll(() => app.close());

// nearest by the flat-earth distance: scaled by the point's own latitude on SQLite, by the city's in
// the PostgreSQL index
const metric = (p: { lat: number; lng: number }, s: { lat: number; lng: number }) =>
  Math.hypot((s.lng - p.lng) * (onPostgres ? CITY_COS : Math.cos((p.lat * Math.PI) / 180)), s.lat - p.lat);

const list = async (body: Record<string, unknown>) => (await call(app, '/api/index/shopList', body)).body.data as { data: { id: number; level: number; distance?: number; shop_name: string }[]; total: number };

describe('nearby shops', () => {
  it.each([
    ['the centre, page 1', CENTRE, 1, 1],
    ['the centre, page 3', CENTRE, 3, 0],
    ['an edge of town, page 2', { lat: 34.68, lng: 113.6 }, 2, 2],
    ['far outside, page 1', { lat: 35.5, lng: 114.5 }, 1, 1],
    // the box's edges fall on the index's bands of latitude
    ['a band edge, page 2', { lat: 34.74, lng: 113.67 }, 2, 0],
    ['past the end', CENTRE, 9, 2],
  ])('lists %s nearest first within the level, with the whole level as total', async (_n, at, page, level) => {
    // `filter` returns a new array, so the sort leaves `shops` as it was. Equal distances fall
    // back to the lower id. Page 9 of level 2 slices from 80 out of 75 shops: the list is empty
    // but the total stays 75.
    const expected = shops
      .filter((s) => s.level === level)
      .sort((a, b) => metric(at, a) - metric(at, b) || a.id - b.id)
      .slice((page - 1) * 10, page * 10)
      .map((s) => s.id);
    const r = await list({ page, type: level, lat: String(at.lat), lng: at.lng });
    expect(r.data.map((s) => s.id)).toEqual(expected);
    expect(r.total).toBe(shops.filter((s) => s.level === level).length);
    for (const row of r.data) expect(row.level).toBe(level);
  });

  it('searches every level by name or address, wildcards taken literally', async () => {
    const r = await list({ page: 1, type: 99, keywords: '%店', lat: CENTRE.lat, lng: CENTRE.lng, limit: 50 });
    const expected = shops.filter((s) => s.name.includes('%店'));
    expect(r.total).toBe(expected.length);
    // Compared as sets because this test does not fix the order of matches.
    expect(new Set(r.data.map((s) => s.id))).toEqual(new Set(expected.map((s) => s.id)));
    // Taken as a wildcard, '_' would match all 226 open shops; taken literally it finds the 23
    // whose name contains it.
    expect((await list({ page: 1, type: 99, keywords: '_' })).total).toBe(expected.length);
  });

  it('without a position lists the level by id', async () => {
    const r = await list({ page: 1, type: 0, lat: '', lng: '' });
    expect(r.data.map((s) => s.id)).toEqual(shops.filter((s) => s.level === 0).slice(0, 10).map((s) => s.id));
    expect(r.data[0]!.distance).toBeUndefined();
  });

  it('reads nearby shops through an index', async () => {
    if (onPostgres) {
      const q = knnQuery(app.deps.db, { page: 1, limit: 10, level: 1, keywords: '', at: CENTRE }).compile();
      // `set local` lasts until the transaction ends and holds for its connection only, so both
      // settings and the explain must run on `trx`.
      const plan = await app.deps.db.transaction().execute(async (trx) => {
        // with few rows the planner may prefer a scan; what matters is that the index can order them
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
        return (await trx.executeQuery(sql.raw(`explain ${inline(q.sql, q.parameters, /\$\d+/g)}`).compile(trx))).rows;
      });
      expect(JSON.stringify(plan)).toContain('shops_geo_knn');
    } else {
      const q = boxQuery(app.deps.db, 1, CENTRE.lat, CENTRE.lng, 0.01, 0.012, CITY_COS, 10).compile();
      const plan = (await app.deps.db.executeQuery(sql.raw(`explain query plan ${inline(q.sql, q.parameters, /\?/g)}`).compile(app.deps.db))).rows;
      expect(JSON.stringify(plan)).toMatch(/USING (COVERING )?INDEX shops_level_(geo|bands)/);
    }
  });
});

// EXPLAIN takes no parameters: the test's own values are written into the text
function inline(text: string, params: readonly unknown[], marker: RegExp) {
  // Values are used in order of appearance, whatever number a `$n` marker carries, and `marker`
  // needs the g flag or only the first is replaced. Quotes inside strings are doubled: a'b becomes
  // 'a''b'.
  let i = 0;
  return text.replace(marker, () => {
    const v = params[i++];
    return typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : String(v);
  });
}
