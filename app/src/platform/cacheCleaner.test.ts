/*
 * Runs clearAppCaches against a fake Cache Storage and registered cleaners, checking what is
 * dropped, what survives and how many are counted. Cleaners live in a map shared by the whole
 * module, so each test has to unregister its own.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { clearAppCaches, registerCache } from './cacheCleaner';
import { getStorageSync, setStorageSync, clearStorageSync } from './storage';

class FakeCaches {
  names = new Set(['images-v1', 'api-v1', 'luting-523-precache-v2-https://x/']);
  async keys() {
    return [...this.names];
  }
  async delete(name: string) {
    return this.names.delete(name);
  }
}

afterEach(() => {
  // Removes the fake again, which is what leaves the second test without Cache Storage.
  delete (globalThis as { caches?: unknown }).caches;
  clearStorageSync();
});

describe('clearing the caches', () => {
  it('empties Cache Storage and registered caches but keeps the session and the offline shell', async () => {
    const fake = new FakeCaches();
    (globalThis as { caches?: unknown }).caches = fake;
    setStorageSync('userToken', 'tok');
    setStorageSync('common', '{"common":{"isLogin":true}}');
    setStorageSync('noticeSet', { a: false });
    let images = ['a', 'b'];
    const unregister = registerCache('images', () => (images = []));

    // images-v1, api-v1 and the registered cleaner make 3; the precache entry is skipped and not
    // counted.
    expect(await clearAppCaches()).toBe(3);
    expect([...fake.names]).toEqual(['luting-523-precache-v2-https://x/']);
    expect(images).toEqual([]);
    expect(getStorageSync('userToken')).toBe('tok');
    expect(getStorageSync('common')).toBe('{"common":{"isLogin":true}}');
    expect(getStorageSync('noticeSet')).toEqual({ a: false });
    // Left registered, this cleaner would raise the next test's count from 1 to 2.
    unregister();
  });

  it('goes on past a cache that fails and where Cache Storage is missing', async () => {
    let cleared = false;
    const u1 = registerCache('broken', () => {
      throw new Error('busy');
    });
    const u2 = registerCache('ok', () => (cleared = true));
    // The cleaner that throws is not counted.
    expect(await clearAppCaches()).toBe(1);
    expect(cleared).toBe(true);
    u1();
    u2();
  });
});
