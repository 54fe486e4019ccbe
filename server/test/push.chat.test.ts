// Chat messages pushed: to the receiver's devices that allow chat, never to the sender, once per
// message, with the sender's name, a masked line and the conversation to open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helper.js';
import { ChatClient } from './chatClient.js';
import { pushReceiver, type Device } from './pushReceiver.js';
import { person, uploaded, xihuApp, type Person, type XihuApp } from './xihuFixture.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { pushContextOf } from '../src/modules/push/queue.js';

let app: XihuApp;
let origin = '';
let rx: Awaited<ReturnType<typeof pushReceiver>>;
/**
 * Filled in after the receiver is created; the receiver gets a function, so it reads the current
 * value when it needs it.
 */
let publicKey = '';
const opened: ChatClient[] = [];
beforeAll(async () => {
  app = await xihuApp({ pushAllowLoopback: true });
  // The chat client connects over a real socket, so the app has to listen; port 0 takes any free
  // port, which is read back for the origin.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  rx = await pushReceiver(() => publicKey);
  publicKey = (await call(app, '/api/push/vapidKey', {}, (await person(app)).token)).body.data.public_key;
});
afterAll(async () => {
  // Chat sockets close before the app, and the receiver last, so it is still there while the app
  // shuts down.
  for (const c of opened) c.close();
  await app.close();
  await rx.close();
});

/**
 * Waits for the pushes in flight at the moment of the call.
 */
const settled = () => Promise.all([...pushContextOf(app.deps.db)!.inFlight]);
/**
 * Each letter of notice_set switches on one kind of notice. In these tests a set without f gets no
 * chat pushes, and one without a gets none either.
 */
const subscribe = (who: Person, d: Device, notice_set: string) =>
  call(app, '/api/push/subscribe', { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, notice_set }, who.token);
/**
 * Fetches the user's chat signature over HTTP, then logs a socket in with it. The client is noted
 * in `opened` first, so it is closed even if the login fails.
 */
async function chatAs(who: Person) {
  const sign = (await call(app, '/api/tencent/getUserSign', {}, who.token)).body.data;
  const c = await ChatClient.open(origin);
  opened.push(c);
  await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign });
  return c;
}

describe('pushes of chat messages', () => {
  it('reach the receiver’s devices that allow chat, never the sender’s, once per message', async () => {
    const alice = await person(app);
    const bob = await person(app);
    // The nickname becomes the title of the pushes expected below.
    await app.deps.db.updateTable('users').set({ nickname: '阿丽' }).where('id', '=', alice.id).execute();
    await subscribe(alice, rx.device('alice'), 'abcdef');
    await subscribe(bob, rx.device('bob-phone'), 'abcdef');
    // A second session for bob, so the tablet subscribes with its own token. Its set lacks f, so
    // it must stay quiet while the phone is reached.
    await subscribe({ id: bob.id, token: (await issueSession(app.deps.db, bob.id, 30, app.clock.t)).token }, rx.device('bob-tablet'), 'abcde');
    const c = await chatAs(alice);
    const to = String(bob.id);

    // A null body means that the frame must push nothing. In the first case the outer spaces go,
    // the line break becomes a space and the phone number turns into ***.
    const cases: { frame: Record<string, unknown>; body: string | null }[] = [
      { frame: { type: 'text', payload: { text: '  我到了，\n电话 13912345678 ' }, clientId: 'm1' }, body: '我到了， 电话 ***' },
      { frame: { type: 'image', payload: { url: await uploaded(app, alice.id, 'a.jpg') }, clientId: 'm2' }, body: '[图片]' },
      // the same message again (a resend after a lost reply) is stored and pushed once
      { frame: { type: 'text', payload: { text: '我到了' }, clientId: 'm1' }, body: null },
      // an order hint between phones: its order pushes its own notice
      { frame: { type: 'custom', payload: { data: 'send_xihu_order', description: '汽车洗护已下单', extension: '' }, clientId: 'm3' }, body: null },
    ];
    for (const { frame, body } of cases) {
      await c.ok('send', { to, ...frame });
      await settled();
      // Taking the pushes out empties the list, so each case sees only its own.
      const got = rx.received.splice(0);
      // The whole list is compared, so a push to alice's device or to the tablet would fail the
      // case as well.
      expect(got.map((r) => [r.device, r.payload]), JSON.stringify(frame)).toEqual(
        body === null ? [] : [['bob-phone', { title: '阿丽', body, url: `/pages/msg/info?toUid=${alice.id}`, tag: `chat-${alice.id}` }]],
      );
    }
    expect(rx.problems).toEqual([]);
  });

  it('are silenced by 消息通知 as well as by 聊天消息通知', async () => {
    const alice = await person(app);
    const bob = await person(app);
    // Only a is missing and f is still on, so the silence comes from the general switch.
    await subscribe(bob, rx.device('bob-quiet'), 'bcdef');
    const c = await chatAs(alice);
    await c.ok('send', { to: String(bob.id), type: 'text', payload: { text: '在吗' }, clientId: 'q1' });
    await settled();
    expect(rx.received.splice(0)).toEqual([]);
    // An empty outbox shows that nothing was queued at all, not merely that nothing has arrived
    // yet.
    expect(await app.deps.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });
});
