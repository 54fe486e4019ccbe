/*
 * Sends files to the upload route through in-process requests and checks the answer, the stored
 * row and the file on disk. One app and one user session, made in beforeAll, serve all tests; the
 * multipart helper reads that session's token, so it works only after the setup has run. Accepted
 * files are fetched back and compared with their row, while refused ones must leave the number of
 * rows unchanged.
 */
import fs from 'node:fs';
import { clockOf } from '../src/deps.js';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { makeApp, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

let app: TestApp & { dataDir: string };
let token: string;

/**
 * Made at load time, not in beforeAll, because the table of refused files below already uses it
 * while the tests are being collected.
 */
const PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#000' } }).png().toBuffer();

/**
 * The upload helper passes no type, so even the shell script is declared as image/png and has to
 * be refused for its content.
 */
function multipart(filename: string, content: Buffer, field = 'file', type = 'image/png') {
  const boundary = '----lutingtest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } };
}

const upload = (filename: string, content: Buffer, field?: string) =>
  app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(filename, content, field) });

beforeAll(async () => {
  // A low limit keeps the oversized sample small: a valid PNG followed by 8192 extra bytes is past
  // 4096.
  app = await makeApp({ uploadImageMaxBytes: 4096 });
  const u = await app.deps.db.insertInto('users').values({ mobile: '13900000001', password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  token = (await issueSession(app.deps.db, Number(u.id), 30, clockOf(app.deps))).token;
});
afterAll(() => app.close());

describe('upload', () => {
  it('stores a PNG under a random name and serves it from its full URL', async () => {
    const res = await upload('photo.png', PNG);
    expect(res.statusCode).toBe(200);
    const { url, fullurl } = res.json().data;
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(fullurl).toBe(`http://img.test${url}`);
    const served = await app.inject(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    const row = await app.deps.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirstOrThrow();
    // The hash in the row must be that of the bytes served, not of the bytes sent, should the two
    // differ.
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(row.sha256);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1);
  });

  it.each([
    ['a shell script named x.png', 'x.png', Buffer.from('#!/bin/sh\nrm -rf /\n'), 415],
    ['an HTML page named a.jpg', 'a.jpg', Buffer.from('<html><script>alert(1)</script></html>'.padEnd(64)), 415],
    ['an image over the size limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(8192)]), 413],
    ['a file in another field', 'photo.png', PNG, 400],
  ])('refuses %s with a non-200 status and stores nothing', async (_n, name, content, status) => {
    const before = await app.deps.db.selectFrom('uploads').select('id').execute();
    // The case's title decides the form field: rewording "another field" there would send the file
    // in the right field and break the case.
    const res = await upload(name, content, _n.includes('another field') ? 'other' : 'file');
    expect(res.statusCode).toBe(status);
    expect(res.json().code).not.toBe(1);
    expect(await app.deps.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('never lets a file name choose where the file is written', async () => {
    const res = await upload('../../../../escape.png', PNG);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.url).not.toContain('escape');
    expect(fs.existsSync(path.join(app.dataDir, '..', 'escape.png'))).toBe(false);
    // An empty directory shows that no half-finished file is left, from this upload or from the
    // refused ones before it.
    expect(fs.readdirSync(path.join(app.dataDir, 'uploads', '.tmp'))).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(415);
  });
});
