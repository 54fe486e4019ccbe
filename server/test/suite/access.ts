// The people around a record and the records themselves, made through the real operations, for the
// access matrix: for each kind of caller the person who plays it, and the contact data only the
// record's parties may ever read.
import type { TestApp } from '../helper.js';
import { person, ok, orderForm, uploaded, PIN, type Person } from '../xihuFixture.js';
import { merchant, driver, demandForm, djOk } from '../daijiaFixture.js';
import { publishNotice } from '../../src/modules/notices/service.js';
import { adjustAccount } from '../../src/modules/wallet/operator.js';

export const CALLERS = ['signedOut', 'otherCustomer', 'otherMerchant', 'driver', 'owner', 'counterparty'] as const;
export type Caller = (typeof CALLERS)[number];

export type SubjectName =
  | 'xihuWaiting'
  | 'xihuOpen'
  | 'xihuInService'
  | 'xihuSubmitted'
  | 'xihuPaid'
  | 'xihuRejected'
  | 'djOpen'
  | 'djAsked'
  | 'djTaken'
  | 'djSubmitted'
  | 'djPaid'
  | 'djCancelled'
  | 'profile'
  | 'notice'
  | 'shop';

export interface Subject {
  id: number;
  ownerId: number;
  counterpartyId: number;
  auditId: number;
  pin: string;
  /** each side's contact data (phones, account numbers): only the other side may read them, and only while bound */
  contact: { owner: string[]; counterparty: string[] };
  /** the completion form of this record, with uploads of the caller */
  completion(as: Caller): Promise<Record<string, unknown>>;
}

export interface World {
  app: TestApp & { clock: { t: number } };
  people: Record<'customer' | 'shop' | 'driver' | 'stranger' | 'rival' | 'otherDriver', Person>;
  mobiles: Map<number, string>;
}

export async function makeWorld(app: World['app']): Promise<World> {
  const people = {
    customer: await person(app, { yuan: 100_000 }),
    shop: await merchant(app),
    driver: await driver(app, { member: true }),
    stranger: await person(app, { yuan: 100 }),
    rival: await person(app, { shop: {} }),
    otherDriver: await driver(app, { member: true }),
  };
  const rows = await app.deps.db.selectFrom('users').select(['id', 'mobile']).execute();
  return { app, people, mobiles: new Map(rows.map((r) => [Number(r.id), r.mobile])) };
}

/** Who plays each kind of caller: on car care the customer owns and the shop serves; on driving the shop publishes and the driver drives. */
export function personFor(w: World, subject: SubjectName, as: Caller): Person | null {
  const p = w.people;
  const driving = subject.startsWith('dj');
  switch (as) {
    case 'signedOut':
      return null;
    case 'owner':
      return driving ? p.shop : p.customer;
    case 'counterparty':
      return driving ? p.driver : p.shop;
    case 'otherCustomer':
      return p.stranger;
    case 'otherMerchant':
      return p.rival;
    case 'driver':
      return p.otherDriver;
  }
}

let seq = 0;
const phone = (prefix: string) => `${prefix}${String(++seq).padStart(7, '0')}`;

/** Rejections and cancellations cost the shop credit points: it starts every record with a full score. */
async function refillCredit(w: World) {
  const id = w.people.shop.id;
  const row = await w.app.deps.db.selectFrom('wallet_accounts').select('balance_cents').where('user_id', '=', id).where('account', '=', 3).executeTakeFirst();
  const score = Number(row?.balance_cents ?? 100);
  if (score < 100) await adjustAccount(w.app.deps.db, { userId: id, account: 3, delta: 100 - score, reason: 'test', operator: 'test' });
}

