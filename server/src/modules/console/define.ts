// A console route is its contract entry plus one call: the session cookie, the role, the CSRF token
// and the envelope are checked here once, for every console operation alike.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminOperations, roleAllows, CSRF_HEADER, STAFF_COOKIE, type AdminPath, type AdminOperations, type AdminData } from '@luting/contract/admin';
import type { Static } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { resolveStaffSession, sameToken, type StaffRow } from './signin.js';
import type { AuditEntry } from './audit.js';
import { actingAs, auditOutside, auditRecordsWritten } from '../../audit/actor.js';

export interface ConsoleContext<P extends AdminPath> {
  body: Static<AdminOperations[P]['req']>;
  /** null only on the public sign-in route */
  staff: StaffRow;
  sessionId: number;
  csrf: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /**
   * Writes an audit record on its own: for looks at private data. A change is audited by its
   * service, inside the transaction that makes it (audit/actor.ts).
   */
  audit(e: AuditEntry): Promise<void>;
}

export type ConsoleHandler<P extends AdminPath> = (ctx: ConsoleContext<P>) => Promise<AdminData<P>>;

/** A console area: registers the handlers of its contract entries. */
export type ConsoleArea = (def: <P extends AdminPath>(path: P, handler: ConsoleHandler<P>) => void, deps: Deps) => void;

export function readCookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return '';
}

export function sessionCookie(deps: Deps, token: string, maxAgeSeconds: number) {
  const secure = deps.config.publicOrigin.startsWith('https:') ? '; Secure' : '';
  return `${STAFF_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

const signedOut = () => new Refusal('请先登录', 401, 401);

/** Registers every handler of the areas; a contract entry without a handler stops the start. */
export function registerConsoleAreas(app: FastifyInstance, deps: Deps, areas: ConsoleArea[]) {
  const seen = new Set<string>();
  const def = <P extends AdminPath>(path: P, handler: ConsoleHandler<P>) => {
    const op = adminOperations[path];
    seen.add(path);
    const sessions = new WeakMap<FastifyRequest, Awaited<ReturnType<typeof resolveStaffSession>>>();
    // who may call is decided before the body is even validated: a stranger learns nothing of the fields
    const guard = async (req: FastifyRequest) => {
      if (req.body === undefined || req.body === null) req.body = {};
      if (op.roles === 'public') return;
      const session = await resolveStaffSession(deps, readCookie(req, STAFF_COOKIE));
      if (!session) throw signedOut();
      if (!roleAllows(session.staff.role, op.roles)) throw new Refusal('无权进行此操作', 403, 403);
      if (op.kind === 'change' && !sameToken(String(req.headers[CSRF_HEADER] ?? ''), session.csrf)) throw new Refusal('页面已过期，请刷新后重试', 403, 403);
      sessions.set(req, session);
    };
    app.post(path, { schema: { body: op.req }, preValidation: guard, ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}) }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const session = sessions.get(req) ?? null;
      const ctx: ConsoleContext<P> = {
        body: req.body as never,
        staff: (session?.staff ?? null) as StaffRow,
        sessionId: session?.sessionId ?? 0,
        csrf: session?.csrf ?? '',
        req,
        reply,
        audit: (e) => auditOutside(deps, e),
      };
      const who = session?.staff;
      const actor = { id: Number(who?.id ?? 0), name: who ? `${who.display_name}(${who.username})` : '', ip: req.ip };
      const data = await actingAs(actor, async () => {
        const out = await handler(ctx);
        // the sign-in steps act before anyone is signed in: a full sign-in writes its own record, the
        // password and enrolment steps change nothing an operator decides
        if (op.kind === 'change' && op.roles !== 'public' && auditRecordsWritten() === 0) req.log.error({ path }, 'console change without an audit record');
        return out;
      });
      if (op.csv) return reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="export.csv"').send(data);
      return { code: 1, msg: '', data };
    });
  };
  for (const area of areas) area(def, deps);
  const missing = Object.keys(adminOperations).filter((p) => !seen.has(p));
  if (missing.length) throw new Error(`console operations without a handler: ${missing.join(', ')}`);
}
