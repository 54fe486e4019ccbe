// Wallet tests: people with balances and payment passwords (from the car-care fixture), real uploads
// for identity photos, valid identity card numbers, and the ledger's sums.
import sharp from 'sharp';
import type { Config } from '../src/config.js';
import { idCardCheckChar } from '../src/modules/realname/idCard.js';
import { reviewRealName } from '../src/modules/realname/service.js';
import { xihuApp, type XihuApp } from './xihuFixture.js';
import { call, type TestApp } from './helper.js';

export { person, PIN, START } from './xihuFixture.js';

export const walletApp = (overrides: Partial<Config> = {}) => xihuApp({ paySandbox: true, ...overrides });
export type WalletApp = XihuApp;

/** A well-formed number: region 110101, the given birth day, a sequence, the right check digit. */
export function idNumber(birth = '19900307', seq = '123') {
  const first = `110101${birth}${seq}`;
  return first + idCardCheckChar(first);
}

let pngSeq = 0;
/** Uploads a small PNG through the real upload route; returns its full URL. */
export async function uploadPng(app: TestApp, token: string): Promise<string> {
  const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: ++pngSeq % 255, g: 0, b: 0 } } }).png().toBuffer();
  const boundary = '----wallettest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } });
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`);
  return (res.json() as { data: { fullurl: string } }).data.fullurl;
}

/** Submits a real-name record through the operation; returns its id. */
export async function submitRealName(app: TestApp, token: string, name = '张三', id = idNumber()) {
  const r = await call(app, '/api/auth/authStore', { real_name: name, id_card: id, id_card_portrait_image: await uploadPng(app, token), id_card_emblem_image: await uploadPng(app, token) }, token);
  if (r.body.code !== 1) throw new Error(`authStore refused: ${r.body.msg}`);
  const row = await app.deps.db.selectFrom('real_name_auths').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Submitted, approved by the operator, Alipay bound under the same name. */
export async function verifiedPayee(app: WalletApp, who: { token: string }, name = '张三', seq = '123') {
  const id = await submitRealName(app, who.token, name, idNumber('19900307', seq));
  await reviewRealName(app.deps, id, { approve: true }, 'test');
  const b = await call(app, '/api/withdraw/bindAlipay', { alipay_real_name: name, alipay_account: '13800000000' }, who.token);
  if (b.body.code !== 1) throw new Error(`bindAlipay refused: ${b.body.msg}`);
}

export async function ledgerRows(app: TestApp, userId: number) {
  return app.deps.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function balanceOf(app: TestApp, userId: number, account = 1) {
  const r = await app.deps.db.selectFrom('wallet_accounts').select('balance_cents').where('user_id', '=', userId).where('account', '=', account as 1).executeTakeFirst();
  return Number(r?.balance_cents ?? 0);
}
