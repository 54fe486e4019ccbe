// One order of any line in the operator's words: labelled sections (the order, both parties by name,
// the money, the times in the city's time, the route or place), its photos and videos. Nothing here
// shows a column name or a raw code.
import { formatCents } from '@luting/contract';
import { orderStatusWord, type OrderLine } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { cityTime } from './words.js';

/**
 * The value is finished display text: amounts, times and flags are formatted before they get here,
 * so a caller prints it as it stands and cannot calculate with it.
 */
export interface Fact {
  label: string;
  value: string;
}
export interface FactSection {
  title: string;
  facts: Fact[];
}
export interface Media {
  label: string;
  kind: 'image' | 'video';
  url: string;
}
type Order = Record<string, unknown>;

/** "昵称 · 手机号" of each user id (a shop's name first for a car-care taker), "—" for none. */
export async function partyNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Ids of 0 or below mean nobody and are dropped, and duplicates collapse: [7, 0, 7] looks up 7
  // alone.
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  const names = new Map<number, string>();
  // Returning here keeps an empty list out of the SQL "in" condition.
  if (!wanted.length) return names;
  const users = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', 'in', wanted).execute();
  // Blank parts are filtered out before joining, so a user without a nickname shows the number
  // alone, with no dangling separator.
  for (const u of users) names.set(Number(u.id), [u.nickname, u.mobile].filter(Boolean).join(' · '));
  return names;
}

/**
 * Keyed by the owner's user id, not the shop's own id, because orders refer to users. A user
 * without a shop is absent from the map, and lineParties then prints 未开店.
 */
export async function shopNames(db: Db, userIds: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(userIds.filter((id) => id > 0))];
  if (!wanted.length) return new Map();
  const shops = await db.selectFrom('shops').select(['user_id', 'shop_name']).where('user_id', 'in', wanted).execute();
  return new Map(shops.map((s) => [Number(s.user_id), s.shop_name]));
}

/**
 * With id 5 this gives the loaded name, or "用户 5" when no row was found; id 0, an order nobody has
 * taken, gives the dash.
 */
export const nameOf = (names: Map<number, string>, id: number) => (id > 0 ? (names.get(id) ?? `用户 ${id}`) : '—');

const money = (v: unknown) => `${formatCents(Number(v ?? 0))} 元`;
/**
 * Null, undefined and whitespace all become the dash, while a number 0 stays "0". lineMoney relies
 * on this exact dash to recognise a blank reason.
 */
const text = (v: unknown) => String(v ?? '').trim() || '—';
const time = (v: unknown) => cityTime(Number(v ?? 0)) || '—';
/**
 * Converting to a number first matters when a flag arrives as a string: "0" is truthy as it stands
 * but reads 否 here.
 */
const yesNo = (v: unknown) => (Number(v) ? '是' : '否');
/**
 * The position is the is_invoice value; 1 is the state the invoicesWaiting queue counts. A number
 * outside 0 to 2 shows the dash.
 */
const INVOICE = ['未申请', '已申请，待开票', '已开票'];
const invoice = (v: unknown) => INVOICE[Number(v)] ?? '—';
// -1 until the taker submitted the work
const realMoney = (v: unknown) => (Number(v) < 0 ? '未提交' : money(v));
const f = (label: string, value: string): Fact => ({ label, value });

/**
 * Start and end times go through text, not time, so they appear as stored, unlike the epoch times
 * in lineTimes.
 */
function linePlace(line: OrderLine, o: Order): FactSection {
  if (line === 'daijia')
    return {
      title: '路线',
      facts: [f('出发地', `${text(o.start_address_short)}（${text(o.start_address)}）`), f('出发时间', text(o.start_times)), f('目的地', `${text(o.end_address_short)}（${text(o.end_address)}）`), f('预计到达', text(o.end_times))],
    };
  if (line === 'renli') return { title: '地点', facts: [f('工作地点', text(o.address)), f('开始', text(o.start_times)), f('结束', text(o.end_times))] };
  return { title: '地点', facts: [f('服务地址', text(o.send_address))] };
}

function lineOrder(line: OrderLine, o: Order): Fact[] {
  const common = [f('订单号', text(o.out_trade_no)), f('状态', orderStatusWord(line, Number(o.status)))];
  if (line === 'xihu')
    return [...common, f('类型', Number(o.order_type) === 2 ? '保养' : '洗车'), f('下单方式', Number(o.directed) ? '指定商家' : '公开抢单'), f('车牌号', text(o.car_num)), f('需求说明', text(o.content))];
  // The empty first entry lines the words up with order_type 1 to 3. A 0 yields that empty string
  // and a 4 yields undefined; the || turns both into the dash, which ?? would not do for 0.
  if (line === 'daijia')
    return [...common, f('类型', ['', '单程', '往返', '顺路'][Number(o.order_type)] || '—'), f('车型', text(o.car_model)), f('货物', text(o.resource_type)), f('危险货物', yesNo(o.is_danger)), f('说明', text(o.content))];
  return [...common, f('标题', text(o.title)), f('工作内容', text(o.content))];
}

