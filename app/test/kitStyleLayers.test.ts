/*
 * Feeds tiny stylesheets under vant component paths straight to the plugin's transform and reads
 * the layer number back from the result. In CSS a later layer beats an earlier one, so a component
 * needs a higher number than the parts it restyles.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kitStyleLayers, LAYER_ORDER } from '../build/kitStyleLayers';

const es = path.resolve(process.cwd(), '../node_modules/vant/es');
const plugin = kitStyleLayers();
const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
const layerOf = (component: string, file = 'index.css') => {
  const out = transform('.x{}', path.join(es, component, file));
  // A null result or a missing kit layer throws here, so a skipped file fails the test.
  return Number(/@layer kit-(\d+) \{/.exec(out!.code)![1]);
};

describe('kit style layers', () => {
  it('ranks a component above every part it is built from, whatever the load order', () => {
    expect(layerOf('style', 'base.css')).toBe(0);
    expect(layerOf('overlay')).toBeLessThan(layerOf('popup'));
    expect(layerOf('popup')).toBeLessThan(layerOf('toast'));
    expect(layerOf('popup')).toBeLessThan(layerOf('action-sheet'));
    expect(layerOf('button')).toBeLessThan(layerOf('dialog'));
    expect(layerOf('cell')).toBeLessThan(layerOf('field'));
  });

  it('states the whole order first, with our reset layer lowest, and leaves other files alone', () => {
    const out = transform('.van-toast{}', path.join(es, 'toast', 'index.css'))!.code;
    // The first mention of a layer fixes its rank, so the order must come before any rules.
    expect(out.startsWith(LAYER_ORDER)).toBe(true);
    expect(LAYER_ORDER.startsWith('@layer reset, kit-0,')).toBe(true);
    expect(transform('.a{}', '/work/app/src/components/authForm.css')).toBeNull();
  });
});
