// Pushes that open what they are about: a notice about an order opens that order's detail as its
// receiver sees it, and an operator notice reaches devices too — to everyone in batches, once each.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helper.js';
import { pushReceiver, type Device } from './pushReceiver.js';
import { PIN, ok, orderForm, person, uploaded, xihuApp, type Person, type XihuApp } from './xihuFixture.js';
import { issueSession, revokeUserSessions } from '../src/modules/accounts/sessions.js';
import { pushContextOf } from '../src/modules/push/queue.js';
import { fanOutBroadcasts } from '../src/modules/push/broadcast.js';
import { orderPage } from '../src/modules/push/noticePush.js';
import { sendOperatorNotice, withdrawOperatorNotice } from '../src/modules/notices/operator.js';

let app: XihuApp;
let rx: Awaited<ReturnType<typeof pushReceiver>>;
let publicKey = '';
beforeAll(async () => {
  app = await xihuApp({ pushAllowLoopback: true });
  // The key is fetched on the next line, hence the function: the receiver looks it up later.
  rx = await pushReceiver(() => publicKey);
  publicKey = (await call(app, '/api/push/vapidKey', {}, (await person(app)).token)).body.data.public_key;
});
afterAll(async () => {
  await app.close();
  await rx.close();
});

const ctx = () => pushContextOf(app.deps.db)!;
/**
 * Loops until nothing is in flight, so pushes that begin while others are awaited are waited for
 * too.
 */
const settled = async () => {
  while (ctx().inFlight.size) await Promise.all([...ctx().inFlight]);
};
/**
 * Checks the reply as well, so a refused subscription fails here and not later as a missing push.
 */
const subscribe = async (who: Person, d: Device, notice_set = 'abcdef') =>
  expect((await call(app, '/api/push/subscribe', { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, notice_set }, who.token)).body.code).toBe(1);
/**
 * Takes out what has arrived so far and sorts it by device, then title, because pushes may arrive
 * in any order.
 */
const pushed = () => rx.received.splice(0).map((r) => [r.device, r.payload.title, r.payload.url]).sort((a, b) => String(a).localeCompare(String(b)));

describe('pushes of order notices', () => {
  it('open the order as its receiver sees it, and the notice names the order', async () => {
    // Money in the wallet up front, so that the 60 yuan can be paid at the end.
    const customer = await person(app, { yuan: 500 });
    const shop = await person(app, { shop: {} });
    await subscribe(customer, rx.device('customer'));
    await subscribe(shop, rx.device('shop'));
    // Each of the four steps notifies the other side: ordering and paying reach the shop, taking
    // and submitting reach the customer.
    const { order_id: id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await ok(app, 'takeOrder', { order_id: id }, shop);
    await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: '60', video_file: await uploaded(app, shop.id, 'v.mp4'), xh_images: await uploaded(app, shop.id, 'p.jpg') }, shop);
    await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer);
    await settled();
    // The same order opens on different pages, orderInfo for the customer and sub_index_B/order
    // for the shop.
    expect(pushed()).toEqual([
      ['customer', '商家已接单', `/pages/sub_index/orderInfo?id=${id}`],
      ['customer', '商家已提交完成', `/pages/sub_index/orderInfo?id=${id}`],
      ['shop', '新的洗护订单', `/pages/sub_index_B/order?id=${id}`],
      ['shop', '订单已付款', `/pages/sub_index_B/order?id=${id}`],
    ]);
    const refs = await app.deps.db.selectFrom('notices').select(['user_id', 'order_line', 'order_id']).where('user_id', 'in', [customer.id, shop.id]).execute();
    expect(refs.length).toBe(4);
    // Converted with Number because a database driver may return a big integer as text.
    for (const r of refs) expect([r.order_line, Number(r.order_id)]).toEqual(['xihu', id]);
  });

  it('name pages the phone has, for both sides of every line', () => {
    // The phone app's page list is read as plain text and searched, not imported.
    const registry = fs.readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8');
    for (const line of ['xihu', 'daijia', 'renli'] as const)
      for (const role of ['owner', 'taker'] as const) {
        const page = orderPage({ line, id: 5 }, role);
        expect(page).toMatch(/\?id=5$/);
        // Cuts the leading slash and the five characters of ?id=5, so
        // /pages/sub_index/orderInfo?id=5 is looked up as 'pages/sub_index/orderInfo'. The quotes
        // make it match a whole entry, not the start of a longer path.
        expect(registry, `${line} ${role}`).toContain(`'${page.slice(1, -'?id=5'.length)}'`);
      }
  });
});

