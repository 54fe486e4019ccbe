// Demo driving: the demo driver is certified (class A1) with the personal membership; the demo shop
// owners publish open demands around the city centre; the demo merchant and the demo driver share
// demands in every status, with add-price applications pending and decided. Everything goes through
// the services a phone reaches, so the money is ledgered like any other.
import { clockOf, type Deps } from '../deps.js';
import { cityMinuteText } from '@luting/contract';
import { readSettings, writeSetting } from '../modules/content/repository.js';
import type { UserRow } from '../modules/accounts/tables.js';
import { adjustAccount } from '../modules/wallet/operator.js';
import { setDriverLicence } from '../modules/daijia/drivers.js';
import { applyOrder, auditAddMoney, addMoneyStore, cancelOrder, confirmAndPay } from '../modules/daijia/service.js';
import { applyAddMoney, takeOrder, applySuccess, commentOrder } from '../modules/daijia/driver.js';
import { operatorCancel } from '../modules/daijia/operator.js';
import { demoPhoto } from './photos.js';
import { DEMO_SHOP_OWNERS } from './users.js';

const SEEDED = 'demo_seeded_daijia';

const PLACES = [
  ['郑州东站', '郑州市金水区心怡路与商都路交叉口', 34.7598, 113.7786],
  ['二七广场', '郑州市二七区二七路与解放路交叉口', 34.7536, 113.6594],
  ['郑州国际会展中心', '郑州市金水区商务外环路', 34.7727, 113.7316],
  ['郑州火车站', '郑州市二七区二马路82号', 34.7459, 113.6585],
  ['河南省博物院', '郑州市金水区农业路8号', 34.7877, 113.6707],
  ['中原福塔', '郑州市管城区航海东路与机场高速交叉口', 34.7195, 113.7351],
  ['新郑国际机场', '郑州市新郑市迎宾大道', 34.5197, 113.8409],
  ['开封府', '开封市鼓楼区包公东湖北岸', 34.7906, 114.3492],
  ['洛阳龙门站', '洛阳市洛龙区开元大道', 34.5856, 112.4573],
  ['许昌东站', '许昌市建安区许由路', 34.0457, 113.8898],
] as const;

const CONTENTS = ['厢式货车一辆，送货到仓库后原车返回', '小型客车接送客户，往返一天', '冷链车配送生鲜，需准时到达', '危险化学品运输，需持危货证', '搬家货车，市内短途'];

const minute = cityMinuteText;

