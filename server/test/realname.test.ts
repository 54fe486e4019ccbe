// Real-name records: the card number checked and sealed, the photos private, a rejection reopens the form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helper.js';
import { walletApp, person, idNumber, uploadPng, submitRealName, type WalletApp } from './walletFixture.js';
import { reviewRealName } from '../src/modules/realname/service.js';
import { checkIdCard } from '../src/modules/realname/idCard.js';

/**
 * One app serves all tests here, so each makes its own users, and a test that moves the clock has
 * to put it back.
 */
let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

/**
 * Image URLs carry the host of the image server, while inject wants a path, so the host is cut
 * off. Without a token the request is anonymous.
 */
const get = (url: string, token?: string) => app.inject({ method: 'GET', url: url.replace('http://img.test', ''), headers: token ? { token } : {} });

describe('identity card number', () => {
  // idNumber puts a region, the birth date, a three-digit sequence and the matching check
  // character together, so a wrong date below still has a right check digit and fails for its date
  // alone.
  const good = idNumber('19900307', '123');
  it.each([
    [good, true],
    [good.slice(0, 17) + (good[17] === '0' ? '1' : '0'), false], // wrong check digit
    [idNumber('19900230', '123'), false], // no such day
    [idNumber('20990101', '123'), false], // born in the future
    ['11010119900307123', false], // 17 characters
    ['01010119900307123X', false], // no such region
    ['11010119900307123a', false],
  ])('%s valid: %s', (id, ok) => {
    // The result has an id only when the number is accepted. Today's date is passed in, so the
    // birth date in 2099 stays in the future whenever the test runs.
    expect('id' in checkIdCard(id, '20260101')).toBe(ok);
  });
  // The check character is a remainder modulo 11 with X standing for ten, so about one sequence in
  // eleven ends in X and a thousand are plenty to find one.
  it('accepts a final lower-case x and stores it upper-case', () => {
    // find a sequence whose check character is X
    const withX = Array.from({ length: 1000 }, (_, i) => idNumber('19851212', String(i).padStart(3, '0'))).find((n) => n.endsWith('X'))!;
    // X is the only letter in the number, so lower-casing the whole string changes just the last
    // character.
    expect(checkIdCard(withX.toLowerCase(), '20260101')).toEqual({ id: withX });
  });
});

