import type { Config } from '../config.js';
import os from 'node:os';
import type { Db } from '../db/database.js';
import { actingAs, commandLineActor } from '../audit/actor.js';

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

/** Who runs the command line: OPERATOR when set (a shared service account), else the login name. */
export const shellUser = () => process.env.OPERATOR || os.userInfo().username;

/** Runs a command as the shell user: every change it makes is audited under that name, like the console's. */
export function runCommand(command: Command, ctx: CommandContext, user = shellUser()): Promise<unknown> {
  return actingAs(commandLineActor(user), () => command.run(ctx));
}
