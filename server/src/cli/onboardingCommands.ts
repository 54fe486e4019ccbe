// The review desk on the command line: queues, one item with signed photo links, decisions, shop levels,
// blocking, the deposit's return and the log of review actions. Every command goes through the review
// service, which a web console shares; the staff member is OPERATOR or the login name.
import type { FastifyBaseLogger } from 'fastify';
import type { Command, CommandContext } from './command.js';
import { need, UsageError, shellUser } from './command.js';
import { findUser } from './userCommands.js';
import { loadSecrets } from '../secrets.js';
import { Refusal } from '../http/refusal.js';
import * as review from '../modules/onboarding/review.js';
import { isReviewKind, REVIEW_KINDS, LEVEL_NAMES, type ReviewKind } from '../modules/onboarding/review.js';
import { MEMBERSHIP_PARAM_DEFAULTS } from '../modules/membership/params.js';
import { membershipGroup } from '../modules/content/paramGroups.js';
import { setParam } from './params.js';

const staff = shellUser;
/**
 * A logger that drops every line, so the service's logging does not mix with the command's output.
 * child returns the same object, which keeps loggers derived from it silent too.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {}, fatal() {}, trace() {}, child: () => quiet, level: 'silent', silent() {} } as unknown as FastifyBaseLogger;
/**
 * Called inside each command, so the secrets are loaded when a command runs and not when this
 * module is imported.
 */
const deskDeps = (ctx: CommandContext) => ({ db: ctx.db, log: quiet, config: ctx.config, secrets: loadSecrets(ctx.config) });
const KINDS = REVIEW_KINDS.join('|');

const kindArg = (v: string | undefined): ReviewKind => {
  if (!v || !isReviewKind(v)) throw new UsageError(`kind: ${KINDS}`);
  return v;
};
/**
 * The whole text must be a positive safe integer: "7" passes, while "7.5", "0", "-1" and "7a" are
 * refused. The second parameter only names the value in the message, since shop ids and page
 * numbers are checked here as well.
 */
const idArg = (v: string | undefined, what = 'id') => {
  const id = Number(v);
  if (!v || !Number.isSafeInteger(id) || id <= 0) throw new UsageError(`${what} must be a number`);
  return id;
};
/** a refusal of the service is the operator's message, not a crash */
const desk = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejected Refusal would get past the catch.
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new UsageError(err.message);
    // Errors other than a Refusal go on unchanged, so a database failure is not shown as a usage
    // mistake. Callbacks may check their arguments inside work, because a UsageError thrown there
    // still reaches the caller as one.
    throw err;
  }
};
/**
 * Each level can be typed as its name or its digit. 普通 maps to 0, so a lookup must be compared
 * with undefined; a truth test would refuse that level.
 */
const LEVELS: Record<string, 0 | 1 | 2> = { '一级': 1, '二级': 2, '普通': 0, '1': 1, '2': 2, '0': 0 };

