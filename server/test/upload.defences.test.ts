// What an upload may not carry or do: metadata (a photo's place), a fake video, several files,
// more than a user's rate and daily volume; what is left behind is removed.
import fs from 'node:fs';
import { clockOf } from '../src/deps.js';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeApp, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { claimUploads, removeUnclaimed } from '../src/modules/uploads/claims.js';
import { localFileStore } from '../src/modules/uploads/fileStore.js';

/**
 * One app and one user are shared by the whole file, so rows and files left by earlier tests are
 * still there in later ones. Tests therefore compare counts before and after, or create their own
 * user where a limit is counted per user.
 */
let app: TestApp & { dataDir: string };
let token: string;
let userId: number;

/**
 * The same text must stand in the content type header and in the body, where each delimiter line
 * puts two more hyphens in front of it. If they differ, the server finds no parts.
 */
const BOUNDARY = '----lutingtest';
/**
 * Builds one part and ends it with CRLF but no closing delimiter, so that several parts can be
 * joined in one body. The declared type is octet-stream for every file, so it gives no hint of the
 * real content.
 */
const filePart = (name: string, content: Buffer, field = 'file') =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), content, Buffer.from('\r\n')]);
/**
 * The closing delimiter, with two trailing hyphens, comes once after the last part. Without it the
 * body would count as cut off.
 */
const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value that beforeAll sets. The content type can be replaced to send a header that does not fit
 * the body.
 */
const send = (payload: Buffer, t = token, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
  app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': contentType, token: t } });
const upload = (name: string, content: Buffer, t = token) => send(body(filePart(name, content)), t);

/** An ISO box: size, type, payload. */
const box = (type: string, ...payload: Buffer[]) => {
  // Payloads may themselves be boxes, which is how moov comes to hold mvhd and trak.
  const inner = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  // The size counts the 8 header bytes too: 64 bytes of payload give a box of 72. A size without
  // them would make a reader look for the next box 8 bytes too early.
  head.writeUInt32BE(8 + inner.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
};
/**
 * The smallest film the tests treat as whole: a 28-byte ftyp, a 216-byte moov with one track and a
 * 72-byte mdat, 316 bytes in all. Other tests cut this buffer by its length, so a change to the
 * last box must be carried over to them.
 */
const MP4 = Buffer.concat([
  box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
  box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84)))),
  box('mdat', Buffer.alloc(64)),
]);

/**
 * The maker's name is there as a readable marker: the tests search the served bytes for it.
 */
async function jpegWithPlace() {
  // a 4×2 photo stored sideways (orientation 6) with a GPS position
  return sharp({ create: { width: 4, height: 2, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 42/1 33/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 37/1' } })
    .toBuffer();
}

/**
 * Writes the user straight to the table and issues a session without a login, so the placeholder
 * hash is never checked here. The id goes through Number because some drivers return it as text.
 */
async function newUser(mobile: string) {
  const u = await app.deps.db.insertInto('users').values({ mobile, password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  return { id: Number(u.id), token: (await issueSession(app.deps.db, Number(u.id), 30, clockOf(app.deps))).token };
}

beforeAll(async () => {
  // The minute rate is high enough that the shared user's uploads in this file do not reach it.
  // The daily volume of 1 MiB is low so that three uploads of about 400 KiB can pass it.
  app = await makeApp({ uploadsPerMinute: 100, uploadDailyBytes: 1024 * 1024 });
  ({ id: userId, token } = await newUser('13900000001'));
});
afterAll(() => app.close());

describe('stored images', () => {
  it('come back without EXIF and its place, turned upright', async () => {
    const original = await jpegWithPlace();
    // Checks the sample itself: without EXIF in the original, its absence afterwards would prove
    // nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await upload('photo.jpg', original);
    expect(res.statusCode).toBe(200);
    const served = await app.inject(res.json().data.url);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since leftover metadata could sit where the image reader
    // does not report it.
    expect(served.rawPayload.includes(Buffer.from('PhoneCo'))).toBe(false);
    // Orientation 6 asks the viewer for a quarter turn. Once the pixels themselves are turned, 4×2
    // becomes 2×4 and the tag must be gone or 1; if it stayed at 6, viewers would turn the picture
    // a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([2, 4, 1]);
  });

  it('keep a HEIC photo but zero its EXIF item', async () => {
    // a HEIF file with an EXIF item (encoded as AVIF here, then labelled as a HEIC photo)
    const heif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .avif()
      .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 42/1 33/1' } })
      .toBuffer();
    // Bytes 8 to 11 hold the major brand, after the box size and the word ftyp. Overwriting four
    // bytes with four leaves every offset in the file valid.
    heif.write('heic', 8, 'latin1');
    expect(heif.includes(Buffer.from('PhoneCo'))).toBe(true);
    const res = await upload('photo.heic', heif);
    expect(res.statusCode).toBe(200);
    const served = (await app.inject(res.json().data.url)).rawPayload;
    expect(served.includes(Buffer.from('PhoneCo'))).toBe(false);
    // An equal length shows the EXIF was blanked in place. Cutting it out would shift the image
    // data away from the offsets the container stores for it.
    expect(served.length).toBe(heif.length);
    expect((await sharp(served).metadata()).width).toBe(8);
  });

  // Both samples begin with a correct signature and go on with bytes of 7, so a check of the first
  // bytes alone would let them through.
  it.each([
    ['a JPEG start and noise', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)])],
    ['a HEIC start and noise', Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(60, 7)])],
  ])('refuse %s', async (_n, content) => {
    expect((await upload('broken.jpg', content)).statusCode).toBe(415);
  });
});

