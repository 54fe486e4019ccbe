import type { StaffRow } from './signin.js';

/** The name a service records as the operator of a console action ("console:wang"); the command line records the shell user. */
export const staffOperator = (s: Pick<StaffRow, 'username'>) => `console:${s.username}`;
