// Demo car care: shop photos, balances, orders in every status and reviews, all made through the
// same services a phone reaches, so the money in them is ledgered like any other.
import { clockOf, type Deps } from '../deps.js';
import { readSettings, writeSetting } from '../modules/content/repository.js';
import { findUserByMobile } from '../modules/accounts/repository.js';
import type { UserRow } from '../modules/accounts/tables.js';
import { adjustAccount } from '../modules/wallet/operator.js';
import { applyOrder, cancelOrder, confirmAndPay, commentOrder } from '../modules/xihu/service.js';
import { takeOrder, rejectOrder, completeOrder } from '../modules/xihu/merchant.js';
import { sweepXihu } from '../modules/xihu/sweeps.js';
import { demoPhoto, demoVideo } from './photos.js';
import { DEMO_SHOP_OWNERS } from './users.js';

const SEEDED = 'demo_seeded_xihu';

const REVIEWS: [number, string, boolean][] = [
  [5, '洗得很干净，内饰也处理得很细致，下次还来', false],
  [4, '服务态度好，就是等了一会儿', false],
  [5, '打蜡效果不错，价格实在', true],
  [3, '一般，轮毂没有洗干净', false],
  [2, '比约定时间晚了半小时', true],
];

export async function seedDemoXihu(deps: Deps) {
  const { db } = deps;
  if ((await readSettings(db, [SEEDED])).get(SEEDED)) return;
  const get = async (mobile: string) => (await findUserByMobile(db, mobile)) as UserRow | undefined;
  const customer = await get('13800000001');
  const driver = await get('13800000003');
  const shop = await get('13800000002');
  if (!customer || !driver || !shop) return;
  // the demo shop holds the merchant membership: it sees and may grab new open requests at once
  await db.updateTable('users').set({ shop_vip_die_time: clockOf(deps) + 365 * 86400 }).where('id', '=', shop.id).execute();

  // photos for every demo shop that has none
  // one query, not twenty at once: each would take a connection of its own on PostgreSQL
  const others = await db.selectFrom('users').selectAll().where('mobile', 'in', DEMO_SHOP_OWNERS.map((u) => u.mobile)).orderBy('mobile').execute();
  const owners = [shop, ...others];
  for (const [i, owner] of owners.entries()) {
    const row = await db.selectFrom('shops').select(['id', 'images']).where('user_id', '=', owner.id).executeTakeFirst();
    if (!row || row.images) continue;
    const photos = [await demoPhoto(deps, owner.id, `shop-${owner.id}-1`, i), await demoPhoto(deps, owner.id, `shop-${owner.id}-2`, i + 3)];
    await db.updateTable('shops').set({ images: photos.join(',') }).where('id', '=', row.id).execute();
  }

  await adjustAccount(db, { userId: customer.id, account: 1, delta: 500_000, reason: '演示余额', operator: 'demo', key: 'demo:balance:customer' }, deps);
  await adjustAccount(db, { userId: driver.id, account: 1, delta: 200_000, reason: '演示余额', operator: 'demo', key: 'demo:balance:driver' }, deps);

  const form = (takeUserId: number, orderType: 1 | 2, money: string) => ({
    order_type: String(orderType) as '1' | '2',
    money,
    take_user_id: takeUserId,
    content: orderType === 1 ? '外观精洗，内饰吸尘' : '更换机油机滤，检查刹车片',
    car_num: '豫A8K520',
    line_people: '王先生',
    line_phone: '13800000001',
    lng: '113.666301',
    lat: '34.75186',
    send_address: '郑州市金水区花园路与农业路交叉口',
  });
  const pin = deps.config.demoPayPassword;
  const place = async (who: UserRow, takeUserId: number, orderType: 1 | 2, money: string, d: Deps = deps) =>
    (await applyOrder(d, who, form(takeUserId, orderType, money))).order_id;
  const finish = async (who: UserRow, owner: UserRow, orderType: 1 | 2, real: string) => {
    const id = await place(who, owner.id, orderType, orderType === 1 ? '70.00' : '500.00');
    await takeOrder(deps, owner, id);
    const photo = `/uploads/demo/shop-${owner.id}-1.png`;
    await completeOrder(deps, owner, { order_id: id, real_total_money: real, video_file: await demoVideo(deps, owner.id, `service-${owner.id}`), xh_images: photo });
    return id;
  };

  // reviews on the first shops, from the customer and the driver (first, so the orders below are the newest)
  for (const [i, [zongti, text, anonymous]] of REVIEWS.entries()) {
    for (const owner of owners.slice(0, 4)) {
      const who = i % 2 ? driver : customer;
      const id = await finish(who, owner, 1, '70.00');
      await confirmAndPay(deps, who, id, pin);
      const pictures = i % 2 === 0 ? [await demoPhoto(deps, who.id, `review-${who.id}-${owner.id}-${i}`, i + owner.id)] : [];
      await commentOrder(deps, who, { order_id: id, zongti, taidu: Math.max(3, zongti), neirong: zongti, comment_content: text, comment_image: pictures.join(','), comment_is_anonymity: anonymous ? 1 : 0 });
    }
  }
  // the demo customer's orders with the demo shop, one in each status
  await place(customer, shop.id, 1, '70.00'); // 1 待接单
  await place(customer, 0, 1, '88.00'); // 1, an open request any shop may grab
  await takeOrder(deps, shop, await place(customer, shop.id, 1, '70.00')); // 2 服务中
  await finish(customer, shop, 1, '70.00'); // 3 待确认, the price as estimated
  await finish(customer, shop, 2, '460.00'); // 3 待确认, cheaper than estimated
  await confirmAndPay(deps, customer, await finish(customer, shop, 1, '80.00'), pin); // 4 已完成, not reviewed
  await cancelOrder(deps, customer, await place(customer, shop.id, 1, '70.00')); // -1
  const second = owners[2];
  if (second) await rejectOrder(deps, second, await place(customer, second.id, 1, '70.00')); // -2
  // 0: placed three hours ago, closed by the timer
  const past = { ...deps, clock: () => clockOf(deps) - 3 * 3600 };
  await place(customer, shop.id, 1, '70.00', past);
  await sweepXihu(deps);

  await writeSetting(db, SEEDED, '1');
  deps.log.info('demo car-care orders seeded');
}
