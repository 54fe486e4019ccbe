// Reviews from the command line: the newest reviews of all three lines, hiding and showing a review
// or one of its pictures, through the service the console calls (it writes the audit record).
import type { Command, CommandContext } from './command.js';
import { cityTimeText } from '@luting/contract';
import { need, UsageError } from './command.js';
import { commentListForStaff, hideComment, hideCommentPicture, showComment, showCommentPicture } from '../modules/comments/service.js';
import { COMMENT_LINES, LINE_LABELS, isCommentLine, type CommentLine } from '../modules/comments/lines.js';

/**
 * Reads a required argument as a positive whole number. `need` has already refused a missing or
 * empty one, so this check catches the rest: `abc` becomes NaN, and `1.5`, `0` and `-3` fail the
 * integer or range test. Ids and picture numbers both pass through here.
 */
const numberAt = (args: string[], i: number, what: string) => {
  const n = Number(need(args, i, what));
  if (!Number.isSafeInteger(n) || n <= 0) throw new UsageError(`${what} must be a number`);
  return n;
};
/**
 * The type guard narrows the typed word to `CommentLine`, so callers need no cast. An unknown word
 * is answered with the list of accepted lines.
 */
const lineAt = (args: string[], i: number): CommentLine => {
  const v = need(args, i, 'line');
  if (!isCommentLine(v)) throw new UsageError(`line: ${COMMENT_LINES.join(', ')}`);
  return v;
};
/**
 * Joins everything from position `i`, so a reason needs no quotes: `xihu 12 rude words` with `i` =
 * 2 gives `rude words`. Arguments made only of spaces trim to nothing and are refused.
 */
const reasonFrom = (args: string[], i: number) => {
  const reason = args.slice(i).join(' ').trim();
  if (!reason) throw new UsageError('a reason is required');
  return reason;
};
const rated = (what: string, r: { rating_before: string; rating_after: string }) => `${what}; the shop's rating ${r.rating_before} → ${r.rating_after}`;

/** `<line> <id> <reason…>` */
const reviewArgs = (args: string[]) => ({ line: lineAt(args, 0), id: numberAt(args, 1, 'id'), reason: reasonFrom(args, 2) });
/** `[line] <id> <picture no> <reason…>`: car care when the line is left out */
function pictureArgs(args: string[]) {
  // The line is optional, so the first word decides how the others are counted. `daijia 12 2
  // blurred` drops the first word, and `12 2 blurred` is kept whole with the line set to `xihu`;
  // both then read id 12, picture 2. A mistyped line name is not taken for the default: it lands
  // in the id position and `numberAt` refuses it.
  const rest = isCommentLine(args[0] ?? '') ? args.slice(1) : args;
  const line = isCommentLine(args[0] ?? '') ? (args[0] as CommentLine) : 'xihu';
  return { line, id: numberAt(rest, 0, 'id'), no: numberAt(rest, 1, 'picture no'), reason: reasonFrom(rest, 2) };
}
/**
 * Carries the database only. The operator is not passed along, because `runCommand` has already
 * put the shell user in scope through `actingAs`.
 */
const deps = (ctx: CommandContext) => ({ db: ctx.db });

export const commentCommands: Record<string, Command> = {
  'comment-list': {
    usage: '[user id|mobile]   the newest 50 reviews of every line, of one shop or reviewer if given',
    async run({ db, config, args }) {
      const who = args[0] ?? '';
      // The filters are all wide open except `who`, which stays an empty string when no argument
      // was given. The last two arguments ask for the first page of 50.
      const { rows, total } = await commentListForStaff(db, config.publicOrigin, { line: 'all', who, stars: 'all', pictures: 'all', visibility: 'all', keyword: '' }, 1, 50);
      if (rows.length === 0) return 'none';
      const lines = rows.map((c) =>
        [
          `${c.line} ${c.id}`,
          cityTimeText(c.createtime),
          `order ${c.out_trade_no}`,
          `shop ${c.shop_user_id} ${c.shop_name || LINE_LABELS[c.line]}`,
          `by ${c.user_id} ${c.mobile}${c.anonymous ? ' (匿名)' : ''}`,
          `${c.zongti}★`,
          c.visible ? 'visible' : 'HIDDEN',
          c.pictures.length ? `pictures ${c.pictures.map((p) => (p.hidden ? `${p.no}(hidden)` : String(p.no))).join(',')}` : 'no pictures',
          c.comment_content,
        ].join('\t'),
      );
      // `total` counts past the page shown: 50 rows out of 120 end with `… 120 in all`, while a
      // complete list gets no such line.
      return `${lines.join('\n')}${total > rows.length ? `\n… ${total} in all` : ''}`;
    },
  },
  'comment-hide': {
    usage: '<xihu|daijia|renli> <id> <reason…>   hide a review from phones; it no longer counts in the rating',
    async run(ctx) {
      const a = reviewArgs(ctx.args);
      // The success text is built only after the service call resolves, so a failed hide reports
      // its error and never a new rating.
      return rated(`${a.line} review ${a.id} hidden`, await hideComment(deps(ctx), a));
    },
  },
  'comment-show': {
    usage: '<xihu|daijia|renli> <id> <reason…>   show a hidden review again',
    async run(ctx) {
      const a = reviewArgs(ctx.args);
      return rated(`${a.line} review ${a.id} shown again`, await showComment(deps(ctx), a));
    },
  },
  'comment-hide-image': {
    usage: '[line] <id> <picture no> <reason…>   hide one picture of a review (car care when no line is given)',
    async run(ctx) {
      const a = pictureArgs(ctx.args);
      return rated(`picture ${a.no} of ${a.line} review ${a.id} hidden`, await hideCommentPicture(deps(ctx), a));
    },
  },
  'comment-show-image': {
    usage: '[line] <id> <picture no> <reason…>   show a hidden picture of a review again',
    async run(ctx) {
      const a = pictureArgs(ctx.args);
      return rated(`picture ${a.no} of ${a.line} review ${a.id} shown again`, await showCommentPicture(deps(ctx), a));
    },
  },
};
