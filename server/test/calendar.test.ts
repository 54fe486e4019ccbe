// The days users meet every month: the last evening of a month or a year, New Year while UTC still
// has 31 December, 29 February, and the eight hours each day when the city's date is already tomorrow
// in UTC. Each rule is run at those instants on the server's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityDateText, cityDayStart, cityMinuteText, cityParts, parseCityMinute } from '@luting/contract';
import { call } from './helper.js';
import { walletApp, person, PIN, verifiedPayee, type WalletApp } from './walletFixture.js';
import { requestForm, rl } from './renliFixture.js';
import { demandForm, dj } from './daijiaFixture.js';
import { setSmsProvider } from '../src/modules/accounts/smsProvider.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

/**
 * Date.parse gives milliseconds, while the app's clock and the contract's date functions count in
 * seconds.
 */
const utc = (iso: string) => Date.parse(iso) / 1000;
const DAY = 86400;

// [what it is, the instant in UTC]
const EDGES = [
  ['the last evening of a year (23:30 in the city)', utc('2026-12-31T15:30:00Z')],
  ['New Year in the city, still 31 December in UTC', utc('2026-12-31T16:30:00Z')],
  ['the last evening of a 30-day month', utc('2027-04-30T15:30:00Z')],
  ['29 February of a leap year, late in the city', utc('2028-02-29T15:00:00Z')],
  ['the last evening of February in a common year', utc('2027-02-28T15:40:00Z')],
] as const;

let app: WalletApp;
beforeAll(async () => {
  // Two codes a day let the third request reach the cap. The provider set below drops the codes,
  // as no test here reads one.
  app = await walletApp({ smsDailyPerMobile: 2 });
  setSmsProvider({ send: async () => {} });
});
afterAll(() => app.close());

