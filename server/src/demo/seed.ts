// Demo content for a new database, so the README's start command shows a working product.
// Never runs with DEMO_DATA=0 (production).
import type { Deps } from '../deps.js';
import { readSettings, writeSetting, addCategory, listCategories } from '../modules/content/repository.js';
import { setSetting, type SettingKey } from '../modules/content/settings.js';
import { demoDocuments } from './documents.js';
import { seedDemoUsers } from './users.js';
import { seedDemoShops } from './shops.js';
import { seedDemoXihu } from './xihu.js';
import { seedDemoDaijia } from './daijia.js';
import { seedDemoRenli } from './renli.js';
import { seedDemoRealNames } from './realname.js';
import { seedDemoOnboarding } from './onboarding.js';
import { demoServiceCode } from './photos.js';

const SEEDED = 'demo_seeded_content';

export async function seedDemo(deps: Deps) {
  const { db, log } = deps;
  await seedDemoUsers(deps);
  await seedDemoShops(deps);
  // the demo order histories are replayed through the services, which write their notices; that
  // history is not news for the demo accounts
  const lastNotice = await db.selectFrom('notices').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  await seedDemoXihu(deps);
  await seedDemoDaijia(deps);
  await seedDemoRenli(deps);
  await db.deleteFrom('notices').where('id', '>', Number(lastNotice?.id ?? 0)).execute();
  await seedDemoRealNames(deps);
  await seedDemoOnboarding(deps);
  const done = await readSettings(db, [SEEDED]);
  if (done.get(SEEDED)) return;
  const values: Partial<Record<SettingKey, string>> = {
    ...demoDocuments,
    android_kg: '0',
    ios_kg: '0',
    service_mobile: '400-800-1234',
    wechat_server_image: demoServiceCode(deps),
  };
  // values an operator already set (say, through the command line before the first start) stay
  const stored = await readSettings(db, Object.keys(values));
  for (const [k, v] of Object.entries(values)) if (!stored.has(k)) await setSetting(db, k as SettingKey, v);
  if ((await listCategories(db, 'feedback')).length === 0)
    for (const [i, name] of ['功能建议', '订单问题', '支付问题', '账号问题', '其他'].entries()) await addCategory(db, 'feedback', name, 100 - i);
  await writeSetting(db, SEEDED, '1');
  log.info('demo content seeded');
}
