// The chat relay over real WebSockets: sign-in bound to the API session, delivery, history, limits.
import { clockOf } from '../src/deps.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { signChatUser } from '../src/modules/messaging/signature.js';
import { storeMessage } from '../src/modules/messaging/repository.js';
import { sendNotice } from '../src/modules/notices/service.js';
import { hashToken } from '../src/modules/accounts/sessions.js';
import { setSmsProvider } from '../src/modules/accounts/smsProvider.js';
import { blockUser } from '../src/modules/accounts/operator.js';
import { SESSION_ENDED } from '../src/modules/messaging/relay.js';
import { onPostgres, call, type TestApp } from './helper.js';
import { ChatClient } from './chatClient.js';

// One database kept across server restarts (and shared by two instances on PostgreSQL).
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-chat-'));
/**
 * On PostgreSQL a schema with a random name keeps this run apart; on SQLite there is none, as the
 * database is a file in this run's own directory.
 */
const pgSchema = onPostgres ? `t_${randomBytes(6).toString('hex')}` : undefined;
const databaseUrl = onPostgres ? process.env.TEST_DATABASE_URL! : path.join(dataDir, 'app.db');
/**
 * Holds the instances that are up. What a failed test leaves running is still here for afterAll to
 * close.
 */
const running: TestApp[] = [];

/**
 * Overrides are spread last and win over the settings given here. Repeated starts reach the same
 * data, because directory, database and schema are fixed for the file.
 */
async function start(overrides: Partial<Config> = {}): Promise<TestApp & { origin: string }> {
  const config = loadConfig({}, {
    dataDir, databaseUrl, appDist: path.join(dataDir, 'no-app'), publicOrigin: 'http://img.test', demoData: true, loginSlowdownMs: 0, smsResendSeconds: 0,
    // the heartbeat's session check is tested on its own; elsewhere only the events close connections
    chatHeartbeatSeconds: 3600, ...overrides,
  });
  const app = (await buildApp(config, { pgSchema, logger: false })) as TestApp;
  // Port 0 lets the system choose, so several instances can run at once; the real number can be
  // read once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  running.push(app);
  const { port } = app.server.address() as { port: number };
  // The origin is added to the app object itself, so what a test holds is the very object in
  // running, and stop can find it there.
  return Object.assign(app, { origin: `http://127.0.0.1:${port}` });
}
/** Starts an instance with other settings on the same database; a SQLite file serves one server at a time, so there the main one pauses. */
async function startBeside(overrides: Partial<Config>) {
  if (!onPostgres) await stop(app);
  return start(overrides);
}
async function stopBeside(extra: TestApp) {
  // The extra instance goes first and the main one returns after it, since the SQLite file takes
  // one server at a time. The variable app then names a new object, so a test must not keep the
  // old one across this call.
  await stop(extra);
  if (!onPostgres) app = await start();
}
async function stop(app: TestApp) {
  running.splice(running.indexOf(app), 1);
  await app.close();
}

let app: TestApp & { origin: string };
const CUSTOMER = '13800000001';
const SHOP = '13800000002';
const DRIVER = '13800000003';
const tokens = new Map<string, { token: string; id: number }>();

/**
 * Signs each mobile number in once and reuses that session, so two phones of an account share it;
 * tests that end a session make an account of their own. The sessions are stored, so the map stays
 * good across restarts. While startBeside has paused the main instance, the number must already be
 * in the map, or the login would go to the closed app.
 */
async function account(mobile: string) {
  if (!tokens.has(mobile)) {
    const r = await call(app, '/api/user/login', { mobile, password: 'demo1234' });
    expect(r.body.code).toBe(1);
    tokens.set(mobile, { token: r.body.data.userinfo.token, id: r.body.data.userinfo.id });
  }
  return tokens.get(mobile)!;
}

/** A connection signed in as this account the way a phone does it. */
async function phone(mobile: string, on = app, since?: string) {
  const { token } = await account(mobile);
  // The signature is asked of the instance the phone will connect to, even if the token came from
  // another one on the same database.
  const sign = (await call(on, '/api/tencent/getUserSign', {}, token)).body.data;
  const c = await ChatClient.open(on.origin);
  // With since, the ID of the last message seen, the login also brings what came after it; without
  // one the field is left out of the frame.
  await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign, ...(since ? { since } : {}) });
  return c;
}
/**
 * Sessions are stored under the hash of their token, so the token is hashed before the lookup. The
 * row id is what hand-made signatures below must name.
 */
