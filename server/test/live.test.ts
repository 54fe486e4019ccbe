// The "changed" events on the chat connections: the parties of an order hear each committed move of
// it (car care, driving) and of their wallets, nobody else does, nothing goes out for a refusal or a rollback, and on
// PostgreSQL a party connected to another instance hears it too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { announceChange, WALLET_TOPIC } from '../src/modules/live/changes.js';
import { call, onPostgres, type TestApp } from './helper.js';
import { ChatClient } from './chatClient.js';
import { PIN, orderForm, person, uploaded, xihuApp, type Person, type XihuApp } from './xihuFixture.js';
import { demandForm, dj, djOk, driver, merchant } from './daijiaFixture.js';

let app: XihuApp;
let origin: string;
const opened: ChatClient[] = [];
const extra: TestApp[] = [];

const listen = async (a: TestApp) => {
  await a.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(a.server.address() as { port: number }).port}`;
};

beforeAll(async () => {
  app = await xihuApp();
  origin = await listen(app);
});
afterAll(async () => {
  for (const c of opened) c.close();
  for (const a of extra) await a.close();
  await app.close();
});

/** A chat connection signed in as `who` on the instance at `at`. */
async function connect(who: Person, at = origin) {
  const sign = (await call(app, '/api/tencent/getUserSign', {}, who.token)).body.data;
  const c = await ChatClient.open(at);
  opened.push(c);
  await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign });
  return c;
}

/** What the connection heard as `xihu:12` or `wallet`, since it was last cleared. */
const heard = (c: ChatClient) =>
  new Set(c.events.filter((e) => e.event === 'changed').map((e) => (e.data.topic === 'wallet' ? 'wallet' : `${e.data.line}:${e.data.id}`)));
const clear = (...cs: ChatClient[]) => cs.forEach((c) => (c.events.length = 0));
/** A round trip on each connection: an event sent to it before this is in by the reply. */
const settle = (...cs: ChatClient[]) => Promise.all(cs.map((c) => c.ok('ping')));

async function xihu(path: string, body: object, who: Person) {
  const r = (await call(app, `/api/xihu_order/${path}`, body, who.token)).body;
  return r as { code: number; msg: string; data: any };
}

describe('changed events', () => {
  it('reach both parties of each car-care move, with their wallets when money moved, and nobody else', async () => {
    const customer = await person(app, { yuan: 500 });
    const shop = await person(app, { shop: {} });
    const stranger = await person(app, { yuan: 10 });
    const [c, s, x] = [await connect(customer), await connect(shop), await connect(stranger)];
    let id = 0;
    const media = async () => ({ video_file: await uploaded(app, shop.id, `v${id}.mp4`), xh_images: await uploaded(app, shop.id, `p${id}.jpg`) });
    const steps: { name: string; run: () => Promise<{ code: number; data: any }>; customer: string[]; shop: string[] }[] = [
      { name: 'placed', run: () => xihu('applyOrder', orderForm(shop.id), customer), customer: ['order', 'wallet'], shop: ['order'] },
      { name: 'taken', run: () => xihu('takeOrder', { order_id: id }, shop), customer: ['order'], shop: ['order'] },
      { name: 'completed', run: async () => xihu('applySuccessOrder', { order_id: id, real_total_money: '60', ...(await media()) }, shop), customer: ['order'], shop: ['order'] },
      { name: 'paid', run: () => xihu('confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer), customer: ['order', 'wallet'], shop: ['order', 'wallet'] },
    ];
    for (const step of steps) {
      clear(c, s, x);
      const r = await step.run();
      expect(r.code, step.name).toBe(1);
      id ||= Number(r.data.order_id);
      const want = (topics: string[]) => new Set(topics.map((t) => (t === 'order' ? `xihu:${id}` : t)));
      await c.waitFor(() => heard(c).size >= want(step.customer).size && heard(s).size >= want(step.shop).size);
      await settle(c, s, x);
      expect(heard(c), `${step.name}: customer`).toEqual(want(step.customer));
      expect(heard(s), `${step.name}: shop`).toEqual(want(step.shop));
      expect(heard(x), `${step.name}: stranger`).toEqual(new Set());
    }
  });

  it('send nothing for a refused move or a transaction that rolled back', async () => {
    const customer = await person(app, { yuan: 500 });
    const shop = await person(app, { shop: {} });
    const rival = await person(app, { shop: {} });
    const { order_id } = (await xihu('applyOrder', orderForm(shop.id), customer)).data;
    const [c, s, r] = [await connect(customer), await connect(shop), await connect(rival)];
    // another shop may not take an order directed to this one; a payment before completion is refused
    expect((await xihu('takeOrder', { order_id }, rival)).code).toBe(0);
    expect((await xihu('confirmAndPayOrder', { order_id, pay_password: PIN }, customer)).code).toBe(0);
    await expect(
      app.deps.db.transaction().execute(async (trx) => {
        announceChange(trx, [customer.id, shop.id], WALLET_TOPIC);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // a change that commits afterwards is the only thing heard
    await app.deps.db.transaction().execute(async (trx) => announceChange(trx, [shop.id], WALLET_TOPIC));
    await s.waitFor(() => heard(s).size > 0);
    await settle(c, s, r);
    expect([heard(c), heard(s), heard(r)]).toEqual([new Set(), new Set(['wallet']), new Set()]);
  });

  it('reach the publisher and the driver of a driving demand, and not a driver whose take came too late', async () => {
    const shop = await merchant(app);
    const [first, late] = [await driver(app, { member: true }), await driver(app, { member: true })];
    const [s, d, l] = [await connect(shop), await connect(first), await connect(late)];
    await djOk(app, 'applyOrder', demandForm(app.clock.t), shop);
    const id = Number((await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shop.id).executeTakeFirstOrThrow()).id);
    await s.waitFor(() => heard(s).has('wallet'));
    clear(s, d, l);
    const take = (who: Person) => dj(app, 'takeOrder', { order_id: id, take_line_people: '王师傅', take_line_phone: '13900002222' }, who);
    expect((await take(first)).code).toBe(1);
    expect((await take(late)).code).toBe(0);
    await s.waitFor(() => heard(s).size > 0 && heard(d).size > 0);
    await settle(s, d, l);
    expect([heard(s), heard(d), heard(l)]).toEqual([new Set([`daijia:${id}`]), new Set([`daijia:${id}`]), new Set()]);
  });

  it.runIf(onPostgres)('reach a party connected to another instance', async () => {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(app.deps.db);
    const other = (await buildApp(app.deps.config, { pgSchema: rows[0]!.s, logger: false, sandboxWithoutDemo: true })) as TestApp;
    extra.push(other);
    const otherOrigin = await listen(other);
    const customer = await person(app, { yuan: 500 });
    const shop = await person(app, { shop: {} });
    const [c, s] = [await connect(customer, otherOrigin), await connect(shop)];
    const { order_id } = (await xihu('applyOrder', orderForm(shop.id), customer)).data;
    await c.waitFor(() => heard(c).size === 2 && heard(s).size === 1);
    expect([heard(c), heard(s)]).toEqual([new Set([`xihu:${order_id}`, 'wallet']), new Set([`xihu:${order_id}`])]);
  });
});