describe('stored videos', () => {
  it('accept a whole MP4', async () => {
    const res = await upload('clip.mp4', MP4);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.url).toMatch(/\.mp4$/);
  });

  // Each sample breaks the box structure differently. In the first, the noise after the 24-byte
  // ftyp reads as a box size of 0x41414141, far past the end of the file. In the third, size 0
  // means the box runs to the end of the file. The cut-off one declares 72 bytes for mdat but has
  // only 62.
  it.each([
    ['ftyp and noise', Buffer.concat([Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomavc1', 'latin1'), Buffer.alloc(200, 0x41)])],
    ['free and noise', Buffer.concat([Buffer.from('\0\0\0\x08free', 'latin1'), Buffer.alloc(200, 0x41)])],
    ['mdat filling the file', Buffer.concat([Buffer.from('\0\0\0\0mdat', 'latin1'), Buffer.alloc(200)])],
    ['a cut-off MP4', MP4.subarray(0, MP4.length - 10)],
    ['an MP4 without tracks', Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(8))])],
  ])('refuse %s', async (_n, content) => {
    const before = await app.deps.db.selectFrom('uploads').select('id').execute();
    expect((await upload('clip.mp4', content)).statusCode).toBe(415);
    expect(await app.deps.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });
});

describe('one upload request', () => {
  it('refuses two files and stores neither', async () => {
    const before = await app.deps.db.selectFrom('uploads').select('id').execute();
    // Both parts are valid videos, so the refusal can only come from their number. The first one
    // must not stay stored once the second turns up.
    const res = await send(body(filePart('a.mp4', MP4), filePart('b.mp4', MP4)));
    expect([res.statusCode, res.json().msg]).toEqual([400, '一次只能上传一个文件']);
    expect(await app.deps.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  // In the first case the parser has nothing to split the body by; in the second it looks for a
  // delimiter that never occurs. Both must end as a client error in the usual envelope.
  it.each([
    ['no boundary', 'multipart/form-data'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other'],
  ])('answers a body with %s with a 400 envelope', async (_n, type) => {
    const res = await send(body(filePart('a.mp4', MP4)), token, type);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('per-user limits', () => {
  it('holds the minute rate under a burst', async () => {
    // A separate app, since the shared one allows 100 uploads a minute. The send helper is tied to
    // the shared app, so the request is written out below.
    const strict = await makeApp({ uploadsPerMinute: 3 });
    try {
      const u = await strict.deps.db.insertInto('users').values({ mobile: '13900000002', password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
      const t = (await issueSession(strict.deps.db, Number(u.id), 30, clockOf(strict.deps))).token;
      // The ten requests run at once: a limit that reads its counter and writes it back in
      // separate steps could let more than three pass.
      const codes = await Promise.all(
        Array.from({ length: 10 }, () =>
          strict.inject({ method: 'POST', url: '/api/common/upload', payload: body(filePart('clip.mp4', MP4)), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: t } }).then((r) => r.statusCode),
        ),
      );
      expect(codes.filter((c) => c === 200)).toHaveLength(3);
      // 3 and 7 make up all ten, so no request ended with another status.
      expect(codes.filter((c) => c === 429)).toHaveLength(7);
    } finally {
      await strict.close();
    }
  });

  it('stops at the daily volume', async () => {
    const u = await newUser('13900000003');
    // Swaps the 72-byte mdat at the end for one of 400 KiB, which gives 409,852 bytes. Two uploads
    // make 819,704, under the limit of 1,048,576; a third would make 1,229,556.
    const big = Buffer.concat([MP4.subarray(0, MP4.length - 72), box('mdat', Buffer.alloc(400 * 1024))]);
    expect((await upload('a.mp4', big, u.token)).statusCode).toBe(200);
    expect((await upload('b.mp4', big, u.token)).statusCode).toBe(200);
    const third = await upload('c.mp4', big, u.token);
    expect([third.statusCode, third.json().msg]).toEqual([429, '今日上传量已达上限，请明天再试']);
  });
});

describe('claims and clean-up', () => {
  // A function, because the describe body runs before beforeAll has set the app.
  const store = () => localFileStore(path.join(app.dataDir, 'uploads'), '/uploads', () => clockOf(app.deps));

  it('claims own uploads by path or full URL and refuses anything else', async () => {
    const a = (await upload('a.mp4', MP4)).json().data;
    const b = (await upload('b.mp4', MP4)).json().data;
    const other = await newUser('13900000004');
    const foreign = (await upload('c.mp4', MP4, other.token)).json().data;
    // Each list starts with a valid upload, so a claim that marks paths one by one before checking
    // them all would show up below. The bad entries are another user's file, a local file address,
    // a foreign host and a path with no row.
    for (const bad of [[foreign.url], ['file:///var/mobile/tmp/x.jpg'], ['https://elsewhere.example/x.jpg'], ['/uploads/202501/none.mp4']])
      await expect(claimUploads(app.deps.db, userId, [a.url, ...bad], clockOf(app.deps))).rejects.toThrow('图片或视频无效，请重新上传');
    const unclaimed = await app.deps.db.selectFrom('uploads').select('claimed_at').where('path', '=', a.url).executeTakeFirstOrThrow();
    // 0 means unclaimed: the four refused claims left even the valid entry untouched.
    expect(unclaimed.claimed_at).toBe(0);
    // The same upload appears as path and as full URL, and an empty entry is among them; neither
    // makes the claim fail.
    await claimUploads(app.deps.db, userId, [a.url, b.fullurl, '', a.fullurl], clockOf(app.deps));
    const rows = await app.deps.db.selectFrom('uploads').select('claimed_at').where('path', 'in', [a.url, b.url]).execute();
    expect(rows.every((r) => r.claimed_at > 0)).toBe(true);
  });

  it('removes uploads nobody claimed within a day, file and row', async () => {
    const kept = (await upload('a.mp4', MP4)).json().data.url;
    const left = (await upload('b.mp4', MP4)).json().data.url;
    await claimUploads(app.deps.db, userId, [kept], clockOf(app.deps));
    // One second more than a day ahead. The time is passed in, so nothing has to wait or move the
    // app's clock.
    const later = Math.floor(Date.now() / 1000) + 86400 + 1;
    // At least one, not exactly one: unclaimed uploads of earlier tests are old enough by then and
    // go too.
    expect(await removeUnclaimed(app.deps.db, store(), later)).toBeGreaterThanOrEqual(1);
    const paths = (await app.deps.db.selectFrom('uploads').select('path').execute()).map((r) => r.path);
    expect(paths).toContain(kept);
    expect(paths).not.toContain(left);
    expect((await app.inject(left)).statusCode).toBe(404);
    expect((await app.inject(kept)).statusCode).toBe(200);
    await expect(claimUploads(app.deps.db, userId, [left], clockOf(app.deps))).rejects.toThrow();
  });

  it('removes temporary files of uploads cut off half-way, and keeps stored files private', async () => {
    // The write relies on the .tmp directory being there already.
    const tmp = path.join(app.dataDir, 'uploads', '.tmp', 'abandoned');
    fs.writeFileSync(tmp, 'half');
    // Two hours back, well past the one-hour age passed to the sweep. The sweep has to go by the
    // file's modification time, which is set here by hand.
    const hourAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(tmp, hourAgo, hourAgo);
    expect(await store().sweepTmp(3600_000)).toBe(1);
    expect(fs.existsSync(tmp)).toBe(false);
    const url = (await upload('a.mp4', MP4)).json().data.url as string;
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(path.join(app.dataDir, url)).mode & 0o077).toBe(0);
  });
});
