// Web push end to end: the real server sends to a push service on 127.0.0.1, which checks the VAPID
// signature and decrypts each push with the device's own keys, as a browser would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, orderForm, ok, op, type XihuApp, type Person } from './xihuFixture.js';
import { call } from './helper.js';
import { pushReceiver, type Device } from './pushReceiver.js';
import { issueSession, revokeUserSessions } from '../src/modules/accounts/sessions.js';
import { queueNotice } from '../src/modules/notices/outbox.js';
import { pushContextOf, sendDuePushes } from '../src/modules/push/queue.js';
import { endpointProblem } from '../src/modules/push/endpoint.js';
import { DEVICES_MAX } from '../src/modules/push/subscriptions.js';
import { pushOfNotice } from '../src/modules/push/noticePush.js';

let app: XihuApp;
let rx: Awaited<ReturnType<typeof pushReceiver>>;
let publicKey = '';
beforeAll(async () => {
  app = await xihuApp({ pushAllowLoopback: true, pushMaxAttempts: 3 });
  // The receiver takes a function because the server's key is fetched only after the receiver
  // exists; it is read again for each push that arrives.
  rx = await pushReceiver(() => publicKey);
  const someone = await person(app);
  publicKey = (await call(app, '/api/push/vapidKey', {}, someone.token)).body.data.public_key;
});
afterAll(async () => {
  await app.close();
  await rx.close();
});

/**
 * Looked up on each call because app is only assigned in beforeAll.
 */
const ctx = () => pushContextOf(app.deps.db)!;
/** the sends started after the last commit have finished */
const settled = () => Promise.all([...ctx().inFlight]);
/**
 * One letter of notice_set stands for one switch that is on, so the default has all six on. The
 * answer is returned unchecked: a test that depends on a refusal or an acceptance must look at its
 * code.
 */
const subscribe = (who: Person, d: Device, notice_set = 'abcdef') =>
  call(app, '/api/push/subscribe', { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, notice_set }, who.token);
/** the same user signed in on another phone */
const anotherPhone = async (p: Person): Promise<Person> => ({ id: p.id, token: (await issueSession(app.deps.db, p.id, 30, app.clock.t)).token });
/**
 * A row stays here only while its push still waits for another try; a delivered push and an
 * abandoned one both leave the table.
 */
const pushRows = () => app.deps.db.selectFrom('push_outbox').selectAll().execute();
/**
 * Counts the subscriptions of every user in the shared app, so tests compare it with an earlier
 * count instead of a fixed number.
 */
const subscriptionCount = async () => (await app.deps.db.selectFrom('push_subscriptions').select('id').execute()).length;
const newestNotice = async (who: Person) => (await call(app, '/api/notice/getNoticeList', { page: 1, limit: 1 }, who.token)).body.data.notice_list.data[0] as { id: number; title: string };

