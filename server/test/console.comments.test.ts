// Reviews for staff: hiding a car-care review takes it out of the shop's list, counts and rating on
// phones at once, hiding one picture takes only that picture away; showing puts back exactly what was
// there. Refusals change nothing, and the console and the command line reach the same state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, orderForm, ok, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { call } from './helper.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';
import { hiddenAfter, visiblePictures } from '../src/modules/comments/pictures.js';

/**
 * One app and one reviewer serve the whole file, so rows left by one test are still in the
 * database for the next. Tests keep apart by creating their own shops and customers, not by
 * cleaning up.
 */
let app: XihuApp;
let reviewer: Staff;
beforeAll(async () => {
  app = await xihuApp();
  reviewer = await staffMember(app, 'review');
});
afterAll(() => app.close());

/**
 * Runs a command in this process against the same database the app uses, so its effect shows at
 * once through the API. The arguments are strings, as from a shell, hence String(id) at the
 * callers. The actor 'tester' turns up in the audit log as 'cli:tester'.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: app.deps.db, config: app.deps.config, args }, 'tester');
/**
 * For calls that must succeed; tests of a refusal use adminCall directly. The message is checked
 * before the code, so an unexpected refusal fails with its own text instead of a bare 0.
 */
const staffOk = async (path: string, body: object) => {
  const r = await adminCall(app, `/admin/api/comments/${path}`, body, reviewer);
  expect(r.body.msg).toBe('');
  expect(r.body.code).toBe(1);
  return r.body.data;
};

/** A finished car-care order of a new customer with `shop`, reviewed with `pictures` pictures. */
async function reviewed(shop: Person, zongti: number, pictures: number, o: { anonymous?: boolean; text?: string } = {}) {
  // The order has to pass through these calls in sequence, alternating between customer and shop:
  // applied for, taken, reported done, paid, then reviewed. A fresh customer per review keeps
  // authors distinct.
  const c = await person(app, { yuan: 100 });
  const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), c);
  await ok(app, 'takeOrder', { order_id }, shop);
  await ok(app, 'applySuccessOrder', { order_id, real_total_money: '70', video_file: await uploaded(app, shop.id, `v${order_id}`), xh_images: await uploaded(app, shop.id, `p${order_id}`) }, shop);
  await ok(app, 'confirmAndPayOrder', { order_id, pay_password: PIN }, c);
  // Promise.all keeps the index order however the uploads finish, so urls[0] is picture number 1.
  // The tests below rely on that when they hide by number.
  const urls = await Promise.all(Array.from({ length: pictures }, (_, i) => uploaded(app, c.id, `r${order_id}-${i}.jpg`)));
  // Just zongti varies; taidu and neirong stay at 3, so the ratings expected below can be worked
  // out from zongti alone. With no pictures the join gives an empty string.
  await ok(app, 'commentOrder', { order_id, zongti, taidu: 3, neirong: 3, comment_content: o.text ?? `评价${order_id}`, comment_image: urls.join(','), comment_is_anonymity: o.anonymous ? 1 : 0 }, c);
  // The review's id is looked up through its order, which is new for this call.
  const row = await app.deps.db.selectFrom('xihu_comments').select('id').where('order_id', '=', order_id).executeTakeFirstOrThrow();
  return { id: Number(row.id), customer: c, urls };
}

/** Everything a phone learns of a shop's reviews: each kind's list, the counts, the rating. */
async function phoneView(shop: Person) {
  const lists: Record<number, unknown> = {};
  // 99 asks for every kind; 3 holds the bad reviews and 4 those with pictures, as the totals
  // checked below show.
  for (const type of [99, 1, 2, 3, 4]) lists[type] = (await call(app, '/api/xihu_order/getCommentList', { page: 1, limit: 20, type, user_id: shop.id })).body.data;
  const counts = (await call(app, '/api/xihu_order/getCommentCount', { user_id: shop.id })).body.data;
  const rating = (await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: shop.id })).body.data.zongti as string;
  // The same list asked for without page and limit, so the endpoint's defaults are covered too.
  return { lists, counts, rating, firstThree: (await call(app, '/api/xihu_order/getCommentList', { type: 99, user_id: shop.id })).body.data };
}

