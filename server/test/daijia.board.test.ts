/*
 * Reads the driver board as a member, a merchant and an anonymous caller, and compares the rows
 * with the orders table. All cases share one app and its test clock, and the demands published by
 * one case stay for the next, so totals are compared with each other and not with fixed numbers.
 * The last case moves the clock past every start time and leaves the board empty, so it has to
 * stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, type XihuApp, type Person } from './xihuFixture.js';
import { merchant, driver, demandForm, dj, djOk } from './daijiaFixture.js';

let app: XihuApp;
let shops: Person[];
let member: Person;
/**
 * Numbers the content of each demand, because publishing the same demand twice within a minute is
 * refused.
 */
let n = 0;
const CENTRE = { lat: 34.75, lng: 113.67 };

async function publish(who: Person, price: number, at: { lat: number; lng: number }) {
  await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `板${++n}`, total_money: String(price), start_lat: at.lat, start_lng: at.lng }), who);
}
const board = (body: Record<string, unknown>, who: Person | null = member) => djOk(app, '/api/index/getShopDaijiaList', body, who);

// The 27 demands fill at least three pages of ten. Prices run through 300, 400, 500 and 600, and
// the places through five latitudes and three longitudes, so equal sort values are common.
beforeAll(async () => {
  app = await xihuApp();
  shops = await Promise.all([1, 2, 3].map(() => merchant(app)));
  member = await driver(app, { member: true });
  // prices and places repeat, so ties are decided by id
  for (let i = 0; i < 27; i++) await publish(shops[i % 3]!, 300 + (i % 4) * 100, { lat: CENTRE.lat + (i % 5) * 0.01, lng: CENTRE.lng + (i % 3) * 0.01 });
});
afterAll(() => app.close());

describe('driver board', () => {
  it.each([1, 2, 3])('sort %i pages without repeats or gaps while demands are published between pages', async (sort) => {
    const q = { sort, status: 1, type: 1, lat: CENTRE.lat, lng: CENTRE.lng, limit: 10 };
    const first = await board({ ...q, page: 1 });
    const seenAtStart = first.total;
    const ids: number[] = first.data.map((r: any) => r.id);
    // Runs until as many ids are collected as page 1 announced. Page 2, for example, first
    // publishes a demand at 5002 yuan in the centre, which would shift the rows of every sort
    // order if the list were not held still.
    for (let page = 2; ids.length < seenAtStart; page++) {
      // newer, dearer and nearer than everything listed so far
      await publish(shops[page % 3]!, 5000 + page, CENTRE);
      // max_id from page 1 ties the later pages to the demands that existed then, so the total
      // must not grow with the new ones.
      const next = await board({ ...q, page, max_id: first.max_id });
      expect(next.total).toBe(seenAtStart);
      ids.push(...next.data.map((r: any) => r.id));
      // Ends the loop if pages come back short or empty; the count check below then fails instead
      // of the test hanging.
      if (page > 10) break;
    }
    expect(new Set(ids).size, 'no repeats').toBe(ids.length);
    expect(ids.length, 'no gaps').toBe(seenAtStart);
    const rows = await app.deps.db.selectFrom('daijia_orders').select(['id', 'total_cents', 'start_lat', 'start_lng']).where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    // Rebuilds the expected order from the table: newest first, dearest first with the newer one
    // winning ties, or nearest first with the lower id winning ties.
    const key = (id: number) => {
      const r = byId.get(id)!;
      if (sort === 1) return [-id];
      if (sort === 2) return [-Number(r.total_cents), -id];
      // Squared distance in degrees, with longitude narrowed by the cosine of the latitude. At
      // 34.75 degrees the squared factor is about 0.675, so 0.01 degrees east counts as less than
      // 0.01 degrees north.
      const d = (Number(r.start_lat) - CENTRE.lat) ** 2 + (Number(r.start_lng) - CENTRE.lng) ** 2 * Math.cos((CENTRE.lat * Math.PI) / 180) ** 2;
      // Rounding removes floating-point noise, so demands at the same place compare as equal and
      // the id decides.
      return [Math.round(d * 1e12), id];
    };
    const sorted = [...ids].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0]! - y[0]! || (x[1] ?? 0) - (y[1] ?? 0);
    });
    expect(ids).toEqual(sorted);
    // a fresh page 1 shows the demands published meanwhile
    expect((await board({ ...q, page: 1 })).total).toBeGreaterThan(seenAtStart);
  });

  it('gives the poll (page and position only) the same rows as the newest-first board', async () => {
    const poll = await board({ page: 1, lat: CENTRE.lat, lng: CENTRE.lng });
    const list = await board({ page: 1, sort: 1, status: 1, type: 1, lat: CENTRE.lat, lng: CENTRE.lng });
    expect(poll.data.map((r: any) => r.id)).toEqual(list.data.map((r: any) => r.id));
    expect(poll.total).toBe(list.total);
    for (const f of ['line_people', 'line_phone', 'take_line_phone', 'start_address', 'out_trade_no']) expect(poll.data[0]).not.toHaveProperty(f);
    expect(poll.data[0]).toMatchObject({ user: { nickname: expect.any(String) }, total_money: expect.stringMatching(/^\d+\.\d{2}$/) });
  });

  it('leaves out own demands, demands whose start passed, and for non-members demands younger than a minute', async () => {
    // the newest open demand is the caller's own (a merchant with the membership sees the fresh ones)
    await app.deps.db.updateTable('users').set({ user_vip_die_time: 4_000_000_000 }).where('id', '=', shops[0]!.id).execute();
    await publish(shops[0]!, 900, CENTRE);
    const own = await board({ page: 1, limit: 50 }, shops[0]!);
    const ownIds = (await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shops[0]!.id).execute()).map((r) => Number(r.id));
    expect(own.data.map((r: any) => r.id).filter((id: number) => ownIds.includes(id))).toEqual([]);
    // The cursor must not come from the caller's own newest demand, which the rows leave out.
    expect(ownIds).not.toContain(own.max_id);
    expect(own.total).toBe(own.data.length);
    const everyone = await board({ page: 1, limit: 50 });
    const openOwn = everyone.data.filter((r: any) => ownIds.includes(r.id)).length;
    expect(own.total).toBe(everyone.total - openOwn);
    await publish(shops[1]!, 400, CENTRE);
    const anonymous = await board({ page: 1 }, null);
    const mem = await board({ page: 1 });
    expect(mem.total - anonymous.total).toBeGreaterThanOrEqual(1);
    // 61 seconds take the newest demand past the members' one-minute head start, so both callers
    // now count the same rows.
    app.clock.t += 61;
    expect((await board({ page: 1 }, null)).total).toBe((await board({ page: 1 })).total);
    app.clock.t += 86400 + 60;
    expect((await board({ page: 1 })).total).toBe(0);
  });
});
