// Demo manpower: the demo shop owners publish open requests around the city centre; the demo merchant
// (13800000002) and the demo customer (13800000001) as worker share requests in every status. The
// money moves through the services, so it is ledgered like any other. The customer has no approved real
// name in the demo (the wallet shows that path), so the demo takes are written as the sign-up writes
// them, with the same compare-and-set; new sign-ups on the phone go through the real check.
import { clockOf, type Deps } from '../deps.js';
import { cityDateText } from '@luting/contract';
import { readSettings, writeSetting } from '../modules/content/repository.js';
import type { UserRow } from '../modules/accounts/tables.js';
import { adjustAccount } from '../modules/wallet/operator.js';
import { applyOrder, cancelOrder, confirmAndPay } from '../modules/renli/service.js';
import { applySuccess, commentOrder } from '../modules/renli/worker.js';
import { moveRequest } from '../modules/renli/repository.js';
import { operatorCancel } from '../modules/renli/operator.js';
import { demoPhoto } from './photos.js';
import { DEMO_SHOP_OWNERS } from './users.js';

const SEEDED = 'demo_seeded_renli';

const PLACES = [
  ['郑州市金水区花园路与农业路交叉口', 34.7816, 113.6784],
  ['郑州市二七区大学路与陇海路交叉口', 34.7389, 113.6512],
  ['郑州市中原区建设路与嵩山路交叉口', 34.7563, 113.6395],
  ['郑州市郑东新区商务内环路', 34.7705, 113.7287],
  ['郑州市管城区紫荆山路与商城路交叉口', 34.7527, 113.6866],
  ['郑州市惠济区天河路', 34.8313, 113.6393],
] as const;

const JOBS = [
  ['仓库搬运工', '协助仓库卸货、上架，需要体力好，包午餐', 150],
  ['门店促销员', '周末门店促销，负责引导顾客和发放传单', 120],
  ['洗车学徒', '协助洗车、擦车，有经验者优先', 130],
  ['活动布置', '展会现场搭建与布置，需能登高作业', 200],
  ['保洁帮工', '新店开业前的全面保洁', 160],
  ['送货跟车', '跟车装卸货物，市内配送', 180],
] as const;

const day = cityDateText;

export async function seedDemoRenli(deps: Deps) {
  const { db } = deps;
  if ((await readSettings(db, [SEEDED])).get(SEEDED)) return;
  const byMobile = async (m: string) => (await db.selectFrom('users').selectAll().where('mobile', '=', m).executeTakeFirst()) as UserRow | undefined;
  const shop = await byMobile('13800000002');
  const worker = await byMobile('13800000001');
  if (!shop || !worker) return;
  const t = clockOf(deps);
  // published an hour ago, so the board shows them to everyone at once, past the members' head start
  const earlier = { ...deps, clock: () => t - 3600 };
  await adjustAccount(db, { userId: shop.id, account: 1, delta: 500_000, reason: '演示余额', operator: 'demo', key: 'demo:balance:renli-shop' }, deps);

  let n = 0;
  const publish = async (who: UserRow, o: { days?: number; daily?: number; place?: number } = {}) => {
    n++;
    const [title, content, daily0] = JOBS[n % JOBS.length]!;
    const place = PLACES[(o.place ?? n) % PLACES.length]!;
    const days = o.days ?? 1 + (n % 3);
    const daily = o.daily ?? daily0;
    const start = t + 86400 * (1 + (n % 4));
    const r = await applyOrder(earlier, who, {
      title,
      content,
      total_money: String(daily * days),
      day_money: String(daily),
      predict_days: String(days),
      start_times: day(start),
      end_times: day(start + (days - 1) * 86400),
      address: place[0],
      lat: place[1],
      lng: place[2],
      line_phone: who.mobile,
    });
    return r.order_id;
  };
  const take = async (id: number) => {
    await db.transaction().execute((trx) =>
      moveRequest(trx, id, 1, { status: 2, take_user_id: worker.id, take_line_people: '演示用户', take_line_phone: worker.mobile, take_desc: '做事认真，有相关经验', take_time: t - 1800 }, 0),
    );
  };
  const submit = async (id: number, amount?: string) =>
    applySuccess(deps, worker, {
      order_id: id,
      ...(amount ? { real_total_money: amount } : {}),
      rl_images: [await demoPhoto(deps, worker.id, `work-${id}-1`, id), await demoPhoto(deps, worker.id, `work-${id}-2`, id + 1)].join(','),
    });

  // open requests of the other shop owners around the city centre
  const owners = await db.selectFrom('users').selectAll().where('mobile', 'in', DEMO_SHOP_OWNERS.slice(0, 6).map((u) => u.mobile)).orderBy('mobile').execute();
  for (const [i, owner] of owners.entries()) {
    await adjustAccount(db, { userId: owner.id, account: 1, delta: 200_000, reason: '演示余额', operator: 'demo', key: `demo:balance:renli-${owner.id}` }, deps);
    await publish(owner as UserRow, { place: i });
  }

  // the demo merchant and the demo customer as worker, one request in each status
  await publish(shop); // 1 待接单
  await take(await publish(shop)); // 2 进行中
  const waiting = await publish(shop, { days: 2, daily: 150 });
  await take(waiting);
  await submit(waiting); // 3 待确认, the published 300.00
  const done = await publish(shop, { days: 1, daily: 200 });
  await take(done);
  await submit(done, '180.00');
  await confirmAndPay(deps, shop, done, deps.config.demoPayPassword); // 4, not yet reviewed
  const reviewed = await publish(shop, { days: 2, daily: 120 });
  await take(reviewed);
  await submit(reviewed);
  await confirmAndPay(deps, shop, reviewed, deps.config.demoPayPassword);
  await commentOrder(deps, worker, { order_id: reviewed, zongti: 5, taidu: 5, neirong: 5, comment_content: '老板人很好，结算及时', comment_image: '', comment_is_anonymity: 0 });
  await cancelOrder(deps, shop, await publish(shop)); // -1 撤回
  const cancelled = await publish(shop);
  await take(cancelled);
  // -2 已取消: cancelled by the operator (the worker could not come), so the demo shop keeps its full credit
  await operatorCancel(deps, cancelled, '工作人员临时有事无法到岗');
  await writeSetting(db, SEEDED, '1');
  deps.log.info('demo manpower requests seeded');
}
