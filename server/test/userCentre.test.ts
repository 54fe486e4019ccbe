// The user centre's own records: the address book, invoice records with the operator's issuing, and
// feedback with the operator's reply — each user reaching only their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, orderForm, ok, orderRow, PIN, START, type XihuApp, type Person } from './xihuFixture.js';
import { merchant, driver, demandForm, djOk } from './daijiaFixture.js';
import { call } from './helper.js';
import { issueInvoice, invoiceQueue } from '../src/modules/invoices/review.js';
import { feedbackQueue, replyFeedback, closeFeedback } from '../src/modules/feedback/review.js';
import { setSetting } from '../src/modules/content/settings.js';

/**
 * One app serves every describe block below. Users are made fresh in each test, so per-user limits
 * start from zero, but settings, categories and clock changes carry over.
 */
let app: XihuApp;
beforeAll(async () => {
  // Both limits are set low so that a test reaches them with a few requests: the fourth address
  // and the third feedback of a day are refused.
  app = await xihuApp({ addressMaxPerUser: 3, feedbackDailyMax: 2 });
});
afterAll(() => app.close());

/**
 * Hands back the reply body even when the request is refused, so a test can read `code` and `msg`.
 * Use `must` where a refusal would mean the setup itself failed.
 */
const api = async (path: string, body: unknown, who: Person) => (await call(app, `/api/${path}`, body, who.token)).body;
/**
 * Success is code 1 in the body. Anything else throws with the path and message, so a broken setup
 * step stops the test there instead of showing up later as a puzzling assertion.
 */
const must = async (path: string, body: unknown, who: Person) => {
  const r = await api(path, body, who);
  if (r.code !== 1) throw new Error(`${path} refused: ${r.msg}`);
  return r.data;
};
/**
 * A complete address that the server accepts. Overrides replace single keys, so in a refusal case
 * the overridden part is the only thing that can be wrong.
 */
const place = (over: Record<string, unknown> = {}) => ({ name: '张三', phone: '13912345678', address: '二七广场', address_detail: '郑州市二七区1号', lat: 34.75, lng: 113.67, ...over });

describe('address book', () => {
  it('keeps one default, bounds the count, and lets nobody touch another user\'s addresses', async () => {
    const a = await person(app);
    const b = await person(app);
    const first = await must('address/addressStore', place(), a);
    expect(first.is_default).toBe(1); // the first address is the default without asking
    // Asking for the default takes it away from the first address, since the book keeps one
    // default at a time.
    const second = await must('address/addressStore', place({ name: '李四', is_default: 1 }), a);
    await must('address/addressStore', place({ name: '王五' }), a);
    let list = await must('address/getAddressList', {}, a);
    // The default comes first and the rest follow newest first: the second address holds the flag,
    // the third was added after the first, so the order is second, third, first.
    expect(list.map((r: any) => [r.name, r.is_default])).toEqual([['李四', 1], ['王五', 0], ['张三', 0]]);
    expect((await api('address/addressStore', place({ name: '赵六' }), a)).msg).toBe('最多保存3个地址');

    // another user: every operation on a's address is "not found" and changes nothing
    for (const [path, body] of [
      ['address/addressStore', place({ id: first.id, name: '冒名' })],
      ['address/setDefault', { id: first.id }],
      ['address/delAddress', { id: first.id }],
    ] as const)
      expect((await api(path, body, b)).msg).toBe('地址不存在');
    // An empty list for b shows that storing with a foreign id did not fall back to creating a new
    // address under b.
    expect(await must('address/getAddressList', {}, b)).toEqual([]);

    // Passing an id edits the row in place, so this succeeds although the book is already at its
    // limit of three. It also moves the default back to the first address, which the deletion
    // below needs in order to remove the current default.
    await must('address/addressStore', place({ id: first.id, name: '张三丰', is_default: 1 }), a);
    await must('address/delAddress', { id: first.id }, a); // the default goes: the newest remaining takes over
    list = await must('address/getAddressList', {}, a);
    // Of the two left, the third address was added last, so it inherits the flag and moves to the
    // front.
    expect(list.map((r: any) => [r.name, r.is_default])).toEqual([['王五', 1], ['李四', 0]]);
    await must('address/setDefault', { id: second.id }, a);
    list = await must('address/getAddressList', {}, a);
    expect(list.filter((r: any) => r.is_default).map((r: any) => r.id)).toEqual([second.id]);
  });

  // Each row spoils one part of a valid address. Coordinates 0,0 count as no place chosen, and
  // latitude 95 lies beyond the maximum of 90; both give the same message as an empty address.
  it.each([
    [{ name: ' ' }, '请输入联系人'],
    [{ phone: '12345' }, '请输入正确的联系电话'],
    [{ address: '' }, '请选择地址'],
    [{ lat: 0, lng: 0 }, '请选择地址'],
    [{ lat: 95 }, '请选择地址'],
  ])('refuses %o with "%s"', async (over, msg) => {
    const u = await person(app);
    expect((await api('address/addressStore', place(over), u)).msg).toBe(msg);
    expect(await must('address/getAddressList', {}, u)).toEqual([]);
  });

  it('holds the bound when many adds race', async () => {
    const u = await person(app);
    // Eight adds start together for a user with no addresses. If each one counted the rows before
    // the others had written, more than three would get through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => api('address/addressStore', place({ name: `地址${i}` }), u)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    const list = await must('address/getAddressList', {}, u);
    expect(list).toHaveLength(3);
    // The first address becomes the default unasked, so racing adds could each take themselves for
    // the first. Exactly one flag must survive.
    expect(list.filter((r: any) => r.is_default)).toHaveLength(1);
  });
});

