// The people around a record and the records themselves, made through the real operations, for the
// access matrix: for each kind of caller the person who plays it, and the contact data only the
// record's parties may ever read.
import type { TestApp } from '../helper.js';
import { person, ok, orderForm, uploaded, PIN, type Person } from '../xihuFixture.js';
import { merchant, driver, demandForm, djOk } from '../daijiaFixture.js';
import { worker, approvedRealName, requestForm, rlOk } from '../renliFixture.js';
import { uploadPng, submitRealName, idNumber } from '../walletFixture.js';
import { call } from '../helper.js';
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
  | 'xihuInvoiced'
  | 'djInvoiced'
  | 'rlOpen'
  | 'rlTaken'
  | 'rlSubmitted'
  | 'rlPaid'
  | 'rlCancelled'
  | 'profile'
  | 'notice'
  | 'shop'
  | 'address'
  | 'feedback'
  | 'shopApplication'
  | 'driverApplication'
  | 'realName';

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
  /** the form the record was made with, as its owner would send it back (an application's edit) */
  form: Record<string, unknown>;
}

export interface World {
  app: TestApp & { clock: { t: number } };
  /** `applicant` is a fresh account for each application, whose owner it is */
  people: Record<'customer' | 'shop' | 'driver' | 'worker' | 'stranger' | 'rival' | 'otherDriver' | 'applicant', Person>;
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
    // approved real name and membership: may sign up for a manpower job at once
    worker: await worker(app, { member: true }),
    applicant: await person(app),
  };
  // the other driver may work manpower jobs too: any user with an approved real name may sign up
  await approvedRealName(app, people.otherDriver.id);
  const rows = await app.deps.db.selectFrom('users').select(['id', 'mobile']).execute();
  return { app, people, mobiles: new Map(rows.map((r) => [Number(r.id), r.mobile])) };
}

/**
 * Who plays each kind of caller: on car care the customer owns and the shop serves; on driving the shop
 * publishes and the driver drives; on manpower the shop publishes and the worker works. An address or a
 * feedback is the customer's alone (the shop plays the counterparty only as one more other user); an
 * application or a real-name record is its applicant's.
 */
