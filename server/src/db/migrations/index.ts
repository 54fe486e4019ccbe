import type { Migration } from '../migrator.js';
import { m001 } from './001_core.js';

/** Every migration in order; a new one is appended here with the next number. */
export const migrations: Migration[] = [m001];