describe('real-name records', () => {
  // The record goes from 1 (under review) to 3 (rejected); a second record then goes from 1 to 2
  // (approved).
  it('no record → null; under review and approved → shown; rejected → null again and resubmission allowed', async () => {
    const u = await person(app);
    expect((await call(app, '/api/auth/getMeAuthInfo', {}, u.token)).body.data).toBeNull();
    const id = await submitRealName(app, u.token, '张三', idNumber('19900307', '201'));
    const info = (await call(app, '/api/auth/getMeAuthInfo', {}, u.token)).body.data;
    // The first six and last four characters stay readable and eight stars replace the birth date:
    // 6 + 8 + 4 = 18.
    expect(info).toMatchObject({ status: 1, real_name: '张三', id_card: `110101********${idNumber('19900307', '201').slice(-4)}`, reject: '' });
    // a second submission while one is under review
    const again = await call(app, '/api/auth/authStore', { real_name: '张三', id_card: idNumber('19900307', '201'), id_card_portrait_image: await uploadPng(app, u.token), id_card_emblem_image: await uploadPng(app, u.token) }, u.token);
    expect(again.body.msg).toBe('实名认证资料审核中，请勿重复提交');
    expect(await reviewRealName(app.deps, id, { approve: false, reason: '照片模糊' }, 'op')).toBe(true);
    // Only a record under review can be decided, so a late approval returns false and the
    // rejection stands.
    expect(await reviewRealName(app.deps, id, { approve: true }, 'op')).toBe(false);
    expect((await call(app, '/api/auth/getMeAuthInfo', {}, u.token)).body.data).toBeNull();
    // The history keeps the rejected record and its reason, although getMeAuthInfo has gone back
    // to null so that the form opens again.
    const list = (await call(app, '/api/auth/authList', {}, u.token)).body.data;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 3, reject: '照片模糊' });
    const id2 = await submitRealName(app, u.token, '张三', idNumber('19900307', '201'));
    await reviewRealName(app.deps, id2, { approve: true }, 'op');
    expect((await call(app, '/api/auth/getMeAuthInfo', {}, u.token)).body.data.status).toBe(2);
    // Newest first: the approved record, then the rejected one.
    expect((await call(app, '/api/auth/authList', {}, u.token)).body.data.map((r: { status: number }) => r.status)).toEqual([2, 3]);
  });

  it('refuses bad input with its message and stores nothing', async () => {
    const u = await person(app);
    const other = await person(app);
    const mine = await uploadPng(app, u.token);
    const mine2 = await uploadPng(app, u.token);
    const theirs = await uploadPng(app, other.token);
    // A form that would pass as it stands. Each case replaces one field, so the message belongs to
    // that field alone.
    const form = { real_name: '李四', id_card: idNumber('19920101', '301'), id_card_portrait_image: mine, id_card_emblem_image: mine2 };
    const cases: [Record<string, string>, RegExp][] = [
      [{ real_name: '' }, /请输入姓名/],
      [{ real_name: 'Li Si' }, /真实姓名/],
      [{ id_card: '' }, /请输入身份证号/],
      [{ id_card: form.id_card.slice(0, 17) + (form.id_card[17] === '1' ? '2' : '1') }, /校验位/],
      [{ id_card_portrait_image: '' }, /人像面/],
      [{ id_card_emblem_image: theirs }, /图片无效/],
      [{ id_card_emblem_image: 'file:///sdcard/DCIM/a.jpg' }, /图片无效/],
      [{ id_card_emblem_image: mine }, /同一张/],
    ];
    for (const [change, msg] of cases) {
      const r = await call(app, '/api/auth/authStore', { ...form, ...change }, u.token);
      // The second argument names the failing case, which the loop would otherwise hide.
      expect(r.body.msg, JSON.stringify(change)).toMatch(msg);
    }
    expect(await app.deps.db.selectFrom('real_name_auths').select('id').where('user_id', '=', u.id).execute()).toHaveLength(0);
    // the uploads were not moved by a refused claim
    expect((await get(mine)).statusCode).toBe(200);
  });

  it('the same card number cannot be approved on a second account', async () => {
    const a = await person(app);
    const b = await person(app);
    const card = idNumber('19880808', '401');
    await reviewRealName(app.deps, await submitRealName(app, a.token, '王五', card), { approve: true }, 'op');
    // Refused at submission already, with no review needed, because the number is approved on
    // another account.
    const r = await call(app, '/api/auth/authStore', { real_name: '王五', id_card: card, id_card_portrait_image: await uploadPng(app, b.token), id_card_emblem_image: await uploadPng(app, b.token) }, b.token);
    expect(r.body.msg).toBe('该身份证号已在其他账号完成实名认证');
  });

  it('identity photos leave the public prefix and are served only to the owner or with a valid signed URL', async () => {
    const u = await person(app);
    const other = await person(app);
    const portrait = await uploadPng(app, u.token);
    expect((await get(portrait)).statusCode).toBe(200);
    // The portrait and the emblem belong to u, but the form is sent with the other user's token.
    const r = await call(app, '/api/auth/authStore', { real_name: '赵六', id_card: idNumber('19950505', '502'), id_card_portrait_image: portrait, id_card_emblem_image: await uploadPng(app, u.token) }, other.token);
    expect(r.body.code).toBe(0); // someone else's upload
    const u2 = await person(app);
    const p2 = await uploadPng(app, u2.token);
    expect((await call(app, '/api/auth/authStore', { real_name: '赵六', id_card: idNumber('19950505', '503'), id_card_portrait_image: p2, id_card_emblem_image: await uploadPng(app, u2.token) }, u2.token)).body.code).toBe(1);
    // Claiming a photo moves it, so the public URL that worked after the upload is dead from then
    // on.
    expect((await get(p2)).statusCode).toBe(404);
    const signed: string = (await call(app, '/api/auth/authList', {}, u2.token)).body.data[0].id_card_portrait_image;
    // e is the time the link ends and s the signature.
    expect(signed).toMatch(/^http:\/\/img\.test\/private\/\d{6}\/[0-9a-f]{32}\.png\?e=\d+&s=/);
    const bare = signed.split('?')[0]!;
    const ok = await get(signed);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.headers['cache-control']).toBe('private, no-store');
    // Without a signature the private path answers 404 to strangers, the same as for a photo that
    // does not exist; the owner's token opens it below.
    expect((await get(bare)).statusCode).toBe(404);
    expect((await get(bare, other.token)).statusCode).toBe(404);
    expect((await get(bare, u2.token)).statusCode).toBe(200);
    // Changes the first character of the signature to one that surely differs: A becomes B, and
    // any other becomes A.
    expect((await get(signed.replace(/s=(.)/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`))).statusCode).toBe(404);
    const e = Number(/e=(\d+)/.exec(signed)![1]);
    // The end time is covered by the signature, so adding 600 seconds to it makes the link
    // invalid.
    expect((await get(signed.replace(`e=${e}`, `e=${e + 600}`))).statusCode).toBe(404);
    // past its time the signed URL stops working
    app.clock.t += 3600;
    try {
      expect((await get(signed)).statusCode).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the shared clock never stays an hour ahead.
      app.clock.t -= 3600;
    }
  });
});
