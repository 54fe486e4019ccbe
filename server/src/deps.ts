import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import type { Secrets } from './secrets.js';

/** What every domain module is given when it registers its routes. */
export interface Deps {
  db: Db;
  dialect: Dialect;
  config: Config;
  secrets: Secrets;
  log: FastifyBaseLogger;
  /** Unix seconds; tests of the timers set a clock they move */
  clock?: () => number;
}

/** The wall clock in Unix seconds: the only place the server reads it. */
export const systemClock = (): number => Math.floor(Date.now() / 1000);

/** The time of the given deps' clock (the wall clock unless a test or a replay set one). */
export const clockOf = (deps: Pick<Deps, 'clock'>): number => (deps.clock ? deps.clock() : systemClock());
