// Demo onboarding records: the demo shop owner's approved enterprise application (as its shop stands)
// and the demo driver's approved certification (licence A1), so their records screens show the state
// their accounts are in, with drawn identity and licence photos.
import { clockOf, type Deps } from '../deps.js';
import { demoPrivatePhoto } from './photos.js';

/**
 * Both halves run on every call, each guarded by its own lookup, so a repeat run adds no second
 * application. Shops and the driver's licence must be seeded first: a missing row makes that half
 * skip silently.
 */
export async function seedDemoOnboarding(deps: Deps) {
  const { db } = deps;
  const t = clockOf(deps);
  // Only the shop's columns are selected, so the account is owner.user_id; owner.id would be the
  // shop's own id.
  const owner = await db.selectFrom('users').innerJoin('shops', 'shops.user_id', 'users.id').selectAll('shops').where('users.mobile', '=', '13800000002').executeTakeFirst();
  if (owner && !(await db.selectFrom('shop_applications').select('id').where('user_id', '=', owner.user_id).executeTakeFirst())) {
    // The stored path is hashed from the name alone, without the user, so a name reused for
    // another account would share one file.
    const portrait_path = await demoPrivatePhoto(deps, owner.user_id, 'shop-portrait', 1);
    const emblem_path = await demoPrivatePhoto(deps, owner.user_id, 'shop-emblem', 2);
    await db
      .insertInto('shop_applications')
      .values({ user_id: owner.user_id, status: 2, apply_type: 2, shop_name: owner.shop_name, real_name: '李明', phone: '13800000002', address: owner.address, address_detail: owner.address_detail, lat: owner.lat, lng: owner.lng, desc: owner.desc, portrait_path, emblem_path, images: owner.images, auditor: 'demo', audit_time: t, createtime: t, updatetime: t })
      .execute();
  }
  // The inner join finds nobody until a driver_licences row exists, and the application copies its
  // car_model.
  const driver = await db.selectFrom('users').innerJoin('driver_licences', 'driver_licences.user_id', 'users.id').select(['users.id', 'driver_licences.car_model']).where('users.mobile', '=', '13800000003').executeTakeFirst();
  if (driver && !(await db.selectFrom('driver_applications').select('id').where('user_id', '=', driver.id).executeTakeFirst())) {
    // Promise.all keeps the order of the names, which the destructuring relies on; the index
    // doubles as the colour seed, 0 to 3.
    const [portrait_path, emblem_path, main, second] = await Promise.all(['driver-portrait', 'driver-emblem', 'driver-licence', 'driver-licence-2'].map((n, i) => demoPrivatePhoto(deps, driver.id, n, i)));
    await db
      .insertInto('driver_applications')
      .values({ user_id: driver.id, status: 2, real_name: '王强', phone: '13800000003', car_model: driver.car_model, portrait_path: portrait_path!, emblem_path: emblem_path!, driver_paths: `${main},${second}`, auditor: 'demo', audit_time: t, createtime: t, updatetime: t })
      .execute();
  }
}
