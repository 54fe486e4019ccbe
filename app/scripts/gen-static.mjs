// Draws the tab icons and the back arrow as PNG and synthesises the two alert sounds.
// Run once after changing a shape: node scripts/gen-static.mjs
// No MP3 encoder is available at build time, so the sounds are PCM WAV data under the .mp3 names
// the screens use; browsers sniff the content and play them.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const out = new URL('../public/static/', import.meta.url);
const SIZE = 48;
const SS = 4; // supersampling per axis

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};

function png(shape, [r, g, b]) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) if (shape((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE)) hits++;
      const o = y * (SIZE * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = Math.round((255 * hits) / (SS * SS));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
const rect = (x0, y0, x1, y1, rad = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
};
const seg = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
};
const any = (...fs) => (x, y) => fs.some((f) => f(x, y));
const minus = (a, ...bs) => (x, y) => a(x, y) && !bs.some((b) => b(x, y));

const shapes = {
  // a car with a water drop above it
  index: any(
    minus(any(rect(0.1, 0.5, 0.9, 0.76, 0.06), rect(0.24, 0.36, 0.76, 0.56, 0.08)), rect(0.3, 0.41, 0.7, 0.5, 0.03)),
    circle(0.28, 0.8, 0.08),
    circle(0.72, 0.8, 0.08),
    any(circle(0.5, 0.22, 0.07), (x, y) => y >= 0.08 && y <= 0.22 && Math.abs(x - 0.5) <= (y - 0.08) * 0.5),
  ),
  // a steering wheel
  driving: any(ring(0.5, 0.5, 0.29, 0.39), circle(0.5, 0.5, 0.09), seg(0.2, 0.46, 0.8, 0.46, 0.08), seg(0.5, 0.5, 0.5, 0.86, 0.08)),
  // two people
  manpower: any(
    circle(0.36, 0.3, 0.12),
    minus(circle(0.36, 0.84, 0.26), (x, y) => y > 0.84),
    circle(0.68, 0.36, 0.1),
    minus(circle(0.68, 0.84, 0.2), (x, y) => y > 0.84, circle(0.36, 0.84, 0.3)),
  ),
  // a speech bubble with three dots
  msg: minus(
    any(rect(0.1, 0.18, 0.9, 0.72, 0.12), (x, y) => y >= 0.7 && y <= 0.86 && x >= 0.26 && x <= 0.26 + (0.86 - y) * 1.2),
    circle(0.32, 0.45, 0.055),
    circle(0.5, 0.45, 0.055),
    circle(0.68, 0.45, 0.055),
  ),
  // a person
  user: any(circle(0.5, 0.32, 0.17), minus(circle(0.5, 0.92, 0.34), (x, y) => y > 0.88)),
};

const GREY = [0x33, 0x33, 0x33];
const RED = [0xe3, 0x10, 0x05];
mkdirSync(new URL('tabBar/', out), { recursive: true });
mkdirSync(new URL('image/', out), { recursive: true });
mkdirSync(new URL('audio/', out), { recursive: true });
for (const [name, shape] of Object.entries(shapes)) {
  writeFileSync(new URL(`tabBar/${name}.png`, out), png(shape, GREY));
  writeFileSync(new URL(`tabBar/${name}1.png`, out), png(shape, RED));
}
writeFileSync(new URL('image/back.png', out), png(any(seg(0.62, 0.2, 0.34, 0.5, 0.09), seg(0.34, 0.5, 0.62, 0.8, 0.09)), GREY));

// ---- sounds ----
const RATE = 22050;
function wav(parts) {
  const samples = [];
  for (const { freq, ms, gain = 0.5 } of parts) {
    const n = Math.round((RATE * ms) / 1000);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const env = freq ? Math.min(1, i / 80) * Math.exp((-3 * i) / n) : 0;
      samples.push(Math.round(32767 * gain * env * Math.sin(2 * Math.PI * freq * t)));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
// a soft two-note chime for a chat message
writeFileSync(new URL('audio/msg.mp3', out), wav([{ freq: 1046.5, ms: 120 }, { freq: 1318.5, ms: 260 }]));
// two short high beeps for new work on a board
writeFileSync(new URL('audio/didi.mp3', out), wav([{ freq: 1760, ms: 110 }, { freq: 0, ms: 70 }, { freq: 1760, ms: 110 }]));
