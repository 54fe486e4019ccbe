// A full disk: uploads and writes answer a clear envelope with a non-200 status, leave no temporary
// file, nothing crashes, and service resumes by itself once there is space again.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, onPostgres, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { clockOf } from '../src/deps.js';
import { smallDisk, type SmallDisk } from './smallDisk.js';

const FULL = { code: 0, msg: '存储空间不足，请稍后重试', data: null };
/**
 * A real image, encoded once at load, so that lack of space is the only reason for an upload to
 * fail.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } }).png().toBuffer();

let app: TestApp & { dataDir: string };
let token: string;
let disk: SmallDisk;
const uploadsDir = () => path.join(app.dataDir, 'uploads');

/**
 * Builds the multipart body by hand because inject takes raw bytes. The header names the bare
 * boundary; in the body each part starts with "--" before it, and the end has "--" on both sides.
 */
function upload() {
  const boundary = '----lutingdisk';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } });
}

beforeAll(async () => {
  // Raises the address limit per user so that the long run of writes below ends at the full
  // database and not at that limit.
  app = await makeApp({ addressMaxPerUser: 10_000 });
  // The hash is a dummy: the session is issued directly, so no password is ever checked.
  const u = await app.deps.db.insertInto('users').values({ mobile: '13900000009', password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  token = (await issueSession(app.deps.db, Number(u.id), 30, clockOf(app.deps))).token;
  disk = smallDisk(uploadsDir(), ['.tmp']);
});
afterAll(async () => {
  // Released before the app closes, because the app's onClose hook deletes the data folder.
  disk?.close();
  await app.close();
});

describe(`the upload folder full`, () => {
  it('an upload answers the envelope with a non-200 status, leaves no file, and works again once space returns', async () => {
    disk.fill();
    const rows = async () => (await app.deps.db.selectFrom('uploads').select('id').execute()).length;
    const before = await rows();
    // Repeats the failure, so that leftovers of one failed upload would show in the checks below.
    for (let i = 0; i < 3; i++) {
      const res = await upload();
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual(FULL);
    }
    expect(fs.readdirSync(path.join(uploadsDir(), '.tmp'))).toEqual([]);
    expect(await rows()).toBe(before);
    // A full upload folder must not take the server out of service: readiness stays 200.
    expect((await app.inject('/readyz')).statusCode).toBe(200);

    disk.free();
    const res = await upload();
    expect(res.statusCode).toBe(200);
    expect((await app.inject(res.json().data.url)).statusCode).toBe(200);
  });
});

describe.skipIf(onPostgres)('the SQLite database full', () => {
  // SQLite keeps max_page_count per connection, so the cap has to be set through the app's own
  // database handle to affect its writes.
  const pragma = async (text: string) => (await sql.raw(`pragma ${text}`).execute(app.deps.db)).rows[0] as Record<string, number> | undefined;
  // The texts are repeated to make rows large, so that the free room in existing pages runs out
  // within a few writes.
  const place = (i: number) => ({ name: `联系人${i}`, phone: '13912345678', address: '二七广场'.repeat(10), address_detail: `郑州市二七区${i}号`.repeat(8), lat: 34.75, lng: 113.67 });

  it('a write answers the envelope, the failed write changes nothing, and writes work again once the cap is lifted', async () => {
    // the database may not grow by a page: the first write that needs one fails with SQLITE_FULL
    const { page_count } = (await pragma('page_count'))!;
    await pragma(`max_page_count = ${page_count}`);
    const answers: { status: number; body: unknown }[] = [];
    // Stops at the first answer other than 200, so a failure is always the last entry.
    for (let i = 0; i < 200 && !answers.some((a) => a.status !== 200); i++) {
      const r = await call(app, '/api/address/addressStore', place(i), token);
      answers.push(r);
    }
    const failed = answers.at(-1)!;
    expect(failed).toEqual({ status: 507, body: FULL });
    const stored = (await app.deps.db.selectFrom('addresses').select('id').execute()).length;
    // Every answer but the last stored one row: 12 answers would mean 11 addresses.
    expect(stored).toBe(answers.length - 1);
    // reads go on while the disk is full
    expect((await call(app, '/api/address/getAddressList', {}, token)).body.code).toBe(1);

    await pragma('max_page_count = 1073741823');
    expect((await call(app, '/api/address/addressStore', place(999), token)).body.code).toBe(1);
    expect((await app.deps.db.selectFrom('addresses').select('id').execute()).length).toBe(stored + 1);
  });
});
