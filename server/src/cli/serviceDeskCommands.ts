// The operator's service desk: the invoice queue (issue with number and document) and the feedback
// queue (reply, close). The review services do the work; each change prints its before and after values.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Command, CommandContext } from './command.js';
import { need, UsageError, shellUser } from './command.js';
import { Refusal } from '../http/refusal.js';
import { invoiceQueue, issueInvoiceWithDocument, INVOICE_LINES } from '../modules/invoices/review.js';
import type { InvoiceLine } from '../modules/invoices/tables.js';
import { keepInvoiceDocument, isInvoiceDocumentType } from '../modules/invoices/documents.js';
import { feedbackQueue, replyFeedback, closeFeedback, type FeedbackStatus } from '../modules/feedback/review.js';

/**
 * Lets an operator work through invoice applications and user feedback from the shell. The listing
 * commands read a queue and return tab-separated text, or "none" when it is empty. The changing
 * commands check their arguments first, then call a review service through refusalsAsUsage with
 * the shell user as operator. Those services get the dependencies built by deskDeps, whose logger
 * is silent.
 */
const operator = shellUser;
/**
 * child returns the same object, so a service that derives its own logger stays silent too. The
 * double cast is needed because this literal is not a complete Fastify logger.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {}, fatal() {}, trace() {}, child: () => quiet, level: 'silent', silent() {} } as unknown as FastifyBaseLogger;
const deskDeps = (ctx: CommandContext) => ({ db: ctx.db, log: quiet, config: ctx.config });

/**
 * Shared by the commands that take an id. The text goes through Number, so "abc" gives NaN and is
 * refused, as are 0, negatives, fractions such as 1.5 and integers too large to be held exactly.
 */
const idAt = (args: string[], i: number, what: string) => {
  const id = Number(need(args, i, what));
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`${what} must be a number`);
  return id;
};
/**
 * Narrows free text to an InvoiceLine. The list is widened to strings for the lookup because
 * includes on the literal type would not accept an arbitrary string.
 */
const lineArg = (v: string | undefined): InvoiceLine => {
  if (!v || !(INVOICE_LINES as readonly string[]).includes(v)) throw new UsageError(`line: ${INVOICE_LINES.join(' or ')}`);
  return v as InvoiceLine;
};
// a refusal of the service is the operator's usage error: printed, nothing changed
async function refusalsAsUsage<T>(work: () => Promise<T>) {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below,
    // and a Refusal would reach the caller unconverted.
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new UsageError(err.message);
    // Other failures pass through unchanged, so a database or file error is not mistaken for bad
    // input.
    throw err;
  }
}

/**
 * The invoice document: an https link is kept as it is; a local file is kept where the console keeps
 * uploaded documents (invoices/documents.ts: DATA_DIR/invoices, 0600, under a random name).
 */
function keepDocument(dataDir: string, line: InvoiceLine, orderId: number, doc: string) {
  if (/^https:\/\/\S+$/.test(doc)) return doc;
  if (!fs.existsSync(doc) || !fs.statSync(doc).isFile()) throw new UsageError(`no such file: ${doc}`);
  // The type comes from the file name alone, not its content: "Scan.JPEG" gives "jpeg", which is
  // then stored as "jpg".
  const ext = path.extname(doc).toLowerCase().slice(1);
  const type = ext === 'jpeg' ? 'jpg' : ext;
  if (!isInvoiceDocumentType(type)) throw new UsageError('the document must be .pdf, .ofd, .xml, .jpg or .png');
  return keepInvoiceDocument(dataDir, line, orderId, type, fs.readFileSync(doc));
}

export const serviceDeskCommands: Record<string, Command> = {
  'invoices': {
    usage: '[1|2] [xihu|daijia]   invoice applications waiting (1, oldest first) or issued (2)',
    async run({ db, args }) {
      // No argument means the waiting queue. Arguments are positional, so a line can only be given
      // after a state, as in "1 xihu".
      const state = args[0] === undefined ? 1 : Number(args[0]);
      if (state !== 1 && state !== 2) throw new UsageError('state 1 or 2');
      const rows = await invoiceQueue(db, { state, line: args[1] === undefined ? undefined : lineArg(args[1]) });
      if (rows.length === 0) return 'none';
      return rows
        .map((r) => [r.line, r.order_id, r.out_trade_no, `applied ${r.apply_time}`, `user ${r.applicant_id} ${r.applicant_mobile}`, `paid ${r.amount}`, r.invoice_no ? `no ${r.invoice_no} ${r.file_url} by ${r.operator} ${r.issue_time}` : ''].join('\t'))
        .join('\n');
    },
  },
  'invoice-issue': {
    usage: '<xihu|daijia> <order id> <invoice no> <document file|https url>   mark an applied invoice issued; the applicant gets a notice',
    async run(ctx) {
      // The arguments are checked before the service is called. The document is passed as a
      // callback, so keepDocument runs when the service asks for it and not while the call is
      // being prepared.
      const line = lineArg(ctx.args[0]);
      const orderId = idAt(ctx.args, 1, 'order id');
      const invoiceNo = need(ctx.args, 2, 'invoice number');
      const doc = need(ctx.args, 3, 'document');
      // the order is checked before the document is copied, and a refused issue removes the copy again
      return refusalsAsUsage(() => issueInvoiceWithDocument(deskDeps(ctx), { line, orderId, invoiceNo, operator: operator() }, () => keepDocument(ctx.config.dataDir, line, orderId, doc)));
    },
  },
  'feedbacks': {
    usage: '[1|2|3]   feedback open (1, oldest first), replied (2) or closed (3)',
    async run({ db, args }) {
      const status = args[0] === undefined ? 1 : Number(args[0]);
      if (![1, 2, 3].includes(status)) throw new UsageError('status 1, 2 or 3');
      const rows = await feedbackQueue(db, { status: status as FeedbackStatus });
      if (rows.length === 0) return 'none';
      // Runs of whitespace in the content, line breaks and tabs included, shrink to one space so
      // that the text stays inside its own tab-separated column.
      return rows
        .map((f) => [f.id, f.createtime, `user ${f.user_id} ${f.mobile}`, `[${f.category}]`, f.content.replace(/\s+/g, ' '), f.real_name || f.phone ? `contact ${f.real_name} ${f.phone}` : '', f.reply ? `reply: ${f.reply}` : ''].join('\t'))
        .join('\n');
    },
  },
  'feedback-reply': {
    usage: '<id> <reply…>   answer a feedback (shown in the author\'s records; a notice tells them)',
    async run(ctx) {
      const id = idAt(ctx.args, 0, 'id');
      const reply = ctx.args.slice(1).join(' ');
      // A reply of spaces alone counts as missing, but an accepted reply is passed on untrimmed.
      if (!reply.trim()) throw new UsageError('missing reply');
      return refusalsAsUsage(() => replyFeedback(deskDeps(ctx), { id, reply, operator: operator() }));
    },
  },
  'feedback-close': {
    usage: '<id>   close a feedback',
    async run(ctx) {
      const id = idAt(ctx.args, 0, 'id');
      return refusalsAsUsage(() => closeFeedback(deskDeps(ctx), { id, operator: operator() }));
    },
  },
};