describe('pushes of notices', () => {
  it('reach every device of the notice’s user, with its words and the notice to open', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 500 });
    const customer2 = await anotherPhone(customer);
    expect((await subscribe(shop, rx.device('shop'))).body.code).toBe(1);
    await subscribe(customer, rx.device('phone'));
    await subscribe(customer2, rx.device('tablet'));

    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await settled();
    // take() also empties the receiver, so the pushes read further down come from the take alone.
    expect(rx.take()).toEqual([['shop', '新的洗护订单']]);

    await ok(app, 'takeOrder', { order_id }, shop);
    await settled();
    const notice = await newestNotice(customer);
    // Spliced directly, because take() keeps only the device and the title while the whole payload
    // is compared here.
    const pushes = rx.received.splice(0);
    // The two sends may arrive in either order, hence the sort.
    expect(pushes.map((p) => p.device).sort()).toEqual(['phone', 'tablet']);
    for (const p of pushes)
      // a notice about an order opens the order itself
      expect(p.payload).toEqual({ title: '商家已接单', body: expect.stringMatching(/^您的洗护订单 \S+ 已被商家接单$/), url: `/pages/sub_index/orderInfo?id=${order_id}`, tag: `notice-${notice.id}` });
    // The receiver answers with its normal status even when the signature or the decryption fails,
    // so the server would notice nothing; the reason shows up only in this list.
    expect(rx.problems).toEqual([]);
    expect(await pushRows()).toEqual([]);
  });

  it('obey each device’s notice switches: 消息通知 silences all, each kind its own', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 500 });
    // Each set but the first lacks one letter: noMaster has no a, noTaken no d, noNewOrder no e. A
    // take needs both a and d, which leaves sw-all and sw-noNewOrder.
    const sets: [string, string][] = [['all', 'abcdef'], ['noMaster', 'bcdef'], ['noTaken', 'abcef'], ['noNewOrder', 'abcdf']];
    // A session holds a single subscription, so each device needs a session of its own;
    // subscribing them all with one token would leave only the last.
    for (const [name, set] of sets) await subscribe(await anotherPhone(customer), rx.device(`sw-${name}`), set);
    await subscribe(shop, rx.device('sw-shop', []), 'abdef'); // no cancellations

    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await ok(app, 'takeOrder', { order_id }, shop);
    await settled();
    // the take is a 用户接单通知 (d); the new order went to the shop alone
    expect(rx.take()).toEqual([['sw-all', '商家已接单'], ['sw-noNewOrder', '商家已接单'], ['sw-shop', '新的洗护订单']]);

    const second = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await settled();
    // Throws away the push of the new order, which this phone does accept, so that only the
    // cancellation could show up below.
    rx.take();
    await ok(app, 'cancelOrder', { order_id: second.order_id }, customer);
    await settled();
    expect(rx.take()).toEqual([]); // 订单已取消 is a 用户取消订单通知 (c), off on the shop's phone
    // The switches silence the push, not the notice, which is still in the shop's list.
    expect((await newestNotice(shop)).title).toBe('订单已取消');
  });

  it('are never sent for a refused or rolled-back change', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 500 });
    await subscribe(customer, rx.device('refused'));
    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await ok(app, 'takeOrder', { order_id }, shop);
    await settled();
    rx.take();

    // The order is already taken, so the repeated take is refused and must queue nothing.
    expect((await op(app, 'takeOrder', { order_id }, shop)).code).toBe(0);
    await expect(
      app.deps.db.transaction().execute(async (trx) => {
        // The notice is queued through the transaction's own handle, so the throw below undoes it
        // together with any push row it wrote.
        await queueNotice(trx, { userId: customer.id, title: '商家已拒单', content: '不会发生' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await settled();
    // settled() covers only sends already under way. This call would also send a row left behind
    // in the outbox, so the empty result proves there was none.
    await sendDuePushes(ctx());
    expect(rx.take()).toEqual([]);
    expect(await pushRows()).toEqual([]);
  });

  it('drop a subscription its push service calls expired, and try a failing one again after a growing pause', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 500 });
    // 410 is the HTTP status Gone, the answer that ends a subscription for good; the 5xx answers
    // below are worth another try.
    await subscribe(customer, rx.device('expired', [410]));
    // The answers are used up in order and then become 201, so this device succeeds on its third
    // try.
    await subscribe(await anotherPhone(customer), rx.device('flaky', [500, 503]));
    // One failure more than the three attempts allowed: the 504 is never reached.
    await subscribe(await anotherPhone(customer), rx.device('down', [500, 502, 503, 504]));
    const before = await subscriptionCount();
    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await ok(app, 'takeOrder', { order_id }, shop);
    await settled();
    // the notice is there whatever its pushes do
    expect((await newestNotice(customer)).title).toBe('商家已接单');
    expect(await subscriptionCount()).toBe(before - 1);
    // The rows of flaky and down, each tried once. The expired device has neither a row nor a
    // subscription any more.
    expect((await pushRows()).map((r) => r.attempts)).toEqual([1, 1]);

    // Moves the clock on, sends what has become due and returns only what arrived in that step.
    // The receipts of the first attempt must be drained before the first call, or they would be
    // counted with it.
    const tries = async (seconds: number) => {
      app.clock.t += seconds;
      await sendDuePushes(ctx());
      return rx.received.splice(0).map((r) => [r.device, r.status]);
    };
    expect(rx.received.splice(0).map((r) => [r.device, r.status]).sort()).toEqual([['down', 500], ['expired', 410], ['flaky', 500]]);
    // The pause is 10 seconds after the first failure and 20 after the second: nothing at 9, both
    // at 10, nothing 19 seconds later, both at 20.
    expect(await tries(9)).toEqual([]);
    expect((await tries(1)).sort()).toEqual([['down', 502], ['flaky', 503]]);
    expect(await tries(19)).toEqual([]);
    // flaky gets through; down has had its three tries and is given up
    expect((await tries(1)).sort()).toEqual([['down', 503], ['flaky', 201]]);
    expect(await pushRows()).toEqual([]);
    expect(await tries(3600)).toEqual([]);
  });

  it('go with the session: replaced by its new subscription, removed on sign-out and when the account’s sessions end', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 500 });
    const phone2 = await anotherPhone(customer);
    await subscribe(customer, rx.device('old-endpoint'));
    // The same session subscribes a second time, which replaces old-endpoint; phone2 is another
    // session and adds a device.
    await subscribe(customer, rx.device('new-endpoint'));
    await subscribe(phone2, rx.device('second-phone'));
    // Has the given session place an order and the shop take it, then returns the devices that
    // were told. The shop has no subscription here, so its new-order notice reaches no device.
    const takeOne = async (by: Person) => {
      const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), by);
      await ok(app, 'takeOrder', { order_id }, shop);
      await settled();
      return rx.take().map(([device]) => device);
    };
    expect(await takeOne(customer)).toEqual(['new-endpoint', 'second-phone']);

    expect((await call(app, '/api/user/logout', {}, customer.token)).body.code).toBe(1);
    // The order has to come from phone2, as the first token ended with the sign-out.
    expect(await takeOne(phone2)).toEqual(['second-phone']);

    // a closure, a block or a password reset ends every session of the account
    await revokeUserSessions(app.deps.db, customer.id, app.clock.t);
    // A new session is needed to place the order at all. It has not subscribed, and the
    // subscriptions of the ended sessions must not come back through it.
    expect(await takeOne(await anotherPhone(customer))).toEqual([]);
  });

  it('keep one subscription per session when the phone re-sends it quickly', async () => {
    const customer = await person(app);
    const d = rx.device('resent');
    const sets = ['abcdef', 'abcde', 'abcd', 'abc', 'ab', 'a'];
    // All six requests run at once, so they race to replace the same row. Each must succeed and
    // one row must remain; which set wins is left open.
    const answers = await Promise.all(sets.map((set) => subscribe(customer, d, set)));
    expect(answers.map((a) => a.body.code)).toEqual(sets.map(() => 1));
    expect(await app.deps.db.selectFrom('push_subscriptions').select('notice_set').where('user_id', '=', customer.id).execute()).toHaveLength(1);
  });

  it('reach the newest devices of an account only', async () => {
    const customer = await person(app);
    const phones = [customer];
    // Together with the first phone this makes one device more than DEVICES_MAX.
    for (let i = 1; i <= DEVICES_MAX; i++) phones.push(await anotherPhone(customer));
    // Subscribed one after another, because the order decides which is the oldest: many-0.
    for (const [i, p] of phones.entries()) await subscribe(p, rx.device(`many-${i}`));
    const kept = await app.deps.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', customer.id).execute();
    // slice(1) drops the oldest phone and shifts the indexes down by one, so i + 1 gives back the
    // names many-1 up to many-DEVICES_MAX.
    expect(kept.map((k) => k.endpoint.split('/').pop()).sort()).toEqual(phones.slice(1).map((_, i) => `many-${i + 1}`).sort());
  });

  it('turn off on the phone’s request', async () => {
    const customer = await person(app, { yuan: 500 });
    await subscribe(customer, rx.device('off'));
    const before = await subscriptionCount();
    // No endpoint is sent: the session's token alone tells which subscription to remove.
    expect((await call(app, '/api/push/unsubscribe', {}, customer.token)).body.code).toBe(1);
    expect(await subscriptionCount()).toBe(before - 1);
  });
});

