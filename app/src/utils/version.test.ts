/*
 * Checks the number-by-number comparison in both directions, then the stricter gate that also
 * turns away empty, missing and non-text offers.
 */
import { describe, it, expect } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('version names', () => {
  it.each([
    ['5.23', '5.9', 1], // regression: compared as text, "5.9" beat "5.23"
    ['5.9', '5.23', -1],
    ['5.23', '5.23', 0],
    ['5.23.0', '5.23', 0],
    ['5.23.1', '5.23', 1],
    ['6', '5.99', 1],
    ['10.0', '9.9', 1],
    ['v5.24', '5.23', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is promised: "5.23" against "5.9" returns 23 - 9 = 14, which becomes 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each([
    ['5.24', true],
    ['5.23', false],
    ['5.9', false],
    ['', false],
    [undefined, false],
    [524, false], // a number is not a version name
  ])('offer %o over the installed 5.23 → %s', (offer, newer) => {
    expect(isNewerVersion(offer, '5.23')).toBe(newer);
  });
});
