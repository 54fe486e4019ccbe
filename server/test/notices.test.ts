/*
 * Checks the system notices through the list and detail routes, on one app whose data carries over
 * from test to test. Notices are written straight through the service and the repository, then
 * read back over HTTP with the tokens of two demo accounts. The listing test compares exact unread
 * counts, so a notice sent earlier to either account, or another broadcast, would break it.
 */
import { clockOf } from '../src/deps.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';
import { publishNotice, sendNotice } from '../src/modules/notices/service.js';
import { withdrawNotice } from '../src/modules/notices/repository.js';

let app: TestApp;
const signIn = async (mobile: string) => {
  const r = await call(app, '/api/user/login', { mobile, password: 'demo1234' });
  return { token: r.body.data.userinfo.token as string, id: r.body.data.userinfo.id as number };
};

beforeAll(async () => {
  app = await makeApp({ loginSlowdownMs: 0 });
});
afterAll(() => app.close());

describe('system notices', () => {
  it('answers signed-out callers with nothing unread and an empty list instead of a sign-in', async () => {
    expect((await call(app, '/api/notice/getNoticeList', {})).body).toEqual({
      code: 1,
      msg: '',
      data: { no_read_count: 0, notice_list: { data: [], total: 0 } },
    });
  });

  it('lists own and broadcast notices newest first, counts unread and marks one read when its detail is fetched', async () => {
    const me = await signIn('13800000001');
    const other = await signIn('13800000003');
    await sendNotice(app.deps, { userId: me.id, title: '订单已接单', content: '商家<b>已接单</b>' });
    // User id 0 addresses everyone, and the returned id is what the detail call needs later. Here
    // html is given as ready markup, while sendNotice above takes plain text.
    const all = await publishNotice(app.deps.db, { userId: 0, title: '平台公告', html: '<p>欢迎</p>', image: '/uploads/n.png' });
    await sendNotice(app.deps, { userId: other.id, title: '别人的', content: 'x' });

    const list = (await call(app, '/api/notice/getNoticeList', {}, me.token)).body.data;
    // Three notices were written, but only the caller's own and the broadcast count: 1 + 1 = 2.
    expect(list.no_read_count).toBe(2);
    expect(list.notice_list.total).toBe(2);
    expect(list.notice_list.data.map((n: any) => n.title)).toEqual(['平台公告', '订单已接单']);
    expect(list.notice_list.data[0]).toMatchObject({ is_read: 0, image_format: 'http://img.test/uploads/n.png', createtime: expect.any(Number) });
    // a notice's text is escaped, never taken as markup
    expect(list.notice_list.data[1].content).toBe('<p>商家&lt;b&gt;已接单&lt;/b&gt;</p>');

    const info = await call(app, '/api/notice/getNoticeInfo', { notice_id: all }, me.token);
    expect(info.body.data).toMatchObject({ title: '平台公告', content: '<p>欢迎</p>' });
    // The same detail is fetched twice on purpose: the count must drop from 2 to 1 once, not once
    // per fetch.
    await call(app, '/api/notice/getNoticeInfo', { notice_id: all }, me.token);
    const after = (await call(app, '/api/notice/getNoticeList', { page: 1 }, me.token)).body.data;
    expect(after.no_read_count).toBe(1);
    expect(after.notice_list.data[0].is_read).toBe(1);
    // the broadcast is still unread for everyone else
    expect((await call(app, '/api/notice/getNoticeList', {}, other.token)).body.data.no_read_count).toBe(2);
  });

  it('refuses another user’s notice and a withdrawn one', async () => {
    const me = await signIn('13800000001');
    const other = await signIn('13800000003');
    const theirs = await publishNotice(app.deps.db, { userId: other.id, title: '私信', html: 'x' });
    // The refusal is worded as for a notice that is missing or withdrawn, so it does not tell the
    // caller that someone else's exists.
    expect((await call(app, '/api/notice/getNoticeInfo', { notice_id: theirs }, me.token)).body).toMatchObject({ code: 0, msg: '消息不存在或已撤回' });
    const gone = await publishNotice(app.deps.db, { userId: 0, title: '撤回', html: 'x' });
    expect(await withdrawNotice(app.deps.db, gone, clockOf(app.deps))).toBe(true);
    // The larger limit keeps the check on the withdrawal itself: the title must not be absent
    // merely because it fell on a later page.
    const titles = (await call(app, '/api/notice/getNoticeList', { limit: 50 }, me.token)).body.data.notice_list.data.map((n: any) => n.title);
    expect(titles).not.toContain('撤回');
    expect((await call(app, '/api/notice/getNoticeInfo', { notice_id: gone }, me.token)).body.code).toBe(0);
  });
});
