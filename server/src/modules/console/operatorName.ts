import type { Db } from '../../db/database.js';
import type { StaffRow } from './signin.js';

/** The name a service records as the operator of a console action ("console:wang"); the command line records the shell user. */
export const staffOperator = (s: Pick<StaffRow, 'username'>) => `console:${s.username}`;

/**
 * What a reader calls the operators a service recorded: a console operator by the staff member's name
 * ("周财务(fin1)"), the command line as 命令行 with its shell user.
 */
export async function operatorNames(db: Db, operators: string[]): Promise<Map<string, string>> {
  const usernames = [...new Set(operators.filter((o) => o.startsWith('console:')).map((o) => o.slice('console:'.length)))];
  const staff = usernames.length ? await db.selectFrom('staff').select(['username', 'display_name']).where('username', 'in', usernames).execute() : [];
  const byName = new Map(staff.map((s) => [s.username, `${s.display_name}(${s.username})`]));
  return new Map(operators.map((o) => [o, o.startsWith('console:') ? (byName.get(o.slice(8)) ?? o.slice(8)) : o ? `命令行（${o.replace(/^cli:/, '')}）` : '']));
}
