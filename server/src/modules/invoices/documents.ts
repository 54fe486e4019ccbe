// Where the invoice documents the operators attach are kept: DATA_DIR/invoices, readable by the server
// only, under a name of our own; the issue record keeps the relative path. The console and the
// applicant's phone open one through a short-lived signed link.
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Secrets } from '../../secrets.js';
import { INVOICE_DOCUMENT_TYPES } from '@luting/contract/admin';
import { Refusal } from '../../http/refusal.js';
import type { InvoiceLine } from './tables.js';

export type InvoiceDocumentType = (typeof INVOICE_DOCUMENT_TYPES)[number];
export const isInvoiceDocumentType = (t: string): t is InvoiceDocumentType => (INVOICE_DOCUMENT_TYPES as readonly string[]).includes(t);

// what each kind of document begins with; an upload that is not what it says is refused
const LOOKS_LIKE: Record<InvoiceDocumentType, (b: Buffer) => boolean> = {
  pdf: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  ofd: (b) => b.subarray(0, 4).toString('latin1') === 'PK\x03\x04',
  xml: (b) => /^(\xEF\xBB\xBF)?\s*</.test(b.subarray(0, 64).toString('latin1')),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
};

export function looksLikeInvoiceDocument(type: InvoiceDocumentType, bytes: Buffer) {
  return bytes.length > 0 && LOOKS_LIKE[type](bytes);
}

/** Writes the document (0600) and answers the path the issue record keeps ("invoices/<name>"). */
export function keepInvoiceDocument(dataDir: string, line: InvoiceLine, orderId: number, type: InvoiceDocumentType, bytes: Buffer): string {
  if (!looksLikeInvoiceDocument(type, bytes)) throw new Refusal('发票文件无效，请上传 PDF、OFD、XML、JPG 或 PNG 文件');
  const dir = path.join(dataDir, 'invoices');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${line}-${orderId}-${randomBytes(6).toString('hex')}.${type}`;
  fs.writeFileSync(path.join(dir, name), bytes, { mode: 0o600 });
  return `invoices/${name}`;
}

/** Removes a kept document again (its issue was refused after it was written). */
export function dropInvoiceDocument(dataDir: string, kept: string) {
  if (/^invoices\/[a-z]+-\d+-[0-9a-f]{12}\.[a-z]+$/.test(kept)) fs.rmSync(path.join(dataDir, kept), { force: true });
}

// ---- opening a kept document: a short-lived signed link, like private photos

const KEPT = /^invoices\/([a-z]+-\d+-[0-9a-f]{12}\.([a-z]+))$/;
export const INVOICE_FILE_PREFIX = '/invoice-files';
const MIME: Record<InvoiceDocumentType, string> = { pdf: 'application/pdf', ofd: 'application/ofd', xml: 'application/xml', jpg: 'image/jpeg', png: 'image/png' };
// a browser shows these itself; the other formats are downloaded
const INLINE = new Set<InvoiceDocumentType>(['pdf', 'jpg', 'png']);

type SignDeps = { config: { publicOrigin: string; privateUrlTtlSeconds: number }; secrets: Pick<Secrets, 'mediaSignKey'> } & Pick<Deps, 'clock'>;

const signatureOf = (secrets: Pick<Secrets, 'mediaSignKey'>, name: string, expires: number) => createHmac('sha256', secrets.mediaSignKey).update(`invoice\n${name}\n${expires}`).digest('base64url');

/** A link to a kept document valid for PRIVATE_URL_TTL_SECONDS; empty for none. */
export function invoiceDocumentUrl(deps: SignDeps, kept: string): string {
  const m = KEPT.exec(kept);
  if (!m) return '';
  const expires = clockOf(deps) + deps.config.privateUrlTtlSeconds;
  return `${deps.config.publicOrigin}${INVOICE_FILE_PREFIX}/${m[1]}?e=${expires}&s=${signatureOf(deps.secrets, m[1]!, expires)}`;
}

/** GET /invoice-files/<name>: only with a valid, unexpired signature. */
export function registerInvoiceDocuments(app: FastifyInstance, deps: Deps) {
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(`${INVOICE_FILE_PREFIX}/:name`, async (req, reply) => {
    const denied = () => reply.status(404).header('Cache-Control', 'no-store').send({ code: 404, msg: '资源不存在', data: null });
    const m = KEPT.exec(`invoices/${req.params.name}`);
    const expires = Number(req.query.e);
    if (!m || !isInvoiceDocumentType(m[2]!) || !Number.isSafeInteger(expires) || expires < clockOf(deps) || typeof req.query.s !== 'string') return denied();
    const want = Buffer.from(signatureOf(deps.secrets, m[1]!, expires));
    const got = Buffer.from(req.query.s);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return denied();
    const data = await fs.promises.readFile(path.join(deps.config.dataDir, 'invoices', m[1]!)).catch(() => null);
    if (!data) return denied();
    const type = m[2] as InvoiceDocumentType;
    return reply
      .type(MIME[type])
      .header('Content-Disposition', `${INLINE.has(type) ? 'inline' : 'attachment'}; filename="invoice.${type}"`)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', 'sandbox')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(data);
  });
}
