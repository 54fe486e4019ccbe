/*
 * Exercises the key-value storage against the test DOM's real `localStorage`. Values go in through
 * `setStorageSync` and come back through `getStorageSync`, while direct `localStorage` calls check
 * the prefixed key or plant entries the module did not write. Storage is emptied before each test,
 * because entries would otherwise carry over.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, storageKeys } from './storage';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['text of digits', '123'],
    ['empty text', ''],
    ['number', 42],
    ['boolean', false],
    ['object', { a: true, b: false, nested: { c: [1, 2] } }],
    ['list', [1, 'two']],
  ])('reads back %s as it was stored', (_kind, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
    expect(typeof getStorageSync('k')).toBe(typeof value);
  });

  it('reads an absent key as ""', () => {
    expect(getStorageSync('nothing')).toBe('');
  });

  it('survives a restart: values live in localStorage', () => {
    setStorageSync('siteText', 1);
    // The raw entry is the JSON text under the prefixed key, so the number 1 is held as `1`
    // without quotes.
    expect(localStorage.getItem('ldj:siteText')).toBe('1');
  });

  it('hands back text written by someone else as it is', () => {
    localStorage.setItem('ldj:legacy', 'not json {');
    // `JSON.parse` throws on this text, and the reader then returns the raw string.
    expect(getStorageSync('legacy')).toBe('not json {');
  });

  it('removes one key, and clear-all removes only our keys', () => {
    setStorageSync('userToken', 't');
    setStorageSync('common', '{"common":{}}');
    localStorage.setItem('other-app', 'keep');
    removeStorageSync('userToken');
    expect(getStorageSync('userToken')).toBe('');
    clearStorageSync();
    expect(storageKeys()).toEqual([]);
    // Clearing selects keys by the `ldj:` prefix, which this one lacks.
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it('keeps working in memory when localStorage refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    setStorageSync('noticeSet', { a: true });
    expect(getStorageSync('noticeSet')).toEqual({ a: true });
    clearStorageSync();
    expect(getStorageSync('noticeSet')).toBe('');
  });
});