/** A car-care order taken, finished and paid, with its invoice applied for. */
async function paidXihu(customer: Person, shop: Person, invoice = true) {
  // The steps must run in this order, alternating sides: the customer orders, the shop takes and
  // finishes, the customer pays and only then applies for the invoice. `ok` is given the acting
  // person each time.
  const id = (await ok(app, 'applyOrder', orderForm(shop.id), customer)).order_id;
  await ok(app, 'takeOrder', { order_id: id }, shop);
  // The order id in the file names keeps them distinct when one shop finishes several orders. Both
  // files are uploaded as the shop, which is also the one that submits them.
  const media = { video_file: await uploaded(app, shop.id, `v${id}.mp4`), xh_images: await uploaded(app, shop.id, `p${id}.jpg`) };
  await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: '70', ...media }, shop);
  await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer);
  // With `invoice` false the order stays paid but unapplied, which the tests use to show that such
  // orders are neither listed nor issued.
  if (invoice) await ok(app, 'applyInvoice', { order_id: id }, customer);
  return id as number;
}

/**
 * Each line is asked with its own status number: 1 for Xihu, 2 for Renli, 3 for Daijia. `get_type`
 * selects the side: for Xihu 1 is the customer and 2 the shop, while for Daijia 2 is the
 * publishing merchant and 1 the driver.
 */
const invoiceList = async (kind: 'Xihu' | 'Daijia' | 'Renli', get_type: number, who: Person) =>
  must(`invoice/get${kind}InvoiceList`, { page: 1, status: kind === 'Xihu' ? 1 : kind === 'Renli' ? 2 : 3, get_type }, who);

