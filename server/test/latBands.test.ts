// The bands of latitude a box reads: every band it crosses, on either side of the equator, and none
// listed once they are too many.
import { expect, it } from 'vitest';
import { latBands } from '../src/modules/shops/latBands.js';

it.each([
  ['inside one band', 34.751, 34.759, [3475]],
  ['across a band edge', 34.741, 34.759, [3474, 3475]],
  ['a point on an edge', 34.75, 34.75, [3475]],
  ['across the equator', -0.005, 0.005, [-1, 0]],
  ['too many to list', 34, 35, null],
] as const)('%s', (_name, lo, hi, bands) => {
  expect(latBands(lo, hi)).toEqual(bands);
});
