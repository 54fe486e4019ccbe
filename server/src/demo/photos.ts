// Simple drawn photos for the demo shops and reviews: a sky-to-street gradient with a car-coloured block,
// written as PNG files into the upload folder and recorded as uploads of their owner.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { clockOf, type Deps } from '../deps.js';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};

function png(w: number, h: number, pixel: (x: number, y: number) => [number, number, number]) {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 3 + 1) + 1 + x * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const HUES: [number, number, number][] = [[220, 60, 60], [40, 110, 200], [250, 190, 40], [60, 160, 90], [150, 80, 180], [240, 240, 240]];

function scene(seed: number) {
  const car = HUES[seed % HUES.length]!;
  const W = 320;
  const H = 240;
  return png(W, H, (x, y) => {
    const body = x > 70 && x < 250 && y > 130 && y < 180;
    const roof = x > 110 && x < 210 && y > 95 && y <= 130;
    const window = x > 120 && x < 200 && y > 103 && y <= 128 && (x < 158 || x > 162);
    const wheel = ((x - 105) ** 2 + (y - 182) ** 2 < 280) || ((x - 215) ** 2 + (y - 182) ** 2 < 280);
    if (wheel) return [30, 30, 30];
    if (window) return [60, 80, 100];
    if (roof) return car;
    if (body) return car;
    if (y < 150) return [120 + (y * 0.5) | 0, 180 + (y * 0.3) | 0, 240];
    return [90, 95, 100];
  });
}

/** Writes (once) the demo photo `name` owned by `userId`; returns its stored path. */
export async function demoPhoto(deps: Deps, userId: number, name: string, seed: number): Promise<string> {
  const stored = `/uploads/demo/${name}.png`;
  const existing = await deps.db.selectFrom('uploads').select('id').where('path', '=', stored).executeTakeFirst();
  const file = path.join(deps.config.dataDir, stored);
  if (existing && fs.existsSync(file)) return stored;
  const data = scene(seed);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (!existing)
    await deps.db
      .insertInto('uploads')
      .values({ user_id: userId, path: stored, mime: 'image/png', size: data.length, sha256: createHash('sha256').update(data).digest('hex'), createtime: clockOf(deps) })
      .execute();
  return stored;
}

// a document on a desk: a pale card with a photo square and text lines, in the document's colour
function paper(seed: number) {
  const ink = HUES[seed % HUES.length]!;
  return png(320, 200, (x, y) => {
    const card = x > 20 && x < 300 && y > 20 && y < 180;
    if (!card) return [200, 200, 205];
    if (x > 36 && x < 110 && y > 40 && y < 140) return ink;
    if (x > 130 && x < 280 && ((y > 50 && y < 58) || (y > 80 && y < 88) || (y > 110 && y < 118))) return [120, 120, 130];
    return [248, 246, 240];
  });
}

/**
 * Writes (once) a drawn document photo of `userId` as a private file (identity and licence photos),
 * recorded as his claimed upload; returns its private path.
 */
export async function demoPrivatePhoto(deps: Deps, userId: number, name: string, seed: number): Promise<string> {
  // private paths are /private/<6 digits>/<32 hex>.<ext>: the demo's sit in a month of their own
  const stored = `/private/000000/${createHash('md5').update(name).digest('hex')}.png`;
  const file = path.join(deps.config.dataDir, stored);
  const existing = await deps.db.selectFrom('uploads').select('id').where('path', '=', stored).executeTakeFirst();
  if (existing && fs.existsSync(file)) return stored;
  const data = paper(seed);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, data, { mode: 0o600 });
  const t = clockOf(deps);
  if (!existing)
    await deps.db
      .insertInto('uploads')
      .values({ user_id: userId, path: stored, mime: 'image/png', size: data.length, sha256: createHash('sha256').update(data).digest('hex'), createtime: t, claimed_at: t })
      .execute();
  return stored;
}

/** A recorded upload without a file, for the demo's service videos (no encoder here to draw one). */
export async function demoVideo(deps: Deps, userId: number, name: string): Promise<string> {
  const stored = `/uploads/demo/${name}.mp4`;
  await deps.db
    .insertInto('uploads')
    .values({ user_id: userId, path: stored, mime: 'video/mp4', size: 0, sha256: '', createtime: clockOf(deps) })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  return stored;
}

/**
 * The demo's customer-service code: a drawn picture in the look of a QR code (three finder squares
 * and a fixed pattern), not a scannable code; an operator sets the real one with `contact`.
 */
export function demoServiceCode(deps: Pick<Deps, 'config'>): string {
  const stored = '/uploads/demo/service-code.png';
  const file = path.join(deps.config.dataDir, stored);
  // the operator's file, not a user's upload: no upload record, so no clean-up ever takes it
  if (fs.existsSync(file)) return stored;
  const N = 25;
  const S = 8;
  const finder = (cx: number, cy: number) => {
    const d = Math.max(Math.abs(cx), Math.abs(cy));
    return d <= 3 ? d !== 2 : null;
  };
  const dark = (mx: number, my: number) => {
    for (const [ox, oy] of [[3, 3], [N - 4, 3], [3, N - 4]] as const) {
      const f = finder(mx - ox, my - oy);
      if (f !== null) return f;
      if (Math.abs(mx - ox) <= 4 && Math.abs(my - oy) <= 4) return false;
    }
    return ((mx * 7 + my * 13 + ((mx * my) % 5)) % 3) === 0;
  };
  const W = (N + 4) * S;
  const data = png(W, W, (x, y) => {
    const mx = Math.floor(x / S) - 2;
    const my = Math.floor(y / S) - 2;
    return mx >= 0 && my >= 0 && mx < N && my < N && dark(mx, my) ? [20, 20, 20] : [255, 255, 255];
  });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return stored;
}
