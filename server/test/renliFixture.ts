// Manpower tests: workers with an approved real name, a publishing form, and calls to the operations.
import type { TestApp } from './helper.js';
import { cityDateText } from '@luting/contract';
import { call } from './helper.js';
import { person, type Person } from './xihuFixture.js';

let cards = 0;
/** An approved real-name record for `userId`, written directly. */
export async function approvedRealName(app: TestApp, userId: number) {
  await app.deps.db
    .insertInto('real_name_auths')
    .values({ user_id: userId, status: 2, real_name: '张三', id_card_enc: 'x', id_card_masked: 'x', id_card_hash: `renli-test-${userId}-${++cards}`, portrait_path: '', emblem_path: '', auditor: 'test', audit_time: 1, createtime: 1 })
    .execute();
}

/** A user with an approved real name (and, if asked, the personal membership). */
export async function worker(app: TestApp, o: { member?: boolean; realName?: boolean; yuan?: number } = {}): Promise<Person> {
  const p = await person(app, { yuan: o.yuan ?? 0 });
  if (o.realName !== false) await approvedRealName(app, p.id);
  if (o.member) await app.deps.db.updateTable('users').set({ user_vip_die_time: 4_000_000_000 }).where('id', '=', p.id).execute();
  return p;
}

export const chinaDay = cityDateText;

/** A publishing form for two days from the day after `at`, 150.00 a day. */
export const requestForm = (at: number, over: Record<string, unknown> = {}) => ({
  title: '仓库搬运工',
  total_money: '300.00',
  day_money: '150',
  predict_days: '2',
  start_times: chinaDay(at + 86400),
  end_times: chinaDay(at + 2 * 86400),
  address: '郑州市金水区花园路',
  lng: 113.67,
  lat: 34.77,
  content: '搬运货物，需要体力好',
  ...over,
});

export const signUp = { take_line_people: '王小二', take_line_phone: '13900005555', take_desc: '有搬运经验' };

export async function rl(app: TestApp, path: string, body: unknown, who: Person | null) {
  const url = path.startsWith('/') ? path : `/api/renli_order/${path}`;
  return (await call(app, url, body, who?.token)).body;
}

export async function rlOk(app: TestApp, path: string, body: unknown, who: Person | null) {
  const r = await rl(app, path, body, who);
  if (r.code !== 1) throw new Error(`${path} refused: ${r.msg}`);
  return r.data;
}