export async function seedDemoDaijia(deps: Deps) {
  const { db } = deps;
  if ((await readSettings(db, [SEEDED])).get(SEEDED)) return;
  const byMobile = async (m: string) => (await db.selectFrom('users').selectAll().where('mobile', '=', m).executeTakeFirst()) as UserRow | undefined;
  const shop = await byMobile('13800000002');
  let driver = await byMobile('13800000003');
  if (!shop || !driver) return;
  const t = clockOf(deps);
  await setDriverLicence(db, driver.id, 'A1', t);
  await db.updateTable('users').set({ user_vip_die_time: t + 365 * 86400 }).where('id', '=', driver.id).execute();
  driver = (await byMobile('13800000003'))!;
  await adjustAccount(db, { userId: shop.id, account: 1, delta: 1_000_000, reason: '演示余额', operator: 'demo', key: 'demo:balance:daijia-shop' }, deps);

  let n = 0;
  const publish = async (who: UserRow, o: { type?: 1 | 2; car?: 'A1' | 'A2' | 'A3' | 'B2' | 'C1'; cargo?: '普货' | '危货' | '客运'; day?: number; days?: number; from?: number; to?: number } = {}) => {
    n++;
    const from = PLACES[(o.from ?? n) % PLACES.length]!;
    const to = PLACES[(o.to ?? n + 3) % PLACES.length]!;
    const days = o.days ?? 1 + (n % 3);
    const day = o.day ?? 300 + (n % 5) * 50;
    const start = t + 86400 * (1 + (n % 6)) + 3600 * (n % 8);
    const cargo = o.cargo ?? '普货';
    // published an hour ago, so the board shows them to everyone at once, past the members' head start
    const r = await applyOrder({ ...deps, clock: () => t - 3600 }, who, {
      car_model: o.car ?? (['C1', 'B2', 'A2', 'C1', 'A1'] as const)[n % 5]!,
      order_type: String(o.type ?? (n % 2 ? 2 : 1)) as '1' | '2',
      resource_type: cargo,
      content: CONTENTS[n % CONTENTS.length]!,
      start_address_short: from[0],
      start_address: from[1],
      start_lat: from[2],
      start_lng: from[3],
      start_times: minute(start),
      end_address_short: to[0],
      end_address: to[1],
      end_lat: to[2],
      end_lng: to[3],
      end_times: minute(start + days * 86400),
      total_money: String(day * days),
      day_money: String(day),
      line_people: `${who.nickname}`,
      line_phone: who.mobile,
      predict_days: days,
    });
    return r.order_id;
  };
  const pin = deps.config.demoPayPassword;
  const photo = async (name: string, seed: number) => demoPhoto(deps, driver!.id, name, seed);
  const take = (id: number) => takeOrder(deps, driver!, { order_id: id, take_line_people: '演示司机', take_line_phone: driver!.mobile, dangerous_goods_image: '' });
  const submit = async (id: number, days: number, fee: string) =>
    applySuccess(deps, driver!, { order_id: id, days, real_total_money: fee, dj_images: [await photo(`trip-${id}-1`, id), await photo(`trip-${id}-2`, id + 1)].join(',') });

  // open demands of the other shop owners, spread around the city centre
  const owners = await db.selectFrom('users').selectAll().where('mobile', 'in', DEMO_SHOP_OWNERS.slice(0, 6).map((u) => u.mobile)).orderBy('mobile').execute();
  for (const [i, owner] of owners.entries()) {
    await adjustAccount(db, { userId: owner.id, account: 1, delta: 300_000, reason: '演示余额', operator: 'demo', key: `demo:balance:daijia-${owner.id}` }, deps);
    await publish(owner as UserRow, { from: i % 6, to: i + 4, cargo: i === 2 ? '危货' : '普货' });
    await publish(owner as UserRow, { from: (i + 3) % 6, to: i + 7, cargo: i === 4 ? '客运' : '普货' });
  }

  // the demo merchant and the demo driver, one demand in each status
  const open1 = await publish(shop, { car: 'C1', cargo: '普货' }); // 1, with the driver's pending application
  await applyAddMoney(deps, driver, open1, '20');
  const open2 = await publish(shop, { car: 'B2' }); // 1, an application refused and one agreed, and a raise by the merchant
  await applyAddMoney(deps, driver, open2, '50');
  const refused = await db.selectFrom('daijia_add_money').select('id').where('order_id', '=', open2).where('status', '=', 1).executeTakeFirstOrThrow();
  await auditAddMoney(deps, shop, Number(refused.id), 3);
  await applyAddMoney(deps, driver, open2, '30');
  const agreed = await db.selectFrom('daijia_add_money').select('id').where('order_id', '=', open2).where('status', '=', 1).executeTakeFirstOrThrow();
  await auditAddMoney(deps, shop, Number(agreed.id), 2);
  await addMoneyStore(deps, shop, open2, '10');
  await take(await publish(shop, { car: 'C1' })); // 2 进行中
  const waiting = await publish(shop, { car: 'C1', days: 2, day: 400 });
  await take(waiting);
  await submit(waiting, 2, '800.00'); // 3 待确认
  const done = await publish(shop, { car: 'B2', days: 1, day: 500 });
  await take(done);
  await submit(done, 1, '520.00');
  await confirmAndPay(deps, shop, done, pin); // 4, not yet reviewed
  const reviewed = await publish(shop, { car: 'C1', days: 3, day: 350 });
  await take(reviewed);
  await submit(reviewed, 3, '1050.00');
  await confirmAndPay(deps, shop, reviewed, pin);
  await commentOrder(deps, driver, { order_id: reviewed, zongti: 5, taidu: 5, neirong: 4, comment_content: '商家沟通顺畅，付款及时', comment_image: '', comment_is_anonymity: 0 });
  await cancelOrder(deps, shop, await publish(shop, { car: 'C1' })); // -1 已撤回
  const cancelled = await publish(shop, { car: 'C1' });
  await take(cancelled);
  // -2 已取消: cancelled by the operator (the driver could not go), so the demo shop keeps its full credit
  await operatorCancel(deps, cancelled, '司机临时有事无法出车');
  await writeSetting(db, SEEDED, '1');
  deps.log.info('demo driving demands seeded');
}