export const onboardingCommands: Record<string, Command> = {
  'review-queue': {
    usage: `<${KINDS}> [1|2|3] [page]   merchant applications, change requests, driver certifications or real-name records under review (1), approved (2), rejected (3)`,
    async run(ctx) {
      const kind = kindArg(ctx.args[0]);
      const status = ctx.args[1] === undefined ? 1 : Number(ctx.args[1]);
      // Text that is not a number becomes NaN, which is not in the list, so it is refused here
      // with the out-of-range values.
      if (![1, 2, 3].includes(status)) throw new UsageError('status 1, 2 or 3');
      const page = ctx.args[2] === undefined ? 1 : idArg(ctx.args[2], 'page');
      // The cast only satisfies the parameter's type; at run time status may be 1, 2 or 3, as
      // checked above.
      const q = await desk(() => review.listQueue(deskDeps(ctx), { kind, status: status as 1, page }));
      // The total is printed even when the page has no rows, so a page past the end can be told
      // from an empty queue: "none (30 in all)" against "none (0 in all)".
      if (q.rows.length === 0) return `none (${q.total} in all)`;
      // An item that is not a change request gets an empty cell instead of no cell, so the summary
      // stays in the same column on each row.
      return [...q.rows.map((r) => [r.id, r.createtime_format, `user ${r.user_id} ${r.mobile}`, r.is_change ? '[修改]' : '', r.summary].join('\t')), `${q.total} in all`].join('\n');
    },
  },
  'review-show': {
    usage: `<${KINDS}> <id>   one item for review with signed links to its photos (valid for PRIVATE_URL_TTL_SECONDS); the viewing is recorded`,
    async run(ctx) {
      // The staff name goes along because a viewing is recorded under it, so this command writes
      // to the review log although it only displays.
      const d = await desk(() => review.showItem(deskDeps(ctx), { kind: kindArg(ctx.args[0]), id: idArg(ctx.args[1]), staff: staff() }));
      // The history leaves out the "view" entries, so repeated looks at an item do not bury its
      // decisions.
      return [
        `${d.kind} ${d.id}, user ${d.user_id} ${d.mobile}, status ${d.status}${d.is_change ? ' (change request)' : ''}${d.reject ? `, rejected: ${d.reject}` : ''}`,
        ...Object.entries(d.fields).map(([k, v]) => `${k.padEnd(15)} ${v}`),
        ...d.photos.map((p) => `${p.label}  ${p.url}`),
        ...d.history.filter((h) => h.action !== 'view').map((h) => `${h.createtime_format} ${h.staff} ${h.action}${h.reason ? ` (${h.reason})` : ''}`),
      ].join('\n');
    },
  },
  'review-approve': {
    usage: `<${KINDS}> <id>   approve: a merchant gets the shop, a driver the licence class; the user gets a notice`,
    async run(ctx) {
      const r = await desk(() => review.approve(deskDeps(ctx), { kind: kindArg(ctx.args[0]), id: idArg(ctx.args[1]), staff: staff() }));
      return { approved: `${r.kind} ${r.id}`, before: r.before, after: r.after };
    },
  },
  'review-reject': {
    usage: `<${KINDS}> <id> <reason…>   reject with the reason the user sees`,
    async run(ctx) {
      const kind = kindArg(ctx.args[0]);
      const id = idArg(ctx.args[1]);
      // The shell splits an unquoted reason into words, so everything after the id is joined
      // again: "12 photo is blurred" after the kind gives id 12 and the reason "photo is blurred".
      // Trimming makes a reason of blanks count as missing.
      const reason = ctx.args.slice(2).join(' ').trim();
      if (!reason) throw new UsageError('a reason is required');
      const r = await desk(() => review.reject(deskDeps(ctx), { kind, id, reason, staff: staff() }));
      return { rejected: `${r.kind} ${r.id}`, before: r.before, after: r.after };
    },
  },
  'shop-level': {
    usage: '<shop id> <一级|二级|普通>   set a shop\'s level (the car-care home filters by it)',
    async run(ctx) {
      const shopId = idArg(ctx.args[0], 'shop id');
      const level = LEVELS[need(ctx.args, 1, 'level')];
      if (level === undefined) throw new UsageError('一级, 二级 or 普通');
      const r = await desk(() => review.setShopLevel(deskDeps(ctx), { shopId, level, staff: staff() }));
      // The old level comes from the service's before record, whose type is loose and needs the
      // cast; the new one is the level just asked for.
      return `shop ${shopId}: ${LEVEL_NAMES[(r.before as { level: number }).level]} → ${LEVEL_NAMES[level]}`;
    },
  },
  'shop-block': {
    usage: '<shop id> [reason…]   block a shop: customers no longer see it, the owner gets a notice',
    async run(ctx) {
      const shopId = idArg(ctx.args[0], 'shop id');
      // Unlike a rejection, a block needs no reason here: without further words an empty string is
      // passed on.
      const r = await desk(() => review.blockShop(deskDeps(ctx), { shopId, reason: ctx.args.slice(1).join(' '), staff: staff() }));
      return { shop: shopId, before: r.before, after: r.after };
    },
  },
  'shop-unblock': {
    usage: '<shop id>   open a blocked shop again',
    async run(ctx) {
      const shopId = idArg(ctx.args[0], 'shop id');
      const r = await desk(() => review.unblockShop(deskDeps(ctx), { shopId, staff: staff() }));
      return { shop: shopId, before: r.before, after: r.after };
    },
  },
  'deposit-refund': {
    usage: '<id|mobile> [reason…]   return a closing shop\'s deposit to the owner\'s balance (ledgered "押金退回"); the reason goes to the audit log',
    async run(ctx) {
      // The owner is looked up outside desk because findUser already reports an unknown user as a
      // UsageError. Only the refund itself can raise a Refusal that needs translating.
      const u = await findUser(ctx.db, need(ctx.args, 0, 'id or mobile'));
      const r = await desk(() => review.refundShopDeposit(deskDeps(ctx), { userId: u.id, reason: ctx.args.slice(1).join(' '), staff: staff() }));
      return { user: u.id, before: r.before, after: r.after };
    },
  },
  'review-log': {
    usage: '[kind] [id]   the latest review actions, or those on one item, with who, when, before and after',
    async run(ctx) {
      // Both filters are optional. The id is checked only when given, since idArg would refuse
      // undefined and the plain listing would then fail.
      const rows = await review.listActions(deskDeps(ctx), { kind: ctx.args[0], id: ctx.args[1] ? idArg(ctx.args[1]) : undefined });
      if (rows.length === 0) return 'none';
      // JSON.stringify escapes tabs and line breaks inside the before and after values, so these
      // two cannot break the tab-separated row.
      return rows.map((a) => [a.id, a.createtime_format, a.staff, `${a.kind} ${a.item_id}`, a.action, a.reason, JSON.stringify(a.before), '→', JSON.stringify(a.after)].join('\t')).join('\n');
    },
  },
  'vip-params': {
    usage: `[${Object.keys(MEMBERSHIP_PARAM_DEFAULTS).join('|')} <value>]   show or set the membership prices and the deposit (yuan), and whether taking orders needs a paid deposit (0/1)`,
    async run({ db, args }) {
      // Any argument means a change, which takes both a setting and a value. The group is read
      // after the write, so the output shows the values as they stand afterwards.
      if (args.length) await setParam(membershipGroup, db, need(args, 0, 'setting'), need(args, 1, 'value'));
      return membershipGroup.read(db);
    },
  },
};
