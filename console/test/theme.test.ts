// The theme's colours keep every text on them readable: white on each coloured button and the active
// menu item, each colour's text on its own tint (tags, messages), secondary text on white — 4.5:1.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// the runner's page environment gives import.meta.url another scheme: the file is found from here
const css = fs.readFileSync(path.resolve(__dirname, '../src/theme.css'), 'utf8');
const colour = (name: string) => /#[0-9a-f]{6}/i.exec(new RegExp(`--el-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1] ?? '')?.[0] ?? '';
const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
};

describe('theme colours', () => {
  it.each(['primary', 'success', 'warning', 'danger', 'error', 'info'])('%s: white on it, and it on its tint, at least 4.5:1', (name) => {
    const c = colour(`color-${name}`);
    expect(c).toMatch(/^#/);
    expect(contrast(c, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(c, colour(`color-${name}-light-9`))).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#ffffff', colour(`color-${name}-dark-2`))).toBeGreaterThanOrEqual(4.5);
  });
  it('secondary and placeholder text on white', () => {
    for (const n of ['text-color-secondary', 'text-color-placeholder', 'text-color-regular']) expect(contrast(colour(n), '#ffffff'), n).toBeGreaterThanOrEqual(4.5);
  });
});
