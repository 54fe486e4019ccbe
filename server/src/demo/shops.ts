// Demo shops around the city centre, one for each demo shop owner.
import { clockOf, type Deps } from '../deps.js';
import { insertShop } from '../modules/shops/repository.js';
import { openCreditAccount } from '../modules/wallet/creditScore.js';
import { DEMO_SHOP_OWNERS } from './users.js';

const CENTRE = { lat: 34.709263, lng: 113.627126 };
/**
 * Ten names serve 21 owners, so they repeat; the suffix keeps shop names distinct: index 0 gives
 * 鹭汀汽车美容旗舰店, index 10 gives 鹭汀洗车养护10号店.
 */
const NAMES = ['鹭汀', '金水', '中原', '二七', '绿城', '嵩山', '黄河', '博学', '紫荆', '花园'];
const ROADS = ['大学路', '金水路', '中原路', '花园路', '经三路', '文化路', '农业路', '紫荆山路', '嵩山路', '建设路'];

export async function seedDemoShops(deps: Deps) {
  const { db } = deps;
  // The position in this list drives name, road, coordinates and level, so reordering it changes
  // what later runs create.
  const owners = ['13800000002', ...DEMO_SHOP_OWNERS.map((u) => u.mobile)];
  const users = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', owners).execute();
  // Ids are put through Number here and at the lookup, since a Set would not match a string
  // against a number.
  const withShop = new Set((await db.selectFrom('shops').select('user_id').execute()).map((r) => Number(r.user_id)));
  for (const [i, mobile] of owners.entries()) {
    const user = users.find((u) => u.mobile === mobile);
    if (!user || withShop.has(Number(user.id))) continue;
    const road = ROADS[i % ROADS.length]!;
    // Shop and credit account commit together; a shop left alone would be skipped by withShop next
    // time and never get its account.
    await db.transaction().execute(async (trx) => {
      // Index 0 lands 0.01 degrees east of the centre, at 34.709263, 113.637126; indexes 6, 13 and
      // 20 get is_take 0.
      await insertShop(trx, {
        user_id: Number(user.id),
        shop_name: `${NAMES[i % NAMES.length]}${i < 10 ? '汽车美容' : '洗车养护'}${i === 0 ? '旗舰店' : `${i}号店`}`,
        address: `郑州市${road}`,
        address_detail: `郑州市${road}${10 + i * 7}号`,
        // within a few kilometres of the centre, spread around it
        lat: Number((CENTRE.lat + Math.sin(i * 1.7) * 0.03 * ((i % 4) + 1) / 4).toFixed(6)),
        lng: Number((CENTRE.lng + Math.cos(i * 1.7) * 0.04 * ((i % 4) + 1) / 4).toFixed(6)),
        desc: i % 3 === 0 ? '精洗、打蜡、内饰清洁，预约到店不排队' : '专业洗车保养，环保用水，诚信经营',
        level: i % 3 === 0 ? 1 : i % 3 === 1 ? 2 : 0,
        is_take: i % 7 === 6 ? 0 : 1,
        createtime: clockOf(deps),
      });
      await openCreditAccount(trx, Number(user.id), clockOf(deps));
    });
  }
}
