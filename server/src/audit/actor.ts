// Who is acting as an operator right now: a staff member in the console, or the shell user of the
// command line. The console route and the command line set it once around the whole action, so a
// service deep down can write the audit record inside the very transaction that makes the change —
// the change and its record commit together or not at all.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Deps } from '../deps.js';
import type { Trx } from '../db/database.js';
import { writeAudit, type AuditActor, type AuditEntry } from '../modules/console/audit.js';

interface Scope {
  actor: AuditActor;
  written: number;
}

const scope = new AsyncLocalStorage<Scope>();

/** Runs `fn` with `actor` as the operator of everything it changes. */
export function actingAs<T>(actor: AuditActor, fn: () => Promise<T>): Promise<T> {
  return scope.run({ actor, written: 0 }, fn);
}

/** The operator acting now, if any (phones and timers act as nobody). */
export const currentActor = (): AuditActor | undefined => scope.getStore()?.actor;

/** How many audit records the current operator action has written so far. */
export const auditRecordsWritten = (): number => scope.getStore()?.written ?? 0;

/**
 * Writes the audit record of an operator action in `trx`, the transaction that makes the change.
 * Without an operator in scope (a phone, a timer, a test calling the service directly) it writes nothing.
 */
export async function auditInTransaction(trx: Trx, deps: Pick<Deps, 'clock'>, e: AuditEntry): Promise<void> {
  const s = scope.getStore();
  if (!s) return;
  await writeAudit(trx, deps, s.actor, e);
  s.written += 1;
}

/** A look at private data, or an action with no transaction of its own: written on its own. */
export async function auditOutside(deps: Pick<Deps, 'db' | 'clock'>, e: AuditEntry): Promise<void> {
  const s = scope.getStore();
  if (!s) return;
  await writeAudit(deps.db, deps, s.actor, e);
  s.written += 1;
}

/** The command line's operator: staff id 0 and the shell user's name. */
export function commandLineActor(shellUser: string): AuditActor {
  return { id: 0, name: `cli:${shellUser}`, ip: '' };
}