/**
 * Oldest first, so index 0 is the first action on the target. The before and after states are
 * stored as JSON text and parsed here to be compared as objects.
 */
const auditOf = async (target: string) =>
  (await app.deps.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()).map((a) => ({ staff: a.staff_name, action: a.action, before: JSON.parse(a.before_json), after: JSON.parse(a.after_json), reason: a.reason }));
/**
 * Counts the whole table, not one target, so a stray record written under any other name would
 * show as well.
 */
const auditCount = async () => Number((await app.deps.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The table is picked at run time from the line; the cast merely gives the query builder one known
 * table type. Gives undefined when there is no such row.
 */
const commentRow = (line: string, id: number) => app.deps.db.selectFrom(`${line}_comments` as 'xihu_comments').selectAll().where('id', '=', id).executeTakeFirst();

describe('hiding and showing a review', () => {
  it('takes it out of the list, every count and the rating at once, and showing it puts back exactly what was there', async () => {
    const shop = await person(app, { shop: {} });
    const good = await reviewed(shop, 5, 2);
    await reviewed(shop, 3, 0, { anonymous: true });
    const bad = await reviewed(shop, 1, 1);
    const original = await phoneView(shop);
    // Stars 5, 3 and 1 fall one each into good, centre and bad. The first and last have pictures,
    // so photo_count is 2, and the rating is (5 + 3 + 1) / 3 = 3.0.
    expect(original.counts).toEqual({ total_count: 3, good_count: 1, centre_count: 1, bad_count: 1, photo_count: 2 });
    expect(original.rating).toBe('3.0');

    // Without the 1-star review the rating is (5 + 3) / 2 = 4.0. The answer carries both values,
    // so staff see the effect of the action.
    expect(await staffOk('hide', { line: 'xihu', id: bad.id, reason: '辱骂商家' })).toEqual({ ok: true, rating_before: '3.0', rating_after: '4.0' });
    const hidden = await phoneView(shop);
    expect(hidden.counts).toEqual({ total_count: 2, good_count: 1, centre_count: 1, bad_count: 0, photo_count: 1 });
    expect(hidden.rating).toBe('4.0');
    for (const type of [99, 1, 2, 3, 4]) expect((hidden.lists[type] as { data: { id: number }[] }).data.map((r) => r.id)).not.toContain(bad.id);
    expect((hidden.lists[3] as { total: number }).total).toBe(0);
    expect((hidden.firstThree as { data: { id: number }[] }).data.map((r) => r.id)).toContain(good.id);

    // hiding it again is refused and writes nothing
    const records = await auditCount();
    expect((await adminCall(app, '/admin/api/comments/hide', { line: 'xihu', id: bad.id, reason: '再次' }, reviewer)).body).toMatchObject({ code: 0, msg: '该评价已隐藏' });
    expect(await auditCount()).toBe(records);

    // Hidden through the console, shown through the command line: this works only if both act on
    // the same stored state.
    expect(await cli('comment-show', 'xihu', String(bad.id), '误判，恢复')).toBe(`xihu review ${bad.id} shown again; the shop's rating 4.0 → 3.0`);
    // A deep comparison of the lists, counts and rating, so a changed order or field in any of
    // them would fail.
    expect(await phoneView(shop)).toEqual(original);

    // The exact array also proves that the refused second hide left no record. Audit records hold
    // picture paths without the host, while phones get full addresses, hence the replace.
    expect(await auditOf(`comment:xihu:${bad.id}`)).toEqual([
      { staff: expect.stringContaining(reviewer.username), action: 'comment.hide', reason: '辱骂商家', before: { visible: true, pictures: [bad.urls[0]!.replace('http://img.test', '')], hidden_pictures: [], rating: '3.0' }, after: expect.objectContaining({ visible: false, rating: '4.0' }) },
      { staff: 'cli:tester', action: 'comment.show', reason: '误判，恢复', before: expect.objectContaining({ visible: false, rating: '4.0' }), after: expect.objectContaining({ visible: true, rating: '3.0' }) },
    ]);
  });

  it('the console and the command line reach the same state for the same action', async () => {
    // Two shops with equal reviews: a is changed by the command line, b by the console.
    const [a, b] = [await person(app, { shop: {} }), await person(app, { shop: {} })];
    const ra = [await reviewed(a, 5, 0), await reviewed(a, 2, 1)];
    const rb = [await reviewed(b, 5, 0), await reviewed(b, 2, 1)];
    await cli('comment-hide', 'xihu', String(ra[1]!.id), '广告');
    await staffOk('hide', { line: 'xihu', id: rb[1]!.id, reason: '广告' });
    // The line is left out here and the command still finds the xihu review; comment-show-image
    // further down is given it. The review is already hidden at this point, which doesn't stop its
    // picture from being hidden too.
    await cli('comment-hide-image', String(ra[1]!.id), '1', '无关图片');
    await staffOk('hideImage', { line: 'xihu', id: rb[1]!.id, no: 1, reason: '无关图片' });
    const [va, vb] = [await phoneView(a), await phoneView(b)];
    expect(va.counts).toEqual(vb.counts);
    // Both shops had (5 + 2) / 2 = 3.5 and keep just the 5-star review.
    expect([va.rating, vb.rating]).toEqual(['5.0', '5.0']);
    // the same columns changed the same way: hidden, and its one picture hidden
    const state = async (id: number) => {
      const c = (await commentRow('xihu', id))!;
      // The uploads of the two shops are separate files, so the raw columns can't be compared with
      // each other; each is reduced to whether everything is hidden. The check for an empty string
      // keeps a review without pictures from passing as '' === ''.
      return { visible: Number(c.is_visible), hiddenIsAll: c.hidden_images === c.comment_image && c.comment_image !== '' };
    };
    expect(await state(ra[1]!.id)).toEqual({ visible: 0, hiddenIsAll: true });
    expect(await state(rb[1]!.id)).toEqual(await state(ra[1]!.id));
    const actions = async (id: number) => (await auditOf(`comment:xihu:${id}`)).map((r) => r.action);
    expect(await actions(ra[1]!.id)).toEqual(['comment.hide', 'comment.hideImage']);
    expect(await actions(rb[1]!.id)).toEqual(['comment.hide', 'comment.hideImage']);
  });
});

describe('hiding and showing one picture', () => {
  // [stored, hidden before, path, hide, hidden after, visible after]
  it.each([
    ['/a,/b,/c', '', '/b', true, '/b', ['/a', '/c']],
    ['/a,/b,/c', '/c', '/a', true, '/a,/c', ['/b']],
    // every picture hidden: the stored text itself, whatever its spacing, so the 有图 filter's comparison holds
    ['/a, /b', '/b', '/a', true, '/a, /b', []],
    ['/a, /b', '/a, /b', '/a', false, '/b', ['/a']],
    ['/a', '/a', '/a', false, '', ['/a']],
  ] as const)('%s with %s hidden, %s hide=%s → %s', (stored, before, path, hide, after, shown) => {
    // The result follows the stored order, not the order of hiding: with '/c' hidden, hiding '/a'
    // gives '/a,/c'. Showing '/a' when both are hidden leaves '/b', and showing the last hidden
    // one gives an empty string.
    expect(hiddenAfter(stored, before, path, hide)).toBe(after);
    expect(visiblePictures(stored, after)).toEqual(shown);
  });

  it('takes only that picture from what phones get; the 有图 count drops when none is left; showing restores the order', async () => {
    const shop = await person(app, { shop: {} });
    const r = await reviewed(shop, 4, 2);
    const original = await phoneView(shop);
    // Finds this review in the full list as a phone gets it; it must be there, since hiding
    // pictures doesn't hide the review.
    const rowOf = (v: Awaited<ReturnType<typeof phoneView>>) => (v.lists[99] as { data: { id: number; comment_image: string; comment_image_format: string[] }[] }).data.find((x) => x.id === r.id)!;
    expect(rowOf(original).comment_image_format).toEqual(r.urls);

    await staffOk('hideImage', { line: 'xihu', id: r.id, no: 1, reason: '含他人车牌' });
    let v = await phoneView(shop);
    expect(rowOf(v)).toMatchObject({ comment_image: r.urls[1], comment_image_format: [r.urls[1]] });
    // One picture is still visible, so the review keeps its place in photo_count.
    expect(v.counts).toEqual(original.counts);

    // Still number 2, although it is now the one picture phones see: numbers count the stored
    // pictures, hidden ones included, so they don't shift.
    await staffOk('hideImage', { line: 'xihu', id: r.id, no: 2, reason: '含他人车牌' });
    v = await phoneView(shop);
    // the review stays, without pictures, and no longer counts as one with pictures
    expect(rowOf(v)).toMatchObject({ comment_image: '', comment_image_format: [] });
    expect(v.counts).toEqual({ ...original.counts, photo_count: 0 });
    expect((v.lists[4] as { total: number }).total).toBe(0);
    expect(v.rating).toBe(original.rating);

    // shown again in the other order: the pictures come back in the order they were written
    await staffOk('showImage', { line: 'xihu', id: r.id, no: 2, reason: '已核实' });
    expect(rowOf(await phoneView(shop)).comment_image_format).toEqual([r.urls[1]]);
    await cli('comment-show-image', 'xihu', String(r.id), '1', '已核实');
    expect(await phoneView(shop)).toEqual(original);
    // The column returns to an empty string, the same as before anything was hidden.
    expect((await commentRow('xihu', r.id))!.hidden_images).toBe('');

    const first = (await auditOf(`comment:xihu:${r.id}`))[0]!;
    const path = r.urls[0]!.replace('http://img.test', '');
    // The after state lists the picture as hidden and the other as remaining, so the record alone
    // tells what phones showed afterwards.
    expect(first).toMatchObject({ action: 'comment.hideImage', before: { picture: path, hidden_pictures: [] }, after: { picture: path, hidden_pictures: [path], pictures: [r.urls[1]!.replace('http://img.test', '')] } });
  });
});

describe('refusals', () => {
  it('unknown ids, the wrong line, bad picture numbers and repeats are refused and change nothing', async () => {
    const shop = await person(app, { shop: {} });
    // The two reviews are put in opposite states: one visible with its second picture hidden, the
    // other hidden and without pictures. Every refusal below that names an existing review depends
    // on this.
    const two = await reviewed(shop, 5, 2);
    const none = await reviewed(shop, 4, 0);
    await staffOk('hideImage', { line: 'xihu', id: two.id, no: 2, reason: '测试' });
    await staffOk('hide', { line: 'xihu', id: none.id, reason: '测试' });
    // Far enough above the ids in use that no line has a review with it.
    const missing = two.id + 10_000;
    const cases: [string, object, string][] = [
      ['hide', { line: 'xihu', id: missing, reason: '无' }, '没有这条评价'],
      // the same number on a line that has no such review
      ['hide', { line: 'daijia', id: missing, reason: '无' }, '没有这条评价'],
      ['hideImage', { line: 'renli', id: missing, no: 1, reason: '无' }, '没有这条评价'],
      ['hide', { line: 'xihu', id: none.id, reason: '再次' }, '该评价已隐藏'],
      ['show', { line: 'xihu', id: two.id, reason: '无' }, '该评价未隐藏'],
      ['hideImage', { line: 'xihu', id: two.id, no: 3, reason: '无' }, '该评价只有2张图片'],
      ['hideImage', { line: 'xihu', id: none.id, no: 1, reason: '无' }, '该评价没有图片'],
      ['hideImage', { line: 'xihu', id: two.id, no: 2, reason: '再次' }, '该图片已隐藏'],
      ['showImage', { line: 'xihu', id: two.id, no: 1, reason: '无' }, '该图片未隐藏'],
      ['hide', { line: 'xihu', id: two.id, reason: '   ' }, '请填写原因'],
    ];
    // Taken after the two setup actions, so their audit records are part of the baseline and any
    // further one breaks the final comparison.
    const before = [await commentRow('xihu', two.id), await commentRow('xihu', none.id), await phoneView(shop), await auditCount()];
    // Path and body are put on both sides so that a failure names the case it came from.
    for (const [path, body, msg] of cases) expect({ path, body, ...(await adminCall(app, `/admin/api/comments/${path}`, body, reviewer)).body }).toMatchObject({ path, body, code: 0, msg });
    // schema refusals: an unknown line, picture 0
    for (const body of [{ line: 'mall', id: two.id, reason: '无' }, { line: 'xihu', id: two.id, no: 0, reason: '无' }])
      expect((await adminCall(app, '/admin/api/comments/hideImage', body, reviewer)).status).toBeLessThan(500);
    // The command line refuses by throwing, where the console answers with code 0 and a message.
    await expect(cli('comment-hide', 'mall', String(two.id), '无')).rejects.toThrow(/line/);
    await expect(cli('comment-hide-image', String(two.id), '9', '无')).rejects.toThrow('该评价只有2张图片');
    expect([await commentRow('xihu', two.id), await commentRow('xihu', none.id), await phoneView(shop), await auditCount()]).toEqual(before);
  });
});

describe('two staff at once', () => {
  it('hiding the same review or picture twice at the same moment has one outcome and one audit record', async () => {
    const shop = await person(app, { shop: {} });
    const r = await reviewed(shop, 2, 2);
    const other = await staffMember(app, 'super');
    // The order matters: the picture is hidden on a review that the first round has already
    // hidden. For the picture either message is accepted, since the loser may find it already
    // hidden or find the review changed under it, depending on timing.
    for (const [path, body, refused] of [
      ['hide', { line: 'xihu', id: r.id, reason: '并发' }, '该评价已隐藏'],
      ['hideImage', { line: 'xihu', id: r.id, no: 1, reason: '并发' }, /该图片已隐藏|该评价刚被他人修改/],
    ] as const) {
      // Both requests start before either is awaited, which is what makes them compete.
      const answers = await Promise.all([reviewer, other].map((who) => adminCall(app, `/admin/api/comments/${path}`, body, who)));
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
      expect(answers.find((a) => a.body.code === 0)!.body.msg).toMatch(refused);
    }
    expect((await auditOf(`comment:xihu:${r.id}`)).map((a) => a.action)).toEqual(['comment.hide', 'comment.hideImage']);
    // The path appears exactly once; a second write getting through could have added it again.
    expect((await commentRow('xihu', r.id))!.hidden_images).toBe(r.urls[0]!.replace('http://img.test', ''));
  });
});

describe('the staff list', () => {
  it('lists all three lines with their filters, the reviewer unmasked and marked anonymous', async () => {
    const shop = await person(app, { shop: { name: '星光洗车' } });
    const shopMobile = (await app.deps.db.selectFrom('users').select('mobile').where('id', '=', shop.id).executeTakeFirstOrThrow()).mobile;
    const loud = await reviewed(shop, 1, 2, { anonymous: true, text: '老板态度恶劣，垃圾店' });
    const fine = await reviewed(shop, 5, 0, { text: '洗得很干净' });
    // a driver's review of the same merchant, on a finished driving order
    const driver = await person(app);
    // Written straight to the tables instead of going through the driving order's own calls; the
    // list needs just a finished order to hang the review on.
    const order = await app.deps.db
      .insertInto('daijia_orders')
      .values({ out_trade_no: 'DJ-T-1', user_id: shop.id, car_model: 'C1', order_type: 1, resource_type: '', start_address_short: '甲', start_lat: 34.7, start_lng: 113.6, start_times: '', start_at: app.clock.t, end_address_short: '乙', end_lat: 34.8, end_lng: 113.7, end_times: '', predict_days: 1, total_cents: 10000, line_people: '张三', line_phone: '13900001111', status: 4, createtime: app.clock.t } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // One second later than the clock puts this review at the top of the list. Its 3 stars make it
    // the one middling review of the three.
    const trip = await app.deps.db
      .insertInto('daijia_comments')
      .values({ order_id: Number(order.id), user_id: driver.id, shop_user_id: shop.id, zongti: 3, taidu: 3, neirong: 3, comment_content: '结算慢', createtime: app.clock.t + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Hidden on purpose: staff must still see it in the unfiltered list, and the visibility filter
    // needs one review on each side.
    await staffOk('hide', { line: 'daijia', id: Number(trip.id), reason: '测试' });

    // Narrowed to this shop by default, because reviews from the earlier tests are in the same
    // database. The filter is spread last, so a case with its own who replaces the shop's id.
    const list = async (f: object) => (await staffOk('list', { page: 1, page_size: 20, who: String(shop.id), ...f })) as { total: number; rows: { line: string; id: number }[] };
    // The line is part of the key, since ids are counted per table and two lines can share a
    // number.
    const ids = async (f: object) => (await list(f)).rows.map((r) => `${r.line}:${r.id}`);
    // Named for the expected orders below, which run newest first: T, then F, then L.
    const [L, F, T] = [`xihu:${loud.id}`, `xihu:${fine.id}`, `daijia:${trip.id}`];
    const cases: [object, string[]][] = [
      [{}, [T, F, L]],
      [{ line: 'xihu' }, [F, L]],
      [{ line: 'daijia' }, [T]],
      [{ line: 'renli' }, []],
      [{ stars: 'good' }, [F]],
      [{ stars: 'middling' }, [T]],
      [{ stars: 'bad' }, [L]],
      [{ pictures: 'with' }, [L]],
      [{ visibility: 'hidden' }, [T]],
      [{ visibility: 'visible' }, [F, L]],
      [{ keyword: '垃圾' }, [L]],
      // LIKE's wildcards are matched as they are
      [{ keyword: '%' }, []],
      [{ who: shopMobile }, [T, F, L]],
      [{ who: String(driver.id) }, [T]],
      [{ who: '星光' }, [T, F, L]],
    ];
    for (const [f, want] of cases) expect({ f, got: await ids(f) }).toEqual({ f, got: want });
    // The total counts the matches, not the rows on the page: 3 with a page size of 2. The second
    // page then holds the one left over, the oldest.
    expect((await list({ page_size: 2 })).total).toBe(3);
    expect((await list({ page: 2, page_size: 2 })).rows.map((r) => r.id)).toEqual([loud.id]);

    const row = (await list({ line: 'xihu', stars: 'bad' })).rows[0] as Record<string, unknown>;
    const nickname = (await app.deps.db.selectFrom('users').select('nickname').where('id', '=', loud.customer.id).executeTakeFirstOrThrow()).nickname;
    // The customer reviewed anonymously, yet staff get the nickname and user id next to the flag.
    // Pictures are numbered from 1, the same numbers that hideImage and showImage take.
    expect(row).toMatchObject({ anonymous: true, nickname, user_id: loud.customer.id, shop_name: '星光洗车', shop_mobile: shopMobile, zongti: 1, visible: true, pictures: loud.urls.map((url, i) => ({ no: i + 1, url, hidden: false })) });
    expect(String(row.out_trade_no)).not.toBe('');
    // The pattern is anchored at both ends and the dot doesn't match a line break, so the output
    // must be exactly one line: the driver's id finds the review they wrote and nothing else.
    expect(await cli('comment-list', String(driver.id))).toMatch(new RegExp(`^daijia ${trip.id}\t.*HIDDEN\tno pictures\t结算慢$`));
  });
});
