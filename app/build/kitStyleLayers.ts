// The control kit's styles arrive one component at a time, from whichever chunk first needs them
// (the toast's after start, a sheet's with its page), so the order they land in the document
// changes with the order screens are opened. Two rules of equal weight then fight by that order:
// the pop-up's white background, loaded after the toast's dark one, turned every toast white on
// white. This plugin puts every kit stylesheet into a cascade layer ranked by how deep the
// component sits in the kit's own style dependencies (base < overlay < pop-up < toast …), so a
// component always wins over the parts it is built from, and our own unlayered styles win over
// the kit, whatever the load order. The reset layer (our global element rules) sits below all.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const KIT_CSS = /[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/](index|base)\.css$/;
const DEPTH_LAYERS = 12;

/** Every layer in order, stated at the top of each kit stylesheet so the first one loaded fixes it. */
export const LAYER_ORDER = `@layer reset, ${Array.from({ length: DEPTH_LAYERS }, (_, i) => `kit-${i}`).join(', ')};`;

export function kitStyleLayers(): Plugin {
  const depths = new Map<string, number>();

  /** 0 for the kit's base sheet; one more than the deepest component a component's styles import. */
  function depthOf(esDir: string, component: string, seen = new Set<string>()): number {
    if (component === 'style') return 0;
    const known = depths.get(component);
    if (known !== undefined) return known;
    if (seen.has(component)) return 0;
    seen.add(component);
    let deps: string[] = [];
    try {
      const entry = fs.readFileSync(path.join(esDir, component, 'style', 'index.mjs'), 'utf8');
      deps = [...entry.matchAll(/\.\.\/\.\.\/([^/]+)\//g)].map((m) => m[1]!).filter((d) => d !== component);
    } catch {
      // a sheet without a style entry depends on the base only
    }
    const depth = Math.min(DEPTH_LAYERS - 1, 1 + Math.max(0, ...deps.map((d) => depthOf(esDir, d, seen))));
    depths.set(component, depth);
    return depth;
  }

  return {
    name: 'kit-style-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      const m = KIT_CSS.exec(file);
      if (!m) return null;
      const esDir = path.dirname(path.dirname(file));
      const depth = depthOf(esDir, m[1]!);
      return { code: `${LAYER_ORDER}\n@layer kit-${depth} {\n${code}\n}\n`, map: null };
    },
  };
}