describe.each(EDGES)('at %s', (_what, at) => {
  // The row's index gives each instant its own identity number and phone number, because all rows
  // share one database.
  const n = EDGES.findIndex((e) => e[1] === at);
  const today = cityDateText(at);
  const tomorrow = cityDateText(at + DAY);

  it('a manpower request may start today or tomorrow (into the next month or year), not yesterday', async () => {
    // The app reads its time from this field, so setting it moves the server to the edge without
    // faking Date.
    app.clock.t = at;
    const shop = await person(app, { yuan: 10_000, shop: {} });
    const form = (start: string, end: string) => requestForm(at, { start_times: start, end_times: end });
    expect((await rl(app, 'applyOrder', form(today, tomorrow), shop)).code).toBe(1);
    expect((await rl(app, 'applyOrder', form(tomorrow, cityDateText(at + 2 * DAY)), shop)).code).toBe(1);
    expect((await rl(app, 'applyOrder', form(cityDateText(at - DAY), today), shop)).msg).toBe('开始日期不能早于今天');
  });

  it('a driving demand may start from the next minute on, across the month or year', async () => {
    app.clock.t = at;
    const shop = await person(app, { yuan: 10_000, shop: {} });
    const start = cityMinuteText(at + 2 * 3600);
    // The text form has no seconds, so reading it back gives the start of that minute.
    expect(parseCityMinute(start)).toBe(at + 2 * 3600 - (at % 60));
    expect((await dj(app, 'applyOrder', demandForm(at, { start_times: start, end_times: cityMinuteText(at + DAY) }), shop)).code).toBe(1);
    // One minute before the server's time is the nearest past value the text form can express.
    expect((await dj(app, 'applyOrder', demandForm(at, { start_times: cityMinuteText(at - 60) }), shop)).msg).toBe('出发时间须晚于当前时间');
  });

  it("withdrawals are counted per city day and listed in the city's month, with their ledger rows", async () => {
    const u = await person(app, { yuan: 1000 });
    app.clock.t = at;
    await verifiedPayee(app, u, '张三', String(200 + n));
    const withdraw = () => call(app, '/api/withdraw/withdrawStore', { amount: '10', withdraw_type: 1, pay_password: PIN }, u.token);
    // the day's three, in the last minutes of the city's day
    for (let i = 0; i < 3; i++) expect((await withdraw()).body.code).toBe(1);
    expect((await withdraw()).body.msg).toBe('每天最多提现3次');
    // One minute into the city's next day. For 23:30 on 31 December this is 16:01 UTC, still 31
    // December there, so a count by UTC day would refuse the fourth withdrawal.
    const next = cityDayStart(at) + DAY + 60;
    app.clock.t = next;
    expect((await withdraw()).body.code).toBe(1);

    const month = (t: number) => ({ year: cityParts(t).year, month: cityParts(t).month });
    const listed = async (path: string, t: number) => (await call(app, path, { page: 1, account: 1, type: path.includes('wallet') ? 2 : 1, ...month(t) }, u.token)).body.data.data.length;
    // From 29 February 23:00 the fourth withdrawal falls on 1 March, so the months list 3 and 1.
    // From 1 January 00:30 it falls on 2 January, and the one month lists all 4.
    const sameMonth = cityParts(next).month === cityParts(at).month;
    // The withdrawal list and the wallet ledger must put the same withdrawal in the same month.
    for (const path of ['/api/withdraw/withdrawList', '/api/wallet/getList']) {
      expect(await listed(path, at)).toBe(sameMonth ? 4 : 3);
      if (!sameMonth) expect(await listed(path, next)).toBe(1);
    }
  });

  it('SMS codes per number are counted per city day', async () => {
    const mobile = `1370000${String(n).padStart(4, '0')}`;
    const send = () => call(app, '/api/sms/send', { mobile, event: 'register' });
    app.clock.t = at;
    expect((await send()).body.code).toBe(1);
    // Passes the minute wait, yet two such steps stay within the city's day for every instant in
    // the table.
    app.clock.t += 61;
    expect((await send()).body.code).toBe(1);
    app.clock.t += 61;
    expect((await send()).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // the city's next day begins, whatever day UTC says it is
    app.clock.t = cityDayStart(at) + DAY;
    expect((await send()).body.code).toBe(1);
  });
});

describe('a membership bought on 29 February', () => {
  // 2029 has no 29 February, so a year from that day ends on 1 March, whichever day UTC shows at
  // the purchase. Bought on 28 February 2028, it ends on 28 February 2029: the leap day in between
  // does not shift the end.
  it.each([
    ['early on 29 February in the city (28 February in UTC)', '2029-03-01', utc('2028-02-28T17:00:00Z')],
    ['late on 29 February in the city', '2029-03-01', utc('2028-02-29T15:00:00Z')],
    ['on 28 February of a leap year', '2029-02-28', utc('2028-02-28T04:00:00Z')],
  ])('%s runs a whole year, to %s', async (_what, end, at) => {
    // Set before the person is made, so that the session and the purchase belong to the same
    // moment.
    app.clock.t = at;
    const u = await person(app, { yuan: 1000 });
    expect((await call(app, '/api/vip/sendPay', { client_type: 1, pay_way: 'money', pay_password: PIN }, u.token)).body.code).toBe(1);
    const p = (await call(app, '/api/user/userInfo', {}, u.token)).body.data;
    expect(p).toMatchObject({ is_user_vip: 1, user_vip_die_time_format: end });
    // still a member on the last day, on the server's clock
    const row = await app.deps.db.selectFrom('users').select('user_vip_die_time').where('id', '=', u.id).executeTakeFirstOrThrow();
    // a year on, the phone signs in again
    const memberAt = async (t: number) => {
      app.clock.t = t;
      const { token } = await issueSession(app.deps.db, u.id, 30, t);
      return (await call(app, '/api/user/userInfo', {}, token)).body.data.is_user_vip;
    };
    // Checks both sides of the stored end: a minute before it the user is still a member, a second
    // after it no longer.
    expect(await memberAt(Number(row.user_vip_die_time) - 60)).toBe(1);
    expect(await memberAt(Number(row.user_vip_die_time) + 1)).toBe(0);
  });
});
