/*
 * Starts an app and prints rows from its user, order, add-money, real-name and notice tables, one
 * JSON line per query, with the real-name line cut to 600 characters. It passes when the app
 * starts, each query runs and the app closes.
 */
import { test } from 'vitest';
import { makeApp } from '../helper.js';
test('dump', async () => {
  const app = await makeApp();
  const db = app.deps.db;
  console.log(JSON.stringify(await db.selectFrom('users').select(['id','mobile','is_shop','is_driver','alipay_account']).execute()));
  console.log(JSON.stringify(await db.selectFrom('xihu_orders').select(['id','user_id','take_user_id','status','line_phone']).execute()));
  console.log(JSON.stringify(await db.selectFrom('daijia_orders').select(['id','user_id','take_user_id','status','line_phone','take_line_phone']).execute()));
  console.log(JSON.stringify(await db.selectFrom('daijia_add_money').selectAll().execute()));
  console.log(JSON.stringify(await db.selectFrom('real_name_auths').selectAll().execute()).slice(0,600));
  console.log(JSON.stringify(await db.selectFrom('notices').select(['id','user_id']).execute()));
  await app.close();
});
