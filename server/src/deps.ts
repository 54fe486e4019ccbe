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

export const clockOf = (deps: Pick<Deps, 'clock'>): number => (deps.clock ? deps.clock() : Math.floor(Date.now() / 1000));
