// Text follows the phone's text size: every font size and line height written in px (ours and the
// control kit's, its `--van-…font-size…` / `--van-…line-height…` variables included) becomes rem,
// so it scales with the root font size (the browser's default size, and the app's own 字体大小
// setting on top of it). Widths, paddings and borders stay px: the layout keeps its 375 px frame
// and only the text grows. A box whose height is exactly its one line of text (`height: 44px;
// line-height: 44px`, the usual way to centre a label) grows with that line, or the label would
// slide out of it at a large size. A declaration followed by the comment `/* keep px */` stays as
// written: a drawn control whose whole geometry is computed in px (its name is read from its label).
import type { Declaration, Plugin, Rule } from 'postcss';

const ROOT_PX = 16;
const PX = /(-?\d*\.?\d+)px\b/g;
const TEXT_PROPERTY = /^(font-size|line-height|font)$/;
const TEXT_VARIABLE = /^--van-.*(font-size|line-height)/;

function toRem(value: string): string {
  return value.replace(PX, (_, n: string) => {
    const px = Number(n);
    // hairlines and zero stay as they are
    if (Math.abs(px) <= 1) return `${n}px`;
    return `${Number((px / ROOT_PX).toFixed(4))}rem`;
  });
}

function kept(decl: Declaration): boolean {
  const next = decl.next();
  const raw = (decl.raws as { value?: { raw?: string } }).value?.raw ?? '';
  return raw.includes('/* keep px */') || (next?.type === 'comment' && next.text.trim() === 'keep px');
}

function isText(decl: Declaration): boolean {
  if (kept(decl)) return false;
  const prop = decl.prop.toLowerCase();
  return TEXT_PROPERTY.test(prop) || TEXT_VARIABLE.test(prop);
}

/** The px height of a rule whose height equals its px line height, if it has one. */
function lineBoxHeight(rule: Rule): Declaration | null {
  let height: Declaration | null = null;
  let lineHeight: string | null = null;
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const prop = node.prop.toLowerCase();
    if (prop === 'height') height = node;
    if (prop === 'line-height') lineHeight = node.value.trim();
  });
  const h = height as Declaration | null;
  return h && lineHeight !== null && /px$/.test(lineHeight) && h.value.trim() === lineHeight ? h : null;
}

export function textToRem(): Plugin {
  return {
    postcssPlugin: 'text-to-rem',
    Once(root) {
      // the line boxes first, while their line heights are still px
      root.walkRules((rule) => {
        const box = lineBoxHeight(rule);
        if (box) box.value = toRem(box.value);
      });
      root.walkDecls((decl) => {
        if (isText(decl) && decl.value.includes('px')) decl.value = toRem(decl.value);
      });
    },
  };
}
textToRem.postcss = true as const;
