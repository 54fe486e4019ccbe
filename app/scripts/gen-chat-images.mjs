// Draws the images of the message centre and the chat screen as PNG.
// Run once after changing a shape: node scripts/gen-chat-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { any, circle, coverage, encodePng, minus, rect, ring, seg } from './png.mjs';

const out = new URL('../public/static/image/', import.meta.url);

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

const RED = [0xe3, 0x10, 0x05];
const ORANGE = [0xf8, 0x4e, 0x01];
const WHITE = [0xff, 0xff, 0xff];
const DARK = [0x55, 0x55, 0x55];
const BLUE = [0x2f, 0x7c, 0xf6];

const images = {
  // system notices: a white bell on an orange disc
  'msg-avatar.png': [96, [[circle(0.5, 0.5, 0.5), ORANGE], [any(minus(circle(0.5, 0.52, 0.22), rect(0, 0.56, 1, 1)), rect(0.28, 0.5, 0.72, 0.66), rect(0.22, 0.64, 0.78, 0.7, 0.02), circle(0.5, 0.74, 0.06), circle(0.5, 0.29, 0.04)), WHITE]]],
  // the tool panel toggle: a plus in a ring
  'chat-3.png': [64, [[any(ring(0.5, 0.5, 0.38, 0.45), seg(0.5, 0.3, 0.5, 0.7, 0.07), seg(0.3, 0.5, 0.7, 0.5, 0.07)), DARK]]],
  // album: a picture with a mountain and a sun
  'menu-img.png': [96, [[rect(0, 0, 1, 1, 0.2), BLUE], [minus(rect(0.2, 0.26, 0.8, 0.74, 0.04), rect(0.26, 0.32, 0.74, 0.68)), WHITE], [any(seg(0.3, 0.64, 0.45, 0.46, 0.06), seg(0.45, 0.46, 0.58, 0.62, 0.06), seg(0.55, 0.58, 0.64, 0.5, 0.05), seg(0.64, 0.5, 0.72, 0.64, 0.05), circle(0.63, 0.4, 0.05)), WHITE]]],
  // camera: a body with a lens
  'menu-photo.png': [96, [[rect(0, 0, 1, 1, 0.2), RED], [minus(any(rect(0.18, 0.34, 0.82, 0.74, 0.06), rect(0.38, 0.26, 0.62, 0.36, 0.03)), circle(0.5, 0.54, 0.14)), WHITE], [circle(0.5, 0.54, 0.08), WHITE]]],
};

mkdirSync(out, { recursive: true });
for (const [file, [size, layers]] of Object.entries(images)) writeFileSync(new URL(file, out), png(size, layers));
