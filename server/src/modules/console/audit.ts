// The audit log: one row per staff action that changed something (and per look at private data),
// with before and after values. Rows are only ever inserted; the database refuses anything else.
import type { Deps } from '../../deps.js';
import { cityTimeText } from '@luting/contract';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { sql } from 'kysely';
import { csvField } from '../wallet/reconcile.js';
import { AUDIT_ACTIONS, auditActionWord, auditDiff, auditStaffWords, auditTargetWords } from '@luting/contract/admin';

export interface AuditEntry {
  action: string;
  /** "withdrawal:12", "staff:3", "user:7" */
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

export interface AuditActor {
  id: number;
  name: string;
  ip: string;
}

export async function writeAudit(db: Db | Trx, deps: Pick<Deps, 'clock'>, actor: AuditActor, e: AuditEntry) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_name: actor.name,
      createtime: clockOf(deps),
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      reason: e.reason ?? '',
      ip: actor.ip,
    })
    .execute();
}

export interface AuditQuery {
  staff: string;
  action: string;
  target: string;
  from: number;
  to: number;
}

// a keyword is matched as it is: LIKE's wildcards in it are escaped
export const containsText = (column: string, s: string) => sql<boolean>`${sql.ref(column)} like ${`%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;

function filtered(db: Db, q: AuditQuery) {
  let s = db.selectFrom('audit_log');
  if (q.staff) s = s.where((eb) => eb.or([containsText('staff_name', q.staff), ...(/^\d+$/.test(q.staff) ? [eb('staff_id', '=', Number(q.staff))] : [])]));
  // an action of the vocabulary (the console's picker) is matched exactly, anything else as a part
  if (q.action) s = q.action in AUDIT_ACTIONS ? s.where('action', '=', q.action) : s.where(containsText('action', q.action));
  if (q.target) s = s.where(containsText('target', q.target));
  if (q.from) s = s.where('createtime', '>=', q.from);
  if (q.to) s = s.where('createtime', '<=', q.to);
  return s;
}

const parse = (t: string) => {
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return t;
  }
};

export async function searchAudit(db: Db, q: AuditQuery & { page: number; page_size: number }) {
  const base = filtered(db, q);
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  const rows = await base.selectAll().orderBy('id', 'desc').limit(q.page_size).offset((q.page - 1) * q.page_size).execute();
  return {
    total,
    rows: rows.map((r) => ({ id: Number(r.id), staff_id: Number(r.staff_id), staff_name: r.staff_name, createtime: Number(r.createtime), action: r.action, target: r.target, before: parse(r.before_json), after: parse(r.after_json), reason: r.reason, ip: r.ip })),
  };
}

/** Before and after in the screen's words: "状态：待打款 → 已打款；转账流水号：— → 2026…". */
const changeText = (target: string, before: string, after: string) =>
  auditDiff(target, parse(before), parse(after))
    .filter((d) => d.changed)
    .map((d) => `${d.label}：${d.before} → ${d.after}`)
    .join('；');

/** The whole selection as CSV, oldest first, in pages so a long log is never held at once. */
export async function auditCsv(db: Db, q: AuditQuery): Promise<string> {
  const lines = [['编号', '时间', '员工', '操作', '对象', '变更', '原因', '地址'].join(',')];
  let after = 0;
  for (;;) {
    const rows = await filtered(db, q).selectAll().where('id', '>', after).orderBy('id').limit(1000).execute();
    for (const r of rows) lines.push([r.id, cityTimeText(Number(r.createtime)), auditStaffWords(r.staff_name), auditActionWord(r.action), auditTargetWords(r.target).text, changeText(r.target, r.before_json, r.after_json), r.reason, r.ip].map((v) => csvField(v)).join(','));
    if (rows.length < 1000) break;
    after = Number(rows[rows.length - 1]!.id);
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
