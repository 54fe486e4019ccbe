import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

export interface CommandContext {
  db: Db;
  config: Config;
  args: string[];
}

export interface Command {
  usage: string;
  /** true: the command opens the database files itself (backup, restore), the command line does not */
  bare?: boolean;
  run(ctx: CommandContext): Promise<unknown>;
}

export class UsageError extends Error {}

export const need = (args: string[], i: number, what: string): string => {
  const v = args[i];
  if (v === undefined || v === '') throw new UsageError(`missing ${what}`);
  return v;
};