function lineParties(line: OrderLine, o: Order, names: Map<number, string>, shops: Map<number, string>): Fact[] {
  // 0 means the order has not been taken yet, and the rows about the taker depend on it.
  const taker = Number(o.take_user_id ?? 0);
  if (line === 'xihu')
    return [
      f('顾客', nameOf(names, Number(o.user_id))),
      f('联系人', `${text(o.line_people)} ${String(o.line_phone ?? '')}`.trim()),
      f('接单商家', taker ? `${shops.get(taker) ?? '未开店'} · ${nameOf(names, taker)}` : '—'),
    ];
  // On these two lines the shop is the one who placed the order, whereas on xihu it is the taker.
  // The shops map therefore has to cover user_id here and take_user_id there.
  const publisher = Number(o.user_id);
  const party = [f('发布商家', `${shops.get(publisher) ?? '未开店'} · ${nameOf(names, publisher)}`)];
  if (line === 'daijia') party.push(f('联系人', `${text(o.line_people)} ${String(o.line_phone ?? '')}`.trim()));
  else party.push(f('联系电话', text(o.line_phone)));
  // This row stays even before anyone takes the order, showing the dash; the taker's contact and
  // note below are added only once there is a taker.
  party.push(f(line === 'daijia' ? '司机' : '接单人', nameOf(names, taker)));
  if (taker) party.push(f('接单联系人', `${text(o.take_line_people)} ${String(o.take_line_phone ?? '')}`.trim()));
  if (line === 'renli' && taker) party.push(f('接单说明', text(o.take_desc)));
  return party;
}

function lineMoney(line: OrderLine, o: Order): Fact[] {
  const facts = [f('订单金额', money(o.total_cents))];
  if (line !== 'xihu') facts.push(f('预计天数', `${Number(o.predict_days ?? 0)} 天`), f('每日金额', money(o.day_cents)));
  // real_cents below 0 prints 未提交 instead of a negative amount; 0 is a real figure and is
  // formatted as money.
  facts.push(f('实际金额', realMoney(o.real_cents)), f('预付冻结中', money(o.reserved_cents)));
  if (line === 'daijia') facts.push(f('加价', yesNo(o.is_add_money)));
  // A renli order gets no invoice row, in step with the invoice queue, which reads only the xihu
  // and daijia tables.
  if (line !== 'renli') facts.push(f('发票', invoice(o.is_invoice)));
  facts.push(f('已评价', yesNo(o.is_comment)));
  if (text(o.reject_memo) !== '—') facts.push(f('关闭或拒绝原因', text(o.reject_memo)));
  return facts;
}

const lineTimes = (o: Order): Fact[] => [f('下单时间', time(o.createtime)), f('接单时间', time(o.take_time)), f('提交完成', time(o.apply_success_time)), f('确认完成', time(o.confirm_time))];

/**
 * Does no database work: the caller loads both maps first, with partyNames and shopNames, for the
 * order's user_id and take_user_id. An id left out does not fail; it shows as "用户 5" or 未开店. The
 * sections come back in display order.
 */
export function orderFacts(line: OrderLine, o: Order, names: Map<number, string>, shops: Map<number, string>): FactSection[] {
  return [
    { title: '订单', facts: lineOrder(line, o) },
    { title: '双方', facts: lineParties(line, o, names, shops) },
    linePlace(line, o),
    { title: '金额', facts: lineMoney(line, o) },
    { title: '时间', facts: lineTimes(o) },
  ];
}

/** The order's photos and videos as links (public uploads; a driver's dangerous-goods paper stays private). */
export function orderMedia(line: OrderLine, o: Order, origin: string): Media[] {
  // A null column is read as an empty string. One column can give several entries, which all carry
  // the same label.
  const list = (label: string, kind: Media['kind'], joined: unknown) => mediaUrls(origin, String(joined ?? '')).map((url) => ({ label, kind, url }));
  if (line === 'xihu') return [...list('完成照片', 'image', o.xh_images), ...list('完成视频', 'video', o.video_file)];
  if (line === 'daijia') return list('完成照片', 'image', o.dj_images);
  return list('完成照片', 'image', o.rl_images);
}