export function personFor(w: World, subject: SubjectName, as: Caller): Person | null {
  const p = w.people;
  const publishing = subject.startsWith('dj') || subject.startsWith('rl');
  const owner = subject.endsWith('Application') || subject === 'realName' ? p.applicant : publishing ? p.shop : p.customer;
  switch (as) {
    case 'signedOut':
      return null;
    case 'owner':
      return owner;
    case 'counterparty':
      return subject.startsWith('dj') ? p.driver : subject.startsWith('rl') ? p.worker : p.shop;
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
    form: {},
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
    if (name === 'xihuInvoiced') {
      await ok(app, 'takeOrder', { order_id: id }, people.shop);
      await ok(app, 'applySuccessOrder', await completion('counterparty'), people.shop);
      await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, people.customer);
      return (await ok(app, 'applyInvoice', { order_id: id }, people.customer), s);
    }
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
    if (name === 'djInvoiced') await djOk(app, 'applyInvoice', { order_id: id }, people.shop);
    return s;
  }
  if (name.startsWith('rl')) return manpowerRequest(w, name, base);
  if (name === 'address') {
    const linePhone = phone('1375');
    // a bounded book: the customer's earlier addresses go first
    await app.deps.db.deleteFrom('addresses').where('user_id', '=', people.customer.id).execute();
    const r = await call(app, '/api/address/addressStore', { name: '李四', phone: linePhone, address: '郑州市金水区花园路 8 号', address_detail: '3 号楼 201', lat: 34.77, lng: 113.67 }, people.customer.token);
    if (r.body.code !== 1) throw new Error(`addressStore refused: ${r.body.msg}`);
    return base(Number(r.body.data.id), people.customer.id, 0, [linePhone], []);
  }
  if (name === 'feedback') {
    const linePhone = phone('1376');
    const cat = await app.deps.db.insertInto('categories').values({ type: 'feedback', name: '功能建议', weigh: 0, createtime: 1 }).returning('id').executeTakeFirstOrThrow();
    const r = await call(app, '/api/feedback/feedbackStore', { feedback_category_id: Number(cat.id), content: '希望增加夜间洗车', images: '', real_name: '李四', phone: linePhone }, people.customer.token);
    if (r.body.code !== 1) throw new Error(`feedbackStore refused: ${r.body.msg}`);
    return base(0, people.customer.id, 0, [linePhone], []);
  }
  if (name === 'shopApplication' || name === 'driverApplication') return application(w, name, base);
  if (name === 'realName') {
    // the card number and both photos of the card are the applicant's secrets
    const who = await freshApplicant(w);
    const card = idNumber('19850611', String(++seq % 1000).padStart(3, '0'));
    const id = await submitRealName(app, who.token, '钱七', card);
    const row = await app.deps.db.selectFrom('real_name_auths').select(['portrait_path', 'emblem_path']).where('id', '=', id).executeTakeFirstOrThrow();
    return base(id, who.id, 0, [card, row.portrait_path, row.emblem_path], []);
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

type Base = (id: number, ownerId: number, counterpartyId: number, own: string[], theirs: string[], completion?: Subject['completion']) => Subject;

/** A manpower request of the shop, taken by the worker from 'rlTaken' on; the two contact phones are the parties' secrets. */
async function manpowerRequest(w: World, name: SubjectName, base: Base): Promise<Subject> {
  const { app, people } = w;
  const linePhone = phone('1377');
  await rlOk(app, 'applyOrder', requestForm(app.clock.t, { content: `搬运货物 ${++seq}`, line_phone: linePhone }), people.shop);
  const row = await app.deps.db.selectFrom('renli_orders').select('id').where('user_id', '=', people.shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const id = Number(row.id);
  const completion = async (as: Caller) => {
    const uid = personFor(w, name, as)?.id ?? people.worker.id;
    return { order_id: id, rl_images: await uploaded(app, uid, `work-${id}-${++seq}.jpg`) };
  };
  const takePhone = phone('1378');
  // an open request has no worker yet: only the publisher's contact data are secret
  const s = base(id, people.shop.id, name === 'rlOpen' ? 0 : people.worker.id, [linePhone], name === 'rlOpen' ? [] : [takePhone], completion);
  if (name === 'rlOpen') return s;
  await rlOk(app, 'robTakeOrder', { order_id: id, take_line_people: '王小二', take_line_phone: takePhone, take_desc: '有搬运经验' }, people.worker);
  if (name === 'rlTaken') return s;
  if (name === 'rlCancelled') return (await rlOk(app, 'cancelOrder', { order_id: id }, people.shop), s);
  await rlOk(app, 'applySuccessOrder', await completion('counterparty'), people.worker);
  if (name === 'rlSubmitted') return s;
  await rlOk(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, people.shop);
  return s;
}

/**
 * A merchant application or driver certification under review, of a fresh applicant: the legal person's
 * phone and the identity and licence photos (private files) are the applicant's secrets. `form` is the
 * application as its edit form sends it back (the signed links of its own photos).
 */
async function application(w: World, name: 'shopApplication' | 'driverApplication', base: Base): Promise<Subject> {
  const { app } = w;
  const who = await freshApplicant(w);
  const up = () => uploadPng(app, who.token);
  const linePhone = phone('1379');
  const shop = name === 'shopApplication';
  const form: Record<string, unknown> = shop
    ? { apply_type: 2, shop_name: '鹭汀洗车', real_name: '王五', phone: linePhone, address: '中原路 1 号', address_detail: '鹭汀广场', lng: 113.66, lat: 34.75, desc: '专业洗车', business_image: await up(), id_card_portrait_image: await up(), id_card_emblem_image: await up(), images: await up() }
    : { real_name: '赵六', phone: linePhone, id_card_portrait_image: await up(), id_card_emblem_image: await up(), driver_images: `${await up()},${await up()}`, run_images: '', car_model: 'C1', car_info: '{}' };
  const prefix = shop ? '/api/apply_shop' : '/api/apply_driver';
  const r = await call(app, `${prefix}/applyStore`, form, who.token);
  if (r.body.code !== 1) throw new Error(`${prefix}/applyStore refused: ${r.body.msg}`);
  const table = shop ? 'shop_applications' : 'driver_applications';
  const row = (await app.deps.db.selectFrom(table).selectAll().where('user_id', '=', who.id).executeTakeFirstOrThrow()) as Record<string, unknown>;
  const photos = [row.portrait_path, row.emblem_path, ...String(row.driver_paths ?? row.business_path).split(',')].map(String).filter(Boolean);
  const [mine] = (await call(app, `${prefix}/applyList`, { page: 1 }, who.token)).body.data as Record<string, unknown>[];
  const back = shop
    ? { ...form, business_image: mine!.business_image, id_card_portrait_image: mine!.id_card_portrait_image, id_card_emblem_image: mine!.id_card_emblem_image }
    : { ...form, id_card_portrait_image: mine!.id_card_portrait_image, id_card_emblem_image: mine!.id_card_emblem_image, driver_images: mine!.driver_images };
  return { ...base(Number(row.id), who.id, 0, [linePhone, ...photos], []), form: back };
}

/** A new account for one application: its owner in the matrix until the next one. */
async function freshApplicant(w: World) {
  const who = (w.people.applicant = await person(w.app));
  const row = await w.app.deps.db.selectFrom('users').select('mobile').where('id', '=', who.id).executeTakeFirstOrThrow();
  w.mobiles.set(who.id, row.mobile);
  return who;
}
