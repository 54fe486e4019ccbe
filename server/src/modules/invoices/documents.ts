// Where the invoice documents the operators attach are kept: DATA_DIR/invoices, readable by the server
// only, under a name of our own; the issue record keeps the relative path.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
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
