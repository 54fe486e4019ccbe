// Demo accounts: every one signs in with DEMO_PASSWORD and pays with DEMO_PAY_PASSWORD.
import { clockOf, type Deps } from '../deps.js';
import { hashPassword, verifyPassword, PASSWORD_RULE } from '../modules/accounts/passwords.js';
import { PAY_PASSWORD, isWeakPayPassword, payPasswordHash } from '../modules/accounts/payPassword.js';

export interface DemoUser {
  mobile: string;
  nickname: string;
  is_shop: 0 | 1;
  is_driver: 0 | 1;
}

/** The shop owners of the demo shops, 13800000011 to 13800000030. */
export const DEMO_SHOP_OWNERS: DemoUser[] = Array.from({ length: 20 }, (_, i) => {
  const mobile = `138000000${11 + i}`;
  return { mobile, nickname: `商家${mobile.slice(-2)}`, is_shop: 1, is_driver: 0 };
});

export const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000001', nickname: '演示顾客', is_shop: 0, is_driver: 0 },
  { mobile: '13800000002', nickname: '演示商家', is_shop: 1, is_driver: 0 },
  { mobile: '13800000003', nickname: '演示司机', is_shop: 0, is_driver: 1 },
  ...DEMO_SHOP_OWNERS,
];

/** Creates the missing demo accounts and puts both passwords of every one back to the settings. */
export async function seedDemoUsers(deps: Deps) {
  const { db, config, secrets, log } = deps;
  const { demoPassword, demoPayPassword } = config;
  if (!PASSWORD_RULE.test(demoPassword)) throw new Error('DEMO_PASSWORD must be 8-16 letters and digits, not digits only');
  if (!PAY_PASSWORD.test(demoPayPassword) || isWeakPayPassword(demoPayPassword))
    throw new Error('DEMO_PAY_PASSWORD must be six digits that are not trivially weak');

  const mobiles = DEMO_USERS.map((u) => u.mobile);
  const existing = await db.selectFrom('users').select(['id', 'mobile', 'password_hash', 'pay_password_hash']).where('mobile', 'in', mobiles).execute();
  const byMobile = new Map(existing.map((u) => [u.mobile, u]));
  // one hash for all of them keeps start-up fast; it is only re-made when the setting changed
  const sample = existing[0];
  let hash = sample && (await verifyPassword(sample.password_hash, demoPassword, config)) ? sample.password_hash : '';
  const needsHash = existing.some((u) => u.password_hash !== hash) || existing.length < mobiles.length;
  if (needsHash && !hash) hash = await hashPassword(demoPassword, config);

  for (const d of DEMO_USERS) {
    let row = byMobile.get(d.mobile);
    if (!row) {
      const inserted = await db
        .insertInto('users')
        .values({ ...d, password_hash: hash, createtime: clockOf(deps) })
        .returning(['id', 'mobile', 'password_hash', 'pay_password_hash'])
        .executeTakeFirstOrThrow();
      row = inserted;
    } else if (row.password_hash !== hash) {
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', row.id).execute();
    }
    const pay = payPasswordHash(secrets, Number(row.id), demoPayPassword);
    if (row.pay_password_hash !== pay) await db.updateTable('users').set({ pay_password_hash: pay }).where('id', '=', row.id).execute();
  }
  // demo settings, not secrets: printing them is what lets a visitor sign in
  log.info(
    `demo accounts (password ${demoPassword}, payment password ${demoPayPassword}): customer 13800000001, shop owner 13800000002, driver 13800000003, shop owners 13800000011-13800000030`,
  );
}