export async function makeSubject(w: World, name: SubjectName): Promise<Subject> {
  const { app, people } = w;
  await refillCredit(w);
  const base = (id: number, ownerId: number, counterpartyId: number, own: string[], theirs: string[], completion: Subject['completion'] = async () => ({})): Subject => ({
    id,
    ownerId,
    counterpartyId,
    auditId: 0,
    pin: PIN,
    contact: { owner: [...own, w.mobiles.get(ownerId) ?? ''].filter(Boolean), counterparty: [...theirs, w.mobiles.get(counterpartyId) ?? ''].filter(Boolean) },
    completion,
  });
  if (name.startsWith('xihu')) {
    const linePhone = phone('1371');
    const openOrder = name === 'xihuOpen';
    const form = orderForm(openOrder ? 0 : people.shop.id, { line_phone: linePhone, car_num: `豫A${String(seq).padStart(5, '0')}`, ...(openOrder ? { money: '80' } : {}) });
    const { order_id: id } = await ok(app, 'applyOrder', form, people.customer);
    const completion = async (as: Caller) => {
      const who = personFor(w, name, as);
      const uid = who?.id ?? people.shop.id;
      return { order_id: id, real_total_money: '70', video_file: await uploaded(app, uid, `v${id}-${++seq}.mp4`), xh_images: await uploaded(app, uid, `p${id}-${++seq}.jpg`) };
    };
    // an open request has no counterparty yet: only the customer's own contact data are secret
    const s = base(id, people.customer.id, openOrder ? 0 : people.shop.id, [linePhone], [], completion);
    if (name === 'xihuWaiting' || name === 'xihuOpen') return s;
    if (name === 'xihuRejected') return (await ok(app, 'rejectOrder', { order_id: id, reject_memo: '' }, people.shop), s);
    await ok(app, 'takeOrder', { order_id: id }, people.shop);
    if (name === 'xihuInService') return s;
    await ok(app, 'applySuccessOrder', await completion('counterparty'), people.shop);
    if (name === 'xihuSubmitted') return s;
    await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, people.customer);
    return s;
  }
  if (name.startsWith('dj')) {
    const linePhone = phone('1373');
    await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `送货 ${++seq}`, line_phone: linePhone }), people.shop);
    const row = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', people.shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const id = Number(row.id);
    const completion = async (as: Caller) => {
      const uid = personFor(w, name, as)?.id ?? people.driver.id;
      return { order_id: id, days: 1, real_total_money: '600', dj_images: await uploaded(app, uid, `trip-${id}-${++seq}.jpg`) };
    };
    const takePhone = phone('1374');
    const taken = name !== 'djOpen' && name !== 'djAsked';
    const s = base(id, people.shop.id, taken ? people.driver.id : 0, [linePhone], taken ? [takePhone] : [], completion);
    if (name === 'djOpen') return s;
    if (name === 'djAsked') {
      await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, people.driver);
      const a = await app.deps.db.selectFrom('daijia_add_money').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      return { ...s, auditId: Number(a.id) };
    }
    await djOk(app, 'takeOrder', { order_id: id, take_line_people: '王师傅', take_line_phone: takePhone, dangerous_goods_image: '' }, people.driver);
    if (name === 'djTaken') return s;
    if (name === 'djCancelled') return (await djOk(app, 'cancelOrder', { order_id: id }, people.shop), s);
    await djOk(app, 'applySuccessOrder', await completion('counterparty'), people.driver);
    if (name === 'djSubmitted') return s;
    await djOk(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, people.shop);
    return s;
  }
  if (name === 'notice') {
    const id = await publishNotice(app.deps.db, { userId: people.customer.id, title: '您的订单已完成', html: '<p>订单 1371 已完成</p>' });
    return base(Number(id), people.customer.id, 0, [], []);
  }
  if (name === 'shop') return base(0, 0, people.shop.id, [], []);
  // a profile: the account's own mobile and payout account are its secrets
  await app.deps.db.updateTable('users').set({ alipay_account: 'owner-payout@example.cn', alipay_real_name: '张三' }).where('id', '=', people.customer.id).execute();
  return base(people.customer.id, people.customer.id, people.shop.id, ['owner-payout@example.cn'], []);
}