describe('invoice records', () => {
  it('list only the caller\'s applied orders by side, newest application first, and follow the issuing', async () => {
    const c = await person(app, { yuan: 1000 });
    const other = await person(app, { yuan: 1000 });
    const s = await person(app, { shop: {} });
    const early = await paidXihu(c, s);
    // The clock counts seconds. Moving it a minute gives the two applications different times, so
    // newest first has one right answer.
    app.clock.t += 60;
    const late = await paidXihu(c, s);
    await paidXihu(c, s, false); // paid, no invoice asked
    await paidXihu(other, s);

    const mine = await invoiceList('Xihu', 1, c);
    expect(mine.total).toBe(2);
    expect(mine.data.map((r: any) => [r.id, r.is_invoice])).toEqual([[late, 1], [early, 1]]);
    // the customer reaches the shop: its id and its number are on the row
    expect(mine.data[0].take_user).toMatchObject({ id: s.id, mobile: expect.any(String) });
    expect((await invoiceList('Xihu', 1, other)).total).toBe(1);
    // The shop took four orders, but one has no application: two from c and one from the other
    // customer remain. The same person asked for the opposite side, as on the next line, gets
    // nothing.
    expect((await invoiceList('Xihu', 2, s)).total).toBe(3);
    expect((await invoiceList('Xihu', 2, c)).total).toBe(0);

    // The operator's queue runs oldest first, the reverse of the user's list. The slice drops the
    // other customer's order, which was applied for after these two.
    expect((await invoiceQueue(app.deps.db, { line: 'xihu' })).map((r) => r.order_id).slice(0, 2)).toEqual([early, late]);
    // Issuing returns the state before and after. The same step from 1 to 2 must then show in the
    // order row and in the customer's list, and the customer gets a notice.
    const change = await issueInvoice(app.deps, { line: 'xihu', orderId: early, invoiceNo: 'FP-001', fileUrl: 'invoices/a.pdf', operator: 'op' });
    expect(change).toMatchObject({ before: { is_invoice: 1 }, after: { is_invoice: 2, invoice_no: 'FP-001' } });
    expect((await orderRow(app, early)).is_invoice).toBe(2);
    expect((await invoiceList('Xihu', 1, c)).data.find((r: any) => r.id === early).is_invoice).toBe(2);
    const notices = await must('notice/getNoticeList', { page: 1 }, c);
    expect(notices.notice_list.data[0].title).toBe('发票已开具');
  });

  it.each([
    ['issued twice', 'twice', '发票已开具'],
    ['never applied for', 'none', '该订单未申请发票'],
    ['with a bad number', 'badNo', '发票号码无效'],
    ['without a document', 'noDoc', '请附上发票文件'],
  ])('refuses an issue %s and changes nothing', async (_what, kind, msg) => {
    const c = await person(app, { yuan: 1000 });
    const s = await person(app, { shop: {} });
    // Only the "none" case skips the application; the other three start from an order that could
    // be issued.
    const id = await paidXihu(c, s, kind !== 'none');
    const input = { line: 'xihu' as const, orderId: id, invoiceNo: 'FP-9', fileUrl: 'invoices/x.pdf', operator: 'op' };
    if (kind === 'twice') await issueInvoice(app.deps, input);
    // Read after the optional first issue, so in the "twice" case the value to be preserved is
    // already 2, not 1.
    const before = (await orderRow(app, id)).is_invoice;
    // The second attempt uses FP-10 where the first used FP-9, so "twice" is refused because the
    // order is already issued, not because a number repeats. "no spaces" is a bad number by
    // containing a space, and a blank file URL counts as no document.
    await expect(issueInvoice(app.deps, { ...input, invoiceNo: kind === 'badNo' ? 'no spaces' : 'FP-10', fileUrl: kind === 'noDoc' ? ' ' : input.fileUrl })).rejects.toThrow(msg);
    expect((await orderRow(app, id)).is_invoice).toBe(before);
  });

  it('of two racing issues of one invoice exactly one wins', async () => {
    const c = await person(app, { yuan: 1000 });
    const s = await person(app, { shop: {} });
    const id = await paidXihu(c, s);
    // The losing calls reject, so `allSettled` is needed to wait for all three and count the
    // outcomes; `Promise.all` would throw at the first rejection.
    const results = await Promise.allSettled(
      ['A1', 'B2', 'C3'].map((no) => issueInvoice(app.deps, { line: 'xihu', orderId: id, invoiceNo: no, fileUrl: 'invoices/x.pdf', operator: 'op' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The table is checked as well as the replies, since a loser could report failure and still
    // leave a record behind.
    const issued = await app.deps.db.selectFrom('invoice_issues').selectAll().where('line', '=', 'xihu').where('order_id', '=', id).execute();
    expect(issued).toHaveLength(1);
  });

  it('lists driving invoices to the publishing merchant, and manpower lists stay empty', async () => {
    const m = await merchant(app);
    const d = await driver(app);
    await djOk(app, 'applyOrder', demandForm(START), m);
    // The merchant is new and has published one order, so looking it up by `user_id` finds exactly
    // that one.
    const id = Number((await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', m.id).executeTakeFirstOrThrow()).id);
    // the trip itself is the driving tests' business: here it is done and paid
    await app.deps.db.updateTable('daijia_orders').set({ status: 4, take_user_id: d.id, reserved_cents: 0, real_cents: 60000 }).where('id', '=', id).execute();
    await djOk(app, 'applyInvoice', { order_id: id }, m);
    const list = await invoiceList('Daijia', 2, m);
    expect(list.data.map((r: any) => [r.id, r.is_invoice])).toEqual([[id, 1]]);
    expect(list.data[0].take_user.id).toBe(d.id);
    // The same order is visible to the driver only from the taking side: asking as publisher gives
    // 0, asking as taker gives 1.
    expect((await invoiceList('Daijia', 2, d)).total).toBe(0);
    expect((await invoiceList('Daijia', 1, d)).total).toBe(1);
    await issueInvoice(app.deps, { line: 'daijia', orderId: id, invoiceNo: 'DJ-1', fileUrl: 'https://files.example/dj-1.pdf', operator: 'op' });
    expect((await invoiceList('Daijia', 2, m)).data[0].is_invoice).toBe(2);
    // A Renli list is still a well-formed empty page rather than an error.
    expect(await invoiceList('Renli', 1, m)).toEqual({ data: [], total: 0 });
  });
});

describe('feedback', () => {
  let cats: { id: number; name: string }[];
  // Runs after the outer `beforeAll`, so `app` already exists here.
  beforeAll(async () => {
    const db = app.deps.db;
    await db.insertInto('categories').values([
      { type: 'feedback', name: '功能建议', weigh: 2, createtime: 1 },
      { type: 'feedback', name: '订单问题', weigh: 1, createtime: 1 },
      { type: 'other', name: '别的', weigh: 1, createtime: 1 },
    ]).execute();
    // The category of another type is renamed to `other`, which lets the refusal case below find
    // its id by name. Ids go through `Number` because the forms send them as numbers.
    cats = (await db.selectFrom('categories').select(['id', 'name', 'type']).execute()).map((c) => ({ id: Number(c.id), name: c.type === 'other' ? 'other' : c.name }));
  });
  const form = (over: Record<string, unknown> = {}) => ({ feedback_category_id: cats[0]!.id, feedback_category: cats[0]!.name, content: '希望增加夜间服务', images: '', ...over });

  // The overrides are functions because `it.each` reads its rows while tests are being collected,
  // before `beforeAll` has filled `cats`. They are called inside the test, when the ids are known.
  it.each([
    ['an unknown category', () => ({ feedback_category_id: 999_999 }), '请选择反馈分类'],
    ['a category of another type', () => ({ feedback_category_id: cats.find((c) => c.name === 'other')!.id }), '请选择反馈分类'],
    ['blank content', () => ({ content: '   ' }), '请输入反馈内容'],
    ['a bad contact phone', () => ({ phone: 'abc' }), '请输入正确的联系电话'],
    ['someone else\'s image', () => ({ images: 'http://img.test/uploads/t/elsewhere.jpg' }), '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_what, over, msg) => {
    const u = await person(app);
    expect((await api('feedback/feedbackStore', form(over()), u)).msg).toBe(msg);
    expect((await must('feedback/myFeedbackList', { page: 1 }, u)).total).toBe(0);
  });

  // Tests both sides of the limit: 101 characters are refused and 100 accepted. The refusal's text
  // is left open; only its code is checked.
  it('refuses content over 100 characters at the contract', async () => {
    const u = await person(app);
    expect((await api('feedback/feedbackStore', form({ content: '字'.repeat(101) }), u)).code).not.toBe(1);
    await must('feedback/feedbackStore', form({ content: '字'.repeat(100) }), u);
  });

  // With a cap of two, six simultaneous posts must give two successes and four refusals carrying
  // the cap's message. Counting before the others have stored would let more through.
  it('holds the daily cap when one user sends many at once', async () => {
    const u = await person(app);
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => api('feedback/feedbackStore', form({ content: `同时${i}` }), u)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('今日反馈次数已达上限，请明天再试'));
    expect((await must('feedback/myFeedbackList', { page: 1 }, u)).total).toBe(2);
  });

  // Follows one feedback through its states: stored as 1, replied to as 2, closed as 3. The day's
  // cap is used up on the way, so the steps before the clock change cannot be reordered freely.
  it('stores the category\'s own name by id, caps a day, and shows the reply to its author only', async () => {
    const u = await person(app);
    const stranger = await person(app);
    // the name sent is for display only: the stored one is the category's
    await must('feedback/feedbackStore', form({ feedback_category_id: cats[1]!.id, feedback_category: '伪造', real_name: '王', phone: '13912345678' }), u);
    await must('feedback/feedbackStore', form(), u);
    expect((await api('feedback/feedbackStore', form(), u)).msg).toBe('今日反馈次数已达上限，请明天再试');
    // A whole day of seconds keeps the time of day and changes the date. The shift is not undone,
    // so later tests run on the moved clock.
    app.clock.t += 86400; // the next calendar day counts again
    await must('feedback/feedbackStore', form({ content: '第二天' }), u);

    const mine = await must('feedback/myFeedbackList', { page: 1 }, u);
    expect(mine.total).toBe(3);
    expect(mine.data.map((r: any) => [r.feedback_category, r.content, r.reply])).toEqual([
      ['功能建议', '第二天', ''],
      ['功能建议', '希望增加夜间服务', ''],
      ['订单问题', '希望增加夜间服务', ''],
    ]);

    // The queue holds every user's feedback, hence the filter. It runs oldest first, so the first
    // entry is the one sent with the forged category name, and it must carry the category's real
    // name.
    const queued = (await feedbackQueue(app.deps.db)).filter((f) => f.user_id === u.id);
    const target = queued[0]!;
    expect(target).toMatchObject({ category: '订单问题', real_name: '王', phone: '13912345678' });
    const change = await replyFeedback(app.deps, { id: target.id, reply: '已安排，感谢建议', operator: 'op' });
    expect(change).toMatchObject({ before: { status: 1, reply: '' }, after: { status: 2, reply: '已安排，感谢建议' } });
    expect((await must('feedback/myFeedbackList', { page: 1 }, u)).data.find((r: any) => r.id === target.id).reply).toBe('已安排，感谢建议');
    expect((await must('feedback/myFeedbackList', { page: 1 }, stranger)).total).toBe(0);
    expect((await must('notice/getNoticeList', { page: 1 }, u)).notice_list.data[0].title).toBe('意见反馈已回复');

    // Closing is final: a later reply and a second close are both refused with the same message.
    expect(await closeFeedback(app.deps, { id: target.id, operator: 'op' })).toMatchObject({ before: { status: 2 }, after: { status: 3 } });
    await expect(replyFeedback(app.deps, { id: target.id, reply: '再答', operator: 'op' })).rejects.toThrow('反馈已关闭');
    await expect(closeFeedback(app.deps, { id: target.id, operator: 'op' })).rejects.toThrow('反馈已关闭');
    // closed, it stays in its author's records with its reply
    expect((await must('feedback/myFeedbackList', { page: 1 }, u)).data.find((r: any) => r.id === target.id).reply).toBe('已安排，感谢建议');
  });
});

describe('customer service', () => {
  // A stored path starting with a slash is answered with the image host in front, while a complete
  // URL passes through unchanged.
  it.each([
    ['/uploads/demo/service-code.png', 'http://img.test/uploads/demo/service-code.png'],
    ['https://cdn.example/qr.png', 'https://cdn.example/qr.png'],
    ['', ''],
  ])('answers the QR image %j as %j', async (stored, shown) => {
    // Each row overwrites the same setting in the shared database, so the rows do not depend on
    // one another. The request below carries no token.
    await setSetting(app.deps.db, 'wechat_server_image', stored);
    const reply = await call(app, '/api/about/about', {});
    expect(reply.body.data.wechat_server_image).toBe(shown);
  });
});