const sessionOf = async (token: string) =>
  Number((await app.deps.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).id);
const peerId = async (mobile: string) => String((await account(mobile)).id);
/**
 * Takes the receiver's mobile number, not an id, and returns the stored message, whose ID the
 * tests use to find it at the other end.
 */
const text = async (c: ChatClient, to: string, t: string) => c.ok('send', { to: await peerId(to), type: 'text', payload: { text: t } });

beforeAll(async () => {
  if (pgSchema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The schema has to be there before start, which opens the database inside it.
    await client.query(`create schema ${pgSchema}`);
    await client.end();
  }
  app = await start();
});

afterAll(async () => {
  // The instances are closed before the files and the schema they work on are removed.
  for (const a of [...running]) await a.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (pgSchema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema ${pgSchema} cascade`);
    await client.end();
  }
});

describe('chat sign-in', () => {
  it('signs only the token user and names the id it is for', async () => {
    const { token, id } = await account(CUSTOMER);
    const r = await call(app, '/api/tencent/getUserSign', {}, token);
    expect(r.body.data.user_id).toBe(String(id));
    expect(r.body.data.user_sign).not.toContain(app.deps.secrets.chatSecretKey);
    expect((await call(app, '/api/tencent/getUserSign', {})).body.code).toBe(401);
  });

  // The rows hold functions and not signatures, because the app, its key and the sessions exist
  // only once beforeAll has run. An expiry of 9_999_999_999 seconds lies far in the future, so
  // where it is used the signature cannot fail by age.
  it.each([
    ['a forged signature', async (id: string) => signChatUser('not-the-key', id, await sessionOf((await account(CUSTOMER)).token), 9_999_999_999)],
    ['an expired signature', async (id: string) => signChatUser(app.deps.secrets.chatSecretKey, id, await sessionOf((await account(CUSTOMER)).token), Math.floor(Date.now() / 1000) - 1)],
    ['another user’s signature', async () => (await call(app, '/api/tencent/getUserSign', {}, (await account(SHOP)).token)).body.data.user_sign],
    ['a tampered signature', async (id: string) => signChatUser(app.deps.secrets.chatSecretKey, id, await sessionOf((await account(CUSTOMER)).token), 9_999_999_999).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['another user’s session in a signature of this user', async (id: string) => signChatUser(app.deps.secrets.chatSecretKey, id, await sessionOf((await account(SHOP)).token), 9_999_999_999)],
    ['a signature naming no session (the older kind)', async (id: string) => {
      // This signature uses the server's real key and a far expiry, so what it lacks is the
      // session: a correct key alone is not enough.
      const body = Buffer.from(JSON.stringify({ u: id, e: 9_999_999_999 })).toString('base64url');
      return `${body}.${createHmac('sha256', app.deps.secrets.chatSecretKey).update(body).digest('base64url')}`;
    }],
  ])('refuses %s', async (_name, make) => {
    const id = await peerId(CUSTOMER);
    const c = await ChatClient.open(app.origin);
    const r = await c.request('login', { userID: id, userSig: await make(id) });
    expect(r.code).toBe(401);
    // Either wording is right, as some rows fail on the signature itself and others on the session
    // it names.
    expect(['登录签名无效或已过期', '登录已失效，请重新登录']).toContain(r.msg);
    // A refused login leaves the connection open but not signed in, so the next request on it gets
    // 401 as well.
    expect((await c.request('getConversationList')).code).toBe(401);
    c.close();
  });

  it('sends as the signed-in user whatever the frame claims', async () => {
    const customer = await phone(CUSTOMER);
    const shop = await phone(SHOP);
    // The frame names the driver as its sender. The reply and the delivered message must both
    // carry the customer, whose session signed the connection in.
    const sent = await customer.ok('send', { to: await peerId(SHOP), from: await peerId(DRIVER), type: 'text', payload: { text: '你好' } });
    expect(sent.from).toBe(await peerId(CUSTOMER));
    const got = await shop.waitFor(() => shop.received().find((m) => m.ID === sent.ID));
    // The receiver sees the message from its own side: flow is 'in', and the conversation is named
    // C2C plus the id of the other party, here the customer.
    expect(got).toMatchObject({ from: await peerId(CUSTOMER), flow: 'in', conversationID: `C2C${await peerId(CUSTOMER)}`, payload: { text: '你好' } });
    customer.close();
    shop.close();
  });
});

describe('messages', () => {
  it('delivers to every open connection of the receiver once, with ready and list events', async () => {
    const [a, b1, b2] = [await phone(CUSTOMER), await phone(SHOP), await phone(SHOP)];
    // Ready is the first event on a signed-in connection, ahead of any message.
    expect(b1.events[0]).toEqual({ event: 'ready' });
    const sent = await text(a, SHOP, 'twice?');
    for (const b of [b1, b2]) {
      await b.waitFor(() => b.received().some((m) => m.ID === sent.ID));
      // After the first arrival a second copy gets 100 ms more to turn up; counting at once could
      // miss a duplicate.
      await new Promise((r) => setTimeout(r, 100));
      expect(b.received().filter((m) => m.ID === sent.ID)).toHaveLength(1);
      expect(b.events.some((e) => e.event === 'conversationListUpdated')).toBe(true);
    }
    // a repeated send (same client id, as after a reconnect) is stored once
    const again1 = await a.ok('send', { to: await peerId(SHOP), type: 'text', payload: { text: 'once' }, clientId: 'c-1' });
    const again2 = await a.ok('send', { to: await peerId(SHOP), type: 'text', payload: { text: 'once' }, clientId: 'c-1' });
    // The second send with the same clientId gets the ID of the first, so a phone that repeats
    // after a lost reply cannot create a second message.
    expect(again2.ID).toBe(again1.ID);
    for (const c of [a, b1, b2]) c.close();
  });

  it('keeps what arrived while the receiver was offline for the list, the history and the next sign-in', async () => {
    const driver = await phone(DRIVER);
    // Remembers the newest message the driver has seen of this conversation, or '0' when there is
    // none yet, as the point from which the next sign-in catches up.
    const lastSeen = (await driver.ok('getMessageList', { conversationID: `C2C${await peerId(CUSTOMER)}` })).messageList.at(-1)?.ID ?? '0';
    driver.close();
    const a = await phone(CUSTOMER);
    const sent = await text(a, DRIVER, '在吗');
    // Signing in with that ID makes the relay deliver the missed message as if it had just
    // arrived.
    const back = await phone(DRIVER, app, lastSeen);
    const missed = await back.waitFor(() => back.received().find((m) => m.ID === sent.ID));
    expect(missed.payload.text).toBe('在吗');
    const list = (await back.ok('getConversationList')).conversationList;
    // The conversation with the latest message stands first. How many are unread depends on what
    // came before, so any number is accepted.
    expect(list[0]).toMatchObject({
      conversationID: `C2C${await peerId(CUSTOMER)}`,
      unreadCount: expect.any(Number),
      userProfile: { userID: await peerId(CUSTOMER), nick: expect.any(String) },
      lastMessage: { payload: { text: '在吗' }, lastTime: expect.any(Number) },
    });
    a.close();
    back.close();
  });

  it('pages history by cursor in order, without gaps or repeats', async () => {
    const a = await phone(DRIVER);
    const [from, to] = [(await account(DRIVER)).id, (await account(SHOP)).id];
    // The messages are written straight to the store, so the relay's limit on sends per second
    // plays no part. The driver and the shop must have no other messages before this test, as the
    // whole history is compared.
    for (let i = 0; i < 23; i++)
      await storeMessage(app.deps.db, { from, to, type: 'text', payload: JSON.stringify({ text: `m${i}` }), clientId: '' }, clockOf(app.deps));
    const conv = `C2C${await peerId(SHOP)}`;
    const seen: string[] = [];
    // An empty cursor asks for the newest page; each reply then names the cursor of the next older
    // one.
    let cursor = '';
    let done = false;
    let pages = 0;
    while (!done) {
      const page = await a.ok('getMessageList', { conversationID: conv, nextReqMessageID: cursor, count: 10 });
      // Pages run from new to old, but the messages inside a page from old to new, so each page
      // goes in front of those already read: first m13 to m22, then m3 to m12, then m0 to m2.
      seen.unshift(...page.messageList.map((m: any) => m.payload.text));
      cursor = page.nextReqMessageID;
      done = page.isCompleted;
      pages++;
    }
    // 23 messages at 10 a page make three pages, and the short third one must already report that
    // it is the last; otherwise the loop would ask once more.
    expect(pages).toBe(3);
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => `m${i}`));
    a.close();
  });

  it('deletes a conversation for the deleter only, until a new message comes', async () => {
    const a = await phone(CUSTOMER);
    const b = await phone(DRIVER);
    await text(a, DRIVER, 'before');
    const conv = `C2C${await peerId(DRIVER)}`;
    await a.ok('deleteConversation', { conversationID: conv });
    const mine = (await a.ok('getConversationList')).conversationList;
    expect(mine.find((c: any) => c.conversationID === conv)).toBeUndefined();
    // Deleting hides the messages as well as the list entry, so opening the conversation again
    // shows an empty history.
    expect((await a.ok('getMessageList', { conversationID: conv })).messageList).toEqual([]);
    const theirs = (await b.ok('getConversationList')).conversationList;
    const customerConv = `C2C${await peerId(CUSTOMER)}`;
    // The other side keeps its list entry and the text, so the deletion is a mark for one user and
    // not a removal of the messages.
    expect(theirs.find((c: any) => c.conversationID === customerConv)?.lastMessage.payload.text).toBe('before');
    await text(b, CUSTOMER, 'after');
    const back = (await a.ok('getMessageList', { conversationID: conv })).messageList.map((m: any) => m.payload.text);
    // The new message brings the conversation back from that point on; what was deleted earlier
    // stays hidden.
    expect(back).toEqual(['after']);
    a.close();
    b.close();
  });

  it('stores the sends of one turn together, refusing only the one to an unknown account', async () => {
    const a = await phone(CUSTOMER);
    const d = await phone(DRIVER);
    // The sends come from two connections and the bad one stands in the middle, so the test shows
    // that a failing send spoils neither the one before it nor the one after it.
    const [good, bad, other] = await Promise.all([
      a.request('send', { to: await peerId(SHOP), type: 'text', payload: { text: 'ok' } }),
      a.request('send', { to: '99999999', type: 'text', payload: { text: 'nobody' } }),
      d.request('send', { to: await peerId(SHOP), type: 'text', payload: { text: 'ok too' } }),
    ]);
    expect([good.code, bad.code, bad.msg, other.code]).toEqual([1, 0, '对方账号不存在', 1]);
    a.close();
    d.close();
  });

  it('carries images of our own uploads only', async () => {
    const a = await phone(CUSTOMER);
    const to = await peerId(SHOP);
    // Three ways to fail: a foreign host, a path that climbs out of the uploads folder, and a
    // well-formed path for which no upload is recorded.
    for (const url of ['https://evil.example/x.png', 'http://img.test/uploads/../secrets.json', '/uploads/2025-01/none.png'])
      expect((await a.request('send', { to, type: 'image', payload: { url } })).msg).toBe('图片须先上传到本站');
    const { id } = await account(CUSTOMER);
    // A row in uploads that belongs to the sender is enough to make the address acceptable; the
    // test writes no image to disk.
    await app.deps.db.insertInto('uploads').values({ user_id: id, path: '/uploads/2025-01/mine.png', mime: 'image/png', size: 1, sha256: 'x', createtime: 1 }).execute();
    const sent = await a.ok('send', { to, type: 'image', payload: { url: 'http://img.test/uploads/2025-01/mine.png' } });
    // The phone sends a plain url, but the message carries it inside imageInfoArray.
    expect(sent.payload.imageInfoArray[0].imageUrl).toBe('http://img.test/uploads/2025-01/mine.png');
    a.close();
  });

  it('agrees on read marks and unread counts after a server restart', async () => {
    const a = await phone(CUSTOMER);
    const shopId = await peerId(SHOP);
    const b = await phone(SHOP);
    const conv = `C2C${await peerId(CUSTOMER)}`;
    // Earlier tests left messages in this conversation, so it is marked read first; after that
    // exactly the two sent below are unread.
    await b.ok('setMessageRead', { conversationID: conv });
    await text(a, SHOP, 'one');
    await text(a, SHOP, 'two');
    // Gives undefined when the conversation is missing from the list, so a lost conversation does
    // not pass for one with zero unread messages.
    const unread = async (c: ChatClient) => (await c.ok('getConversationList')).conversationList.find((x: any) => x.conversationID === conv)?.unreadCount;
    expect(await unread(b)).toBe(2);
    a.close();
    b.close();
    await stop(app);
    app = await start();
    const b2 = await phone(SHOP);
    // The instance is new and holds nothing in memory from before, so the count of 2 must come
    // from the database.
    expect(await unread(b2)).toBe(2);
    await b2.ok('setMessageRead', { conversationID: conv });
    // The second restart asks the same of the read mark: it has to be stored for the count to be 0
    // afterwards.
    await stop(app);
    app = await start();
    const b3 = await phone(SHOP);
    expect(await unread(b3)).toBe(0);
    expect(shopId).toBe(await peerId(SHOP));
    b3.close();
  });
});

describe('profiles and notices', () => {
  it('shows the nick and avatar a user set in the peer’s list, and refuses an outside avatar', async () => {
    const a = await phone(CUSTOMER);
    const b = await phone(SHOP);
    // One request carries both a nick and a refused avatar, and the error names the avatar.
    expect((await a.request('updateMyProfile', { nick: 'x', avatar: 'https://evil.example/a.png' })).msg).toBe('头像须为本站的图片');
    await a.ok('updateMyProfile', { nick: '老顾客', avatar: 'http://img.test/uploads/2025-01/me.png' });
    await text(a, SHOP, 'hi');
    const me = String((await account(CUSTOMER)).id);
    // In the shop's list the conversation is filed under the customer's id, so the changed profile
    // is looked up there.
    const entry = (await b.ok('getConversationList')).conversationList.find((c: any) => c.conversationID === `C2C${me}`);
    expect(entry.userProfile).toEqual({ userID: me, nick: '老顾客', avatar: 'http://img.test/uploads/2025-01/me.png' });
    a.close();
    b.close();
  });

  it('tells the addressee’s open connections of a new notice', async () => {
    const b = await phone(SHOP);
    const other = await phone(DRIVER);
    // The notice is sent through the service inside the server process, with no request from a
    // phone; the open connections must be told all the same.
    await sendNotice(app.deps, { userId: (await account(SHOP)).id, title: '订单已完成', content: '…' });
    await b.waitFor(() => b.events.some((e) => e.event === 'noticeReceived'));
    // That nothing arrives cannot be waited for, so the driver's connection is given 100 ms in
    // which a misdirected event would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(other.events.some((e) => e.event === 'noticeReceived')).toBe(false);
    b.close();
    other.close();
  });
});

describe('limits', () => {
  it('refuses an oversized message, a flood and too many connections with a clear reason', async () => {
    // The limits are set low enough to be reached with a handful of requests: 64 bytes, 3 messages
    // a second, 2 connections.
    const limited = await startBeside({ chatMaxMessageBytes: 64, chatMessagesPerSecond: 3, chatConnectionsPerUser: 2 });
    const a = await phone(CUSTOMER, limited);
    const to = await peerId(SHOP);
    // The limit counts bytes: this character takes 3 in UTF-8, so 30 of them make 90 and exceed
    // 64, although the number of characters does not.
    expect((await a.request('send', { to, type: 'text', payload: { text: '长'.repeat(30) } })).msg).toBe('消息过长');
    const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => a.request('send', { to, type: 'text', payload: { text: `b${i}` } })));
    // Five sends at once go over the 3 a second. How many are refused is left open, but with none
    // refused the first message would be undefined and the test would fail.
    expect(burst.filter((r) => r.code === 429).map((r) => r.msg)[0]).toBe('发送过于频繁，请稍后再试');
    const b = await phone(CUSTOMER, limited);
    // The customer already has two connections here, the limit, so the third is refused at login;
    // ok turns the refusal into an error, and phone rejects with it.
    await expect(phone(CUSTOMER, limited)).rejects.toThrow(/在线连接过多/);
    a.close();
    b.close();
    await stopBeside(limited);
  });

  it('drops a connection that stops answering heartbeats', async () => {
    // With a beat every 0.2 seconds, the 3 seconds allowed below leave room for about 15 beats.
    const hb = await startBeside({ chatHeartbeatSeconds: 0.2 });
    const c = await phone(CUSTOMER, hb);
    // a peer that never answers pings: ws answers them automatically, so switch that off
    (c.ws as any)._receiver.removeAllListeners('ping');
    (c.ws as any).pong = () => undefined;
    // The test never closes this connection itself, so the close seen here comes from the server.
    await c.waitFor(() => c.closed, 3000);
    await stopBeside(hb);
  });
});

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  // The list of endings is declared further down; vitest runs the body of a describe after the
  // whole file has loaded, so it is filled by then.
  it.each(endings)('closes a connection on the other instance at %s made through this one', async (_name, end) => {
    const other = await start();
    const u = await freshAccount();
    const there = await sessionPhone(other, u.token);
    // The session ends through the main instance while its connection hangs on the other, so the
    // news has to cross between them.
    await end(app, u);
    expect(await there.closedWith).toBe(SESSION_ENDED);
    expect((await signInWith(other, there.sign)).code).toBe(401);
    await stop(other);
  });

  it('delivers a message to a user connected to the other instance', async () => {
    const other = await start();
    const a = await phone(CUSTOMER, app);
    const b = await phone(SHOP, other);
    const sent = await text(a, SHOP, '跨实例');
    const got = await b.waitFor(() => b.received().find((m) => m.ID === sent.ID));
    expect(got.payload.text).toBe('跨实例');
    // The sender's own list changes too, so its connection also gets the list event.
    await a.waitFor(() => a.events.some((e) => e.event === 'conversationListUpdated'));
    a.close();
    b.close();
    await stop(other);
  });
});

// Codes of the development provider are caught here, so accounts can be made, reset and closed.
const codes: { mobile: string; code: string }[] = [];
// This replaces the provider for the whole process at load time, so each instance started in this
// file hands its codes to the array above.
setSmsProvider({ send: async (mobile, code) => void codes.push({ mobile, code }) });
async function smsCode(on: TestApp, mobile: string, event: string, token?: string) {
  const r = await call(on, '/api/sms/send', { mobile, event }, token);
  expect(r.body.code, r.body.msg).toBe(1);
  // An account may ask for several codes, first to register and then to reset or close, so the
  // latest one for the number counts. With smsResendSeconds at 0 they can follow each other at
  // once.
  return codes.filter((c) => c.mobile === mobile).at(-1)!.code;
}
let mobileSeq = 0;
/** A new account and one signed-in session of it, on `on` (a test that ends sessions needs its own). */
async function freshAccount(on: TestApp = app) {
  // The counter padded to four digits gives 13700000001, 13700000002 and so on. No number comes
  // twice, which matters because the database is kept for the whole file.
  const mobile = `1370000${String(++mobileSeq).padStart(4, '0')}`;
  const captcha = await smsCode(on, mobile, 'register');
  expect((await call(on, '/api/user/register', { mobile, password: 'demo1234', confirm_password: 'demo1234', captcha, invite_code: '' })).body.code).toBe(1);
  return { mobile, ...(await signInAgain(on, mobile)) };
}
/**
 * Unlike account, this logs in anew on each call, so a second call gives the same user a second
 * session.
 */
async function signInAgain(on: TestApp, mobile: string) {
  const u = (await call(on, '/api/user/login', { mobile, password: 'demo1234' })).body.data.userinfo;
  return { token: u.token as string, id: Number(u.id) };
}
/** A chat connection of that session, the signature it used, and the close code it will end with. */
async function sessionPhone(on: TestApp & { origin: string }, token: string) {
  const sign = (await call(on, '/api/tencent/getUserSign', {}, token)).body.data;
  const c = await ChatClient.open(on.origin);
  // The promise is set up before the login and resolves with the close code, so a test can await
  // it after ending the session without having missed the close.
  const closedWith = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
  await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign });
  return { c, sign, closedWith };
}
/**
 * Opens a separate connection just to try the signature, and returns the whole reply so that a
 * test can look at the message as well as the code.
 */
const signInWith = async (on: TestApp & { origin: string }, sign: { user_id: string; user_sign: string }) => {
  const c = await ChatClient.open(on.origin);
  const r = await c.request('login', { userID: sign.user_id, userSig: sign.user_sign });
  c.close();
  return r;
};

/**
 * An ending takes the instance it goes through, so the same list serves both the tests on one
 * instance and those across two.
 */
type Ending = (on: TestApp, u: { mobile: string; token: string; id: number }) => Promise<unknown>;
const endings: [string, Ending][] = [
  ['signing out', (on, u) => call(on, '/api/user/logout', {}, u.token)],
  ['a password reset', async (on, u) => {
    // The reset is asked for without a token, as by someone who cannot sign in.
    const captcha = await smsCode(on, u.mobile, 'reset_password');
    // The same password is set again: the reset as such has to end the sessions, not a change of
    // the password. Checking the code here makes a failed reset show at once and not as a wait for
    // a close that never comes.
    expect((await call(on, '/api/user/resetPassword', { mobile: u.mobile, new_password: 'demo1234', confirm_new_password: 'demo1234', captcha })).body.code).toBe(1);
  }],
  ['a closure request', async (on, u) => {
    // The code for a closure is requested under the event mobile_login and with the session's
    // token.
    const captcha = await smsCode(on, u.mobile, 'mobile_login', u.token);
    expect((await call(on, '/api/user/destroy', { mobile: u.mobile, password: 'demo1234', captcha }, u.token)).body.code).toBe(1);
  }],
  ['an operator’s block', (on, u) => blockUser(on.deps, u.id, 'test')],
];

describe('chat bound to its API session', () => {
  it.each(endings)('closes the live connections at %s and refuses their signature afterwards', async (_name, end) => {
    const u = await freshAccount();
    const phoneOf = await sessionPhone(app, u.token);
    await end(app, u);
    expect(await phoneOf.closedWith).toBe(SESSION_ENDED);
    // The signature itself has not expired. The message is the one about the ended session, which
    // shows that the session is looked up again at each chat login.
    expect(await signInWith(app, phoneOf.sign)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('closes, at the next heartbeat, a connection whose session ended without a word to the relay (the command line on SQLite)', async () => {
    // The other instances in this file beat once in 3600 seconds, which no test would wait for;
    // here the check comes every second.
    const hb = await startBeside({ chatHeartbeatSeconds: 1 });
    // The account is made on this instance, because on SQLite the main one is stopped for the time
    // being.
    const u = await freshAccount(hb);
    const phoneOf = await sessionPhone(hb, u.token);
    // The row is changed behind the relay's back, with no event sent, so the heartbeat's own look
    // at the session is what can close the connection.
    await hb.deps.db.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(u.token)).execute();
    expect(await phoneOf.closedWith).toBe(SESSION_ENDED);
    await stopBeside(hb);
  });

  it('ends only the signed-out session: another phone of the account chats on, and a session still good signs again', async () => {
    const u = await freshAccount();
    // A second login of the same account gives it a second session, independent of the one that
    // will be signed out.
    const other = await signInAgain(app, u.mobile);
    const leaving = await sessionPhone(app, u.token);
    const staying = await sessionPhone(app, other.token);
    await call(app, '/api/user/logout', {}, u.token);
    // Waiting for the first close makes sure the logout has taken effect before the other phone is
    // tried.
    expect(await leaving.closedWith).toBe(SESSION_ENDED);
    expect((await staying.c.request('send', { to: await peerId(CUSTOMER), type: 'text', payload: { text: '还在' } })).code).toBe(1);
    // The signature of the remaining session also opens a further connection, so the logout has
    // not spoiled the account's other signatures.
    expect((await signInWith(app, staying.sign)).code).toBe(1);
    // a new signature of the ended session is not issued either
    expect((await call(app, '/api/tencent/getUserSign', {}, u.token)).body.code).toBe(401);
    staying.c.close();
  });
});