describe('pushes of operator notices', () => {
  it('reach one user’s devices, or every allowing device once when sent to everyone', async () => {
    const people = await Promise.all([1, 2, 3].map(() => person(app)));
    for (const [i, p] of people.entries()) await subscribe(p, rx.device(`all-${i}`));
    // A second device of the first user, under its own session, with b left out of its set. The
    // broadcast must skip it although the same user's other device is reached.
    await subscribe(await (async () => ({ id: people[0]!.id, token: (await issueSession(app.deps.db, people[0]!.id, 30, app.clock.t)).token }))(), rx.device('no-system'), 'acdef');
    const gone = await person(app);
    await subscribe(gone, rx.device('signed-out'));
    // Signing the user out after subscribing must be enough to keep the device from getting the
    // broadcast.
    await revokeUserSessions(app.deps.db, gone.id, app.clock.t);
    rx.received.length = 0;

    await sendOperatorNotice(app.deps.db, { to: String(people[1]!.id), title: '账户提醒', html: '<p>请完善资料</p>', imageOrigins: [] });
    await settled();
    // Exactly one push: the other users' devices must not see a notice sent to one person.
    expect(pushed()).toEqual([['all-1', '账户提醒', expect.stringMatching(/^\/pages\/sub_index\/noticeDesc\?id=\d+$/)]]);

    // Every subscription on record, including those of the order test above; its size is the upper
    // limit for the broadcast.
    const before = new Set((await app.deps.db.selectFrom('push_subscriptions').select('id').execute()).map((r) => Number(r.id)));
    const { id } = await sendOperatorNotice(app.deps.db, { to: 'all', title: '春节服务安排', html: '<p>正常营业</p>', imageOrigins: [] });
    // a second worker racing the first queues nothing twice
    await Promise.all([fanOutBroadcasts(ctx()), fanOutBroadcasts(ctx()), settled()]);
    await settled();
    const got = rx.received.splice(0);
    const devices = got.map((r) => r.device);
    // A set drops repeats, so equal sizes mean that no device was reached twice, even with two
    // workers running.
    expect(new Set(devices).size, 'once per device').toBe(devices.length);
    // Checked as a subset, since devices subscribed by the earlier test may receive the broadcast
    // too.
    expect(devices).toEqual(expect.arrayContaining(['all-0', 'all-1', 'all-2']));
    expect(devices).not.toContain('no-system');
    expect(devices).not.toContain('signed-out');
    expect(got.length).toBeLessThanOrEqual(before.size);
    for (const r of got) expect(r.payload).toMatchObject({ title: '春节服务安排', body: '正常营业', url: `/pages/sub_index/noticeDesc?id=${id}` });
    // A finished broadcast leaves no row behind, so a later run has nothing to send again.
    expect(await app.deps.db.selectFrom('push_broadcasts').selectAll().execute()).toEqual([]);
  });

  it('stop for a notice the operator withdrew before its devices had their turn', async () => {
    await subscribe(await person(app), rx.device('late'));
    rx.received.length = 0;
    // a broadcast still waiting for the worker (as one the command line queued does), its notice withdrawn since
    const { id } = await sendOperatorNotice(app.deps.db, { to: 'all', title: '临时通知', html: '<p>已撤回</p>', imageOrigins: [] });
    // Lets the pushes of the sending itself finish and drops them, so that whatever arrives later
    // can only come from the row added by hand.
    await settled();
    rx.received.length = 0;
    // Queued again by hand under the same notice id, which ties the row to the notice withdrawn
    // next.
    await app.deps.db.insertInto('push_broadcasts').values({ notice_id: id, payload: JSON.stringify({ title: '临时通知', body: '', url: '/', tag: 'x' }), createtime: app.clock.t }).execute();
    expect(await withdrawOperatorNotice(app.deps.db, id)).toBe(true);
    await fanOutBroadcasts(ctx());
    await settled();
    expect(rx.received).toEqual([]);
    // The row of a withdrawn notice is removed as well, though nothing was sent for it.
    expect(await app.deps.db.selectFrom('push_broadcasts').selectAll().execute()).toEqual([]);
  });
});
