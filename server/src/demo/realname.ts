// Demo real names: every demo account but the customer is approved (so shop owners and the driver can
// withdraw and take manpower work at once); the customer shows the whole real-name path.
import { clockOf, type Deps } from '../deps.js';
import { idCardCheckChar } from '../modules/realname/idCard.js';
import { lookupHash, maskIdCard, seal } from '../modules/realname/sealed.js';
import { DEMO_USERS } from './users.js';
import { demoPrivatePhoto } from './photos.js';

const NAMES: Record<string, string> = { '13800000002': '李明', '13800000003': '王强' };

export async function seedDemoRealNames(deps: Deps) {
  const { db, secrets } = deps;
  const users = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', DEMO_USERS.map((u) => u.mobile).filter((m) => m !== '13800000001')).execute();
  for (const u of users) {
    const have = await db.selectFrom('real_name_auths').select('id').where('user_id', '=', u.id).executeTakeFirst();
    if (have) continue;
    const first = `410105199001${u.mobile.slice(-2).padStart(2, '0')}${u.mobile.slice(-3)}`.slice(0, 17);
    const id = first + idCardCheckChar(first);
    const portrait_path = await demoPrivatePhoto(deps, u.id, `realname-portrait-${u.mobile}`, 3);
    const emblem_path = await demoPrivatePhoto(deps, u.id, `realname-emblem-${u.mobile}`, 4);
    await db
      .insertInto('real_name_auths')
      .values({ user_id: u.id, status: 2, real_name: NAMES[u.mobile] ?? `商家${u.mobile.slice(-2)}`, id_card_enc: seal(secrets, id), id_card_masked: maskIdCard(id), id_card_hash: lookupHash(secrets, id), portrait_path, emblem_path, auditor: 'demo', audit_time: clockOf(deps), createtime: clockOf(deps) })
      .execute();
  }
}
