// Draws the images of the account screens and the user centre as PNG.
// Run once after changing a shape: node scripts/gen-account-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { any, circle, coverage, encodePng, minus, rect, ring, seg } from './png.mjs';

const out = new URL('../public/static/', import.meta.url);

/** layers: [shape, [r, g, b]] painted in order; later layers cover earlier ones */
const png = (size, layers) =>
  encodePng(size, (x, y) => {
    let r = 0, g = 0, b = 0, a = 0;
    for (const [shape, [cr, cg, cb]] of layers) {
      const k = coverage(shape, x, y, size);
      r = r * (1 - k) + cr * k;
      g = g * (1 - k) + cg * k;
      b = b * (1 - k) + cb * k;
      a = a * (1 - k) + k;
    }
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(255 * a)];
  });

// an almond: the overlap of two discs
const almond = (cy, h) => {
  const r = (0.16 + h * h) / (2 * h);
  return (x, y) => circle(0.5, cy - h + r, r)(x, y) && circle(0.5, cy + h - r, r)(x, y);
};

const GREY = [0x99, 0x99, 0x99];
const DARK = [0x33, 0x33, 0x33];
const RED = [0xe3, 0x10, 0x05];
const WHITE = [0xff, 0xff, 0xff];
const LIGHT = [0xdd, 0xdd, 0xdd];

const eyeOutline = minus(almond(0.5, 0.26), almond(0.5, 0.19));
const images = {
  // masked: a closed eye (a lid with lashes)
  'image/eye.png': [48, [[any(seg(0.12, 0.45, 0.5, 0.62, 0.07), seg(0.5, 0.62, 0.88, 0.45, 0.07), seg(0.3, 0.57, 0.24, 0.7, 0.06), seg(0.5, 0.63, 0.5, 0.77, 0.06), seg(0.7, 0.57, 0.76, 0.7, 0.06)), GREY]]],
  // shown: an open eye
  'image/eye1.png': [48, [[any(eyeOutline, circle(0.5, 0.5, 0.11)), GREY]]],
  // agreement tick, off and on
  'image/check.png': [48, [[ring(0.5, 0.5, 0.36, 0.42), GREY]]],
  'image/check1.png': [48, [[circle(0.5, 0.5, 0.42), RED], [any(seg(0.3, 0.5, 0.45, 0.65, 0.08), seg(0.45, 0.65, 0.72, 0.37, 0.08)), WHITE]]],
  // default avatar: a person on a light disc
  'image/avatar.png': [96, [[circle(0.5, 0.5, 0.5), LIGHT], [minus(any(circle(0.5, 0.4, 0.17), circle(0.5, 0.95, 0.32)), minus(rect(0, 0, 1, 1), circle(0.5, 0.5, 0.5))), WHITE]]],
  // settings: a cog
  'image/setting.png': [48, [[minus(any(circle(0.5, 0.5, 0.3), ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
    const a = (i * Math.PI) / 4;
    return seg(0.5, 0.5, 0.5 + 0.4 * Math.cos(a), 0.5 + 0.4 * Math.sin(a), 0.13);
  })), circle(0.5, 0.5, 0.13)), DARK]]],
  // mode switch: two opposite arrows
  'image/switch.png': [48, [[any(seg(0.15, 0.36, 0.82, 0.36, 0.08), seg(0.82, 0.36, 0.64, 0.2, 0.08), seg(0.85, 0.64, 0.18, 0.64, 0.08), seg(0.18, 0.64, 0.36, 0.8, 0.08)), DARK]]],
  // copy: two overlapping sheets
  'image/copy.png': [48, [[any(minus(rect(0.3, 0.3, 0.82, 0.86, 0.06), rect(0.37, 0.37, 0.75, 0.79, 0.02)), minus(rect(0.16, 0.14, 0.68, 0.7, 0.06), rect(0.23, 0.21, 0.61, 0.63, 0.02), rect(0.3, 0.3, 0.82, 0.86))), GREY]]],
  // the app's logo: a white heron's neck and head on a red tile
  'logo.png': [192, [[rect(0, 0, 1, 1, 0.22), RED], [any(seg(0.42, 0.8, 0.4, 0.52, 0.09), seg(0.4, 0.52, 0.5, 0.34, 0.09), circle(0.55, 0.3, 0.08), seg(0.6, 0.3, 0.8, 0.35, 0.05), seg(0.3, 0.82, 0.7, 0.82, 0.06)), WHITE]]],
};

mkdirSync(new URL('image/', out), { recursive: true });
for (const [file, [size, layers]] of Object.entries(images)) writeFileSync(new URL(file, out), png(size, layers));
