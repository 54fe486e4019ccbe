// Limits that hold under bursts and across instances: a try is reserved with one conditional write
// before the work it limits is done, so of any number of concurrent requests at most `limit` pass.
import { sql } from 'kysely';
import { cityDayStart } from '@luting/contract';
import type { Db, Trx } from '../../db/database.js';

export interface Window {
  /** a stored window that started before this is over: the count starts again */
  freshAfter: number;
  /** the start recorded for a new window */
  start: number;
}

/** A window that starts with the first counted try and lasts `seconds`. */
export const rollingWindow = (t: number, seconds: number): Window => ({ freshAfter: t - seconds + 1, start: t });
/** A calendar day in China (UTC+8, no daylight saving). */
export const dayWindow = (t: number): Window => {
  const start = cityDayStart(t);
  return { freshAfter: start, start };
};

/**
 * Adds `amount` to the counter `key` if that keeps it within `limit` for the current window, and
 * returns the new count; returns null (and changes nothing) when the limit is reached.
 */
export async function reserve(db: Db | Trx, key: string, w: Window, limit: number, amount = 1): Promise<number | null> {
  if (amount > limit) return null;
  const expired = sql<boolean>`rate_counters.window_start < ${w.freshAfter}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: w.start, count: amount })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${expired} then ${amount} else rate_counters.count + ${amount} end`,
          window_start: sql<number>`case when ${expired} then ${w.start} else rate_counters.window_start end`,
        })
        .where((eb) => eb.or([eb(sql`rate_counters.window_start`, '<', w.freshAfter), eb(sql`rate_counters.count + ${amount}`, '<=', limit)])),
    )
    .returning('count')
    .executeTakeFirst();
  return row ? Number(row.count) : null;
}

/** Gives back what a reservation took (never below zero), when the limited thing did not happen. */
export async function release(db: Db | Trx, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`case when count > ${amount} then count - ${amount} else 0 end` })
    .where('key', '=', key)
    .execute();
}

/** Drops counters whose window started before `before` (they would start again anyway). */
export async function dropStaleCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
