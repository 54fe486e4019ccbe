// Positions are also indexed by their band of latitude, a hundredth of a degree (about 1.1 km) high.
// A box around a point then reads, in each band it crosses, only the entries between its longitudes,
// where an index on the latitude alone reads every entry of the box's latitudes across the whole city.
import { sql } from 'kysely';

/** bands per degree of latitude; the migration's index expressions use the same number */
export const BANDS_PER_DEGREE = 100;
/** past this many bands (a box some 70 km high) the plain latitude range reads as little */
const MAX_BANDS = 64;

/** The band expression of a latitude column, spelt as in the index (floor reads the same on both databases). */
export const latBand = (column: string) => sql<number>`floor(${sql.ref(column)} * ${sql.lit(BANDS_PER_DEGREE)})`;

/** Every band a latitude range crosses, or null when they are too many to list. */
export function latBands(lo: number, hi: number): number[] | null {
  const first = Math.floor(lo * BANDS_PER_DEGREE);
  const last = Math.floor(hi * BANDS_PER_DEGREE);
  if (!(last - first < MAX_BANDS)) return null;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
