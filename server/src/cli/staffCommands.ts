// Staff accounts of the operator console: `staff create|reset|role|disable|enable|list`. The same
// services as the console's staff screen; a new password is printed once and never stored in clear.
import { ROLE_LABELS, STAFF_ROLES } from '@luting/contract/admin';
import type { Command, CommandContext } from './command.js';
import { need, UsageError } from './command.js';
import { loadSecrets } from '../secrets.js';
import { createStaff, findStaff, listStaff, resetStaff, setStaffDisabled, setStaffRole } from '../modules/console/staff.js';
import { Refusal } from '../http/refusal.js';

/**
 * Runs one `staff` command that dispatches on its first argument to an entry in the actions table.
 * Each action returns the text to show, and those that change an existing account first turn the
 * username into an id through byName. A Refusal raised anywhere in an action is converted once, in
 * the command's run, so the actions need no handling of their own.
 */
const roles = STAFF_ROLES.map((r) => `${r} (${ROLE_LABELS[r]})`).join(', ');
/**
 * Secrets are loaded on each call, and only create and reset use this; the other actions pass the
 * plain context.
 */
const deps = (ctx: CommandContext) => ({ db: ctx.db, config: ctx.config, secrets: loadSecrets(ctx.config) });
/**
 * The index counts from after the action word: in "role anna admin", 0 is "anna" and 1 is "admin".
 */
const byName = async (ctx: CommandContext, i: number) => Number((await findStaff(ctx, need(ctx.args.slice(1), i, 'username'))).id);

const actions: Record<string, (ctx: CommandContext) => Promise<string>> = {
  async create(ctx) {
    const [username, role, ...name] = ctx.args.slice(1);
    if (!username || !role) throw new UsageError(`staff create <username> <role> [display name]; roles: ${roles}`);
    // Remaining words form the display name; without any, the username stands in.
    const r = await createStaff(deps(ctx), { username, role, displayName: name.join(' ') || username });
    return `staff ${username} created (id ${r.id})\ninitial password: ${r.password}\nsign in at /console/ and enrol the authenticator app from the QR code shown`;
  },
  async reset(ctx) {
    const r = await resetStaff(deps(ctx), await byName(ctx, 0));
    return `new password: ${r.password}\nthe authenticator is enrolled again at the next sign-in; sessions ended, lock lifted`;
  },
  async role(ctx) {
    const id = await byName(ctx, 0);
    // The role text is not checked here; it goes to setStaffRole as typed.
    await setStaffRole(ctx, id, need(ctx.args.slice(1), 1, `role (${roles})`));
    return `role of ${ctx.args[1]} is now ${ctx.args[2]}`;
  },
  async disable(ctx) {
    await setStaffDisabled(ctx, await byName(ctx, 0), true);
    return `${ctx.args[1]} disabled, sessions ended`;
  },
  async enable(ctx) {
    await setStaffDisabled(ctx, await byName(ctx, 0), false);
    return `${ctx.args[1]} enabled`;
  },
  async list(ctx) {
    const rows = await listStaff(ctx);
    return rows.map((s) => [s.id, s.username, s.display_name, ROLE_LABELS[s.role], s.state, s.enrolled ? 'enrolled' : 'not enrolled'].join('\t')).join('\n') || 'no staff';
  },
};

export const staffCommands: Record<string, Command> = {
  staff: {
    usage: `create <username> <role> [name] | reset <username> | role <username> <role> | disable|enable <username> | list   console staff; roles: ${roles}`,
    async run(ctx) {
      // A missing action becomes an empty key, which matches no entry and so yields the usage
      // error.
      const action = actions[ctx.args[0] ?? ''];
      if (!action) throw new UsageError('staff create|reset|role|disable|enable|list');
      try {
        // Awaited inside the try so that a rejected action reaches the catch.
        return await action(ctx);
      } catch (e) {
        if (e instanceof Refusal) throw new UsageError(e.message);
        throw e;
      }
    },
  },
};
