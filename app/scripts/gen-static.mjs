// Draws the tab icons and the back arrow as PNG and synthesises the two alert sounds.
// Run once after changing a shape: node scripts/gen-static.mjs
// The sounds are synthesised as WAV and encoded to MP3 with Debian's `lame` (apt-get install lame);
// without it they stay PCM WAV under the .mp3 names, which browsers sniff and still play.
import { writeFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { any, circle, coverage, encodePng, minus, rect, ring, seg } from './png.mjs';

const out = new URL('../public/static/', import.meta.url);
const SIZE = 48;

// one colour; the shape's coverage is the alpha
const png = (shape, [r, g, b]) =>
  encodePng(SIZE, (x, y) => [r, g, b, Math.round(255 * coverage(shape, x, y, SIZE))]);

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
function mp3(wavData) {
  const dir = mkdtempSync(join(tmpdir(), 'sound-'));
  try {
    writeFileSync(join(dir, 'in.wav'), wavData);
    const r = spawnSync('lame', ['--silent', '-b', '64', join(dir, 'in.wav'), join(dir, 'out.mp3')]);
    if (r.status !== 0) {
      console.warn('lame not found: keeping the sounds as WAV data');
      return wavData;
    }
    return readFileSync(join(dir, 'out.mp3'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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
writeFileSync(new URL('audio/msg.mp3', out), mp3(wav([{ freq: 1046.5, ms: 120 }, { freq: 1318.5, ms: 260 }])));
// two short high beeps for new work on a board
writeFileSync(new URL('audio/didi.mp3', out), mp3(wav([{ freq: 1760, ms: 110 }, { freq: 0, ms: 70 }, { freq: 1760, ms: 110 }])));
