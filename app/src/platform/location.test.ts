/*
 * Checks the coordinate conversion, the place chooser and the map links against a page stack
 * replaced by a recorder. Navigation calls land in `nav` as text, so a test can compare both the
 * calls and their order. `opens` decides whether a page opens, and `below` is what the stack
 * reports as open pages, from which chooseLocation takes the opener. The waiting choice lives in
 * the module and the opener in a draft, which is what the reload tests play against each other.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const nav: string[] = [];
let opens = true;
let below: Array<{ route: string; options: Record<string, string> }> = [];
// These functions read `opens` and `below` when called, so a test may reassign them after the
// imports.
vi.mock('./pageStack', () => ({
  navigateTo: async (u: string) => (nav.push(`open ${u}`), opens),
  navigateBack: async () => (nav.push('back'), true),
  redirectTo: async (u: string) => (nav.push(`replace ${u}`), true),
  getCurrentPages: () => below,
}));

import { isInChina, wgs84ToGcj02 } from './coords';
import { chooseLocation, chooserStart, mapLink, pickAndClose, settleChoice } from './location';

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing by the published formula', () => {
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 });
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it('leaves points outside China as they are', () => {
    const tokyo = { latitude: 35.68, longitude: 139.76 };
    expect(isInChina(tokyo)).toBe(false);
    expect(wgs84ToGcj02(tokyo)).toEqual(tokyo);
  });
});

describe('the place chooser', () => {
  beforeEach(() => {
    nav.length = 0;
    opens = true;
    below = [];
    sessionStorage.clear();
    // Ends a choice an earlier test left waiting, since the module outlives each test.
    settleChoice(null);
  });

  it('opens its page near the given place and resolves with the pick before leaving', async () => {
    const chosen = chooseLocation({ latitude: 34.7, longitude: 113.6 });
    await Promise.resolve();
    expect(nav).toEqual(['open /platform/chooseLocation']);
    expect(chooserStart()).toEqual({ latitude: 34.7, longitude: 113.6 });
    const place = { name: '家', address: '花园路1号', latitude: 34.71, longitude: 113.61 };
    pickAndClose(place);
    expect(await chosen).toEqual(place);
    expect(nav).toEqual(['open /platform/chooseLocation', 'back']);
  });

  it('resolves null when the chooser is left, when it cannot open, and for an earlier choice a new one replaced', async () => {
    const left = chooseLocation();
    settleChoice(null);
    expect(await left).toBeNull();

    opens = false;
    expect(await chooseLocation()).toBeNull();

    opens = true;
    const first = chooseLocation();
    // The second call settles the first with null before it starts waiting itself.
    const second = chooseLocation();
    expect(await first).toBeNull();
    settleChoice({ name: 'a', address: 'a', latitude: 1, longitude: 2 });
    expect((await second)?.address).toBe('a');
  });
});

describe('the place chooser after a reload', () => {
  beforeEach(() => {
    nav.length = 0;
    sessionStorage.clear();
  });

  it('hands the place confirmed to the page that opened it, which takes its place again and finds it once', async () => {
    below = [{ route: 'pages/sub_index/createOrder', options: { id: '42' } }];
    void chooseLocation();
    // the reload: a fresh app, nobody waits for the choice, nothing lies below the chooser
    vi.resetModules();
    // The new copy has no waiting choice, yet it finds the opener kept as
    // '/pages/sub_index/createOrder?id=42' by the first copy, so pickAndClose replaces the page
    // instead of going back.
    const reloaded = await import('./location');
    below = [];
    const place = { name: '家', address: '花园路1号', latitude: 34.71, longitude: 113.61 };
    reloaded.pickAndClose(place);
    expect(nav.at(-1)).toBe('replace /pages/sub_index/createOrder?id=42');
    // A different address gets null and leaves the place kept; the matching one removes it, hence
    // null on the second try.
    expect(reloaded.takeChosenPlace('/pages/sub_index/order')).toBeNull();
    expect(reloaded.takeChosenPlace('/pages/sub_index/createOrder?id=42')).toEqual(place);
    expect(reloaded.takeChosenPlace('/pages/sub_index/createOrder?id=42')).toBeNull();
  });

  it('goes back as usual when it opened straight, or its opener had its answer before', async () => {
    below = [{ route: 'pages/sub_index/publish', options: {} }];
    const answered = chooseLocation();
    settleChoice(null); // left without a choice
    expect(await answered).toBeNull();
    nav.length = 0;
    // Settling dropped the opener's draft, so although nothing is waiting, pickAndClose takes the
    // plain way back.
    pickAndClose({ name: 'a', address: 'a', latitude: 1, longitude: 2 });
    expect(nav).toEqual(['back']);
  });
});

describe('map links', () => {
  it('URL-encodes names and addresses typed by other users', () => {
    // Left unencoded, the & would start another parameter and the # a fragment.
    const url = mapLink({ latitude: 34.7, longitude: 113.6, name: '车辆位置&x=<b>', address: '花园路#1' });
    expect(url).toContain('position=113.6,34.7');
    expect(url).toContain(`name=${encodeURIComponent('车辆位置&x=<b>')}`);
    expect(url).not.toContain('<b>');
  });
});
