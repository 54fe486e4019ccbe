// The request counters themselves: the in-memory windows and their bound, one statement per request
// on PostgreSQL, and the paths that reach no route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { makeApp, onPostgres, type TestApp } from './helper.js';
import { LocalRateCounts } from '../src/modules/limits/localRates.js';
import { RateCounterStore } from '../src/modules/limits/rateStore.js';

describe('in-memory request windows', () => {
  // In the first row second 59 still counts as 2 and second 60 gives 1 again, so a 60 s window
  // opened at 0 covers 0 to 59 and the next begins at 60.
  it.each([
    // [takes as [second, key], expected counts]
    ['counts within the window and starts again after it', [[0, 'a'], [59, 'a'], [60, 'a'], [61, 'a']], [1, 2, 1, 2]],
    ['keeps keys apart', [[0, 'a'], [0, 'b'], [1, 'a']], [1, 1, 2]],
    // a clock set back does not leave an old window standing for ever
    ['starts again when the clock goes back', [[100, 'a'], [100, 'a'], [40, 'a']], [1, 2, 1]],
  ] as const)('%s', (_name, takes, counts) => {
    let now = 0;
    const c = new LocalRateCounts(60, () => now);
    // The comma expression sets the clock before the take. take returns one count for each key
    // passed, so [0] is the count of the single key.
    expect(takes.map(([t, key]) => ((now = t), c.take([key])[0]))).toEqual(counts);
  });

  it('stays within its bound by dropping the window that ends soonest; the others keep counting', () => {
    let now = 0;
    const c = new LocalRateCounts(60, () => now, 3);
    expect(c.take(['a', 'b', 'c', 'c'])).toEqual([1, 1, 1, 2]);
    now = 1;
    // The windows of a, b and c all end at 60. d needs room, so a is dropped, while c goes on to 3
    // and b to 2. When a returns it starts at 1 again, and another window makes way for it.
    expect(c.take(['d', 'c', 'b', 'a'])).toEqual([1, 3, 2, 1]);
    expect((c as unknown as { windows: Map<string, unknown> }).windows.size).toBe(3);
  });
});

describe('paths that reach no route', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ rateGeneralPerIp: 3 });
  });
  afterAll(() => app.close());

  it('count an address under the general limit, so probing unknown operations is refused too', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The path changes each time, so the count that runs out has to belong to the address: three
      // 404s use up the limit of 3.
      const r = await app.inject({ method: 'POST', url: `/api/nothing/here${i}`, remoteAddress: '10.7.0.1', headers: { 'content-type': 'application/json' }, payload: '{}' });
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    // and the known operations of that address are refused with them
    const known = await app.inject({ method: 'POST', url: '/api/about/switch', remoteAddress: '10.7.0.1', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(known.statusCode).toBe(429);
  });
});

describe.runIf(onPostgres)('shared request counts', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('counts every key of a request in one statement, and concurrent requests in fewer statements than requests', async () => {
    let statements = 0;
    const counting = app.deps.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    });
    // The outer parentheses matter: over returns a class, and without them new would apply to over
    // itself.
    const store = new (RateCounterStore.over(counting))();
    // The random tag keeps these keys apart from rows that other runs may have left in the
    // database.
    const tag = randomBytes(4).toString('hex');
    const keys = ['ip', 'tk', 'ip:g', 'tk:g'].map((k) => `${tag}:${k}`);
    expect(await store.take(keys, 60_000)).toEqual([1, 1, 1, 1]);
    expect(statements).toBe(1);
    const counts = await Promise.all(Array.from({ length: 20 }, () => store.take(keys.slice(0, 2), 60_000)));
    // The first take left the ip key at 1, so twenty more yield 2 to 21 with no place repeated or
    // missing, in whatever order they finish.
    expect(counts.map(([ip]) => ip).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    expect(statements).toBeLessThan(1 + 20);
  });
});