describe('what a subscription may name', () => {
  it.each([
    ['an address literal', 'https://10.0.0.8/push'],
    ['a v6 literal', 'https://[fd00::1]/push'],
    ['plain http elsewhere', 'http://push.example.com/x'],
    ['a local name', 'https://localhost/x'],
    ['a name of the local network', 'https://printer.local/x'],
    ['another port', 'https://push.example.com:8443/x'],
    ['credentials', 'https://user:pw@push.example.com/x'],
    ['the metadata address', 'http://169.254.169.254/latest'],
    ['no URL', 'push.example.com/x'],
  ])('refuses %s', async (_, endpoint) => {
    const who = await person(app);
    // The keys are valid, so the endpoint is the only reason left for the refusal.
    const d = rx.device(`refuse-${endpoint.length}`);
    const before = await subscriptionCount();
    expect((await call(app, '/api/push/subscribe', { endpoint, p256dh: d.p256dh, auth: d.auth, notice_set: 'abcdef' }, who.token)).body).toMatchObject({ code: 0 });
    expect(await subscriptionCount()).toBe(before);
  });

  it('refuses keys no browser makes, and loopback unless the setting allows it', async () => {
    const who = await person(app);
    const d = rx.device('keys');
    // An uncompressed P-256 point is 65 bytes: a 4, then 32 bytes each for x and y. Length and
    // first byte are right here, so only a check of the point itself can refuse it.
    const offCurve = Buffer.alloc(65, 7);
    offCurve[0] = 4;
    // Each pair has one bad half: a point off the curve, a secret of 15 bytes instead of 16, and
    // text that is not base64.
    for (const keys of [{ p256dh: offCurve.toString('base64url'), auth: d.auth }, { p256dh: d.p256dh, auth: Buffer.alloc(15).toString('base64url') }, { p256dh: 'not base64!', auth: d.auth }])
      expect((await call(app, '/api/push/subscribe', { endpoint: d.endpoint, ...keys, notice_set: 'abcdef' }, who.token)).body.code).toBe(0);
    // Called directly because the app of these tests runs with loopback allowed. The result is
    // null when nothing is wrong with the endpoint.
    expect(endpointProblem('http://127.0.0.1:4000/x', false)).not.toBeNull();
    expect(endpointProblem('https://fcm.googleapis.com/fcm/send/abc', false)).toBeNull();
  });

  it('a push carries no phone number or e-mail address from its notice', () => {
    // The tags go, the gap between the two paragraphs becomes a space, &amp; is decoded, and the
    // number and the address each turn into ***.
    const p = pushOfNotice({ noticeId: 3, title: '提现账户已更换', html: '<p>您的提现支付宝账户已更换为13812345678。</p><p>或 a.b@example.com &amp; 联系客服</p>' });
    expect(p.body).toBe('您的提现支付宝账户已更换为***。 或 *** & 联系客服');
  });
});
