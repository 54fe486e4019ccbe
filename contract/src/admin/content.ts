// Content: review switches, documents (sanitised on save), customer-service contacts, the version
// offer, feedback categories, and system notices to everyone or one user.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, RowId } from './schema.js';

/**
 * Shared by the operations that change content. `as const` keeps the literal 'ops' in the type
 * instead of widening it to string.
 */
const OPS = ['ops'] as const;

/**
 * The four texts of an offer, used for the live one; a proposal repeats them beside its own
 * fields. `code` is text here too, so comparing two codes as strings would put "10" before "9".
 */
const VersionValues = Type.Object({ name: Type.String(), code: Type.String(), url: Type.String(), sha256: Type.String() });
/**
 * No field is optional: a proposal still waiting also carries a decider name, a decision time and
 * a decision reason, so read `status` before trusting those. `mine` depends on who asks, so the
 * same proposal reads differently for two operators and the answer must not be shared between
 * them.
 */
const VersionProposal = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  url: Type.String(),
  sha256: Type.String(),
  reason: Type.String(),
  /** 0 waiting, 1 approved, 2 rejected */
  status: Type.Integer(),
  proposer_name: Type.String(),
  createtime: Type.Integer(),
  decider_name: Type.String(),
  decided_at: Type.Integer(),
  decision_reason: Type.String(),
  /** made by the caller, who may not approve it */
  mine: Type.Boolean(),
});
/**
 * The desk in one answer: what is live, the proposal or null when there is none, and a list of
 * proposals in the same shape. Null is a value here, so the `proposal` key itself must be present.
 */
const VersionDesk = Type.Object({ live: VersionValues, proposal: Type.Union([VersionProposal, Type.Null()]), recent: Type.Array(VersionProposal) });
/**
 * Sending, listing and withdrawing notices belong to this role; `ops` is not listed for them.
 */
const SERVICE = ['service'] as const;

export const contentAdminOps = {
  '/admin/api/content/settings': adminOp({ roles: ['ops', 'service'], kind: 'read', req: Type.Object({}), res: Type.Record(Type.String(), Type.String()) }),
  '/admin/api/content/switch': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]), value: Type.Union([Type.Literal('0'), Type.Literal('1')]) }), res: Done }),
  '/admin/api/content/document': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ key: Type.String({ maxLength: 40 }), html: Type.String({ maxLength: 100000 }) }), res: Type.Object({ html: Type.String() }) }),
  '/admin/api/content/contact': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ key: Type.String({ maxLength: 40 }), value: Type.String({ maxLength: 500 }) }), res: Done }),
  // the update offer: a change is proposed, and goes live when a different operator approves it
  '/admin/api/content/versionDesk': adminOp({ roles: OPS, kind: 'read', req: Type.Object({}), res: VersionDesk }),
  '/admin/api/content/versionPropose': adminOp({
    roles: OPS,
    kind: 'change',
    req: Type.Object({ name: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 10 }), url: Type.String({ maxLength: 500 }), sha256: Type.String({ maxLength: 64, default: '' }), reason: Type.String({ maxLength: 200 }) }),
    res: Type.Object({ id: Type.Integer() }),
  }),
  '/admin/api/content/versionApprove': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  '/admin/api/content/versionReject': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId, reason: Type.String({ maxLength: 200 }) }), res: Done }),
  '/admin/api/content/categories': adminOp({ roles: ['ops', 'service'], kind: 'read', req: Type.Object({ type: Type.String({ maxLength: 20, default: 'feedback' }) }), res: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
  '/admin/api/content/categoryAdd': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ type: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 30 }), weigh: Type.Integer({ default: 0 }) }), res: Type.Object({ id: Type.Integer() }) }),
  '/admin/api/content/categoryRemove': adminOp({ roles: OPS, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  // keyword: words of the title or the text; sender: the operators' notices, the system's own, or both
  '/admin/api/notices/list': adminOp({
    roles: SERVICE,
    kind: 'read',
    req: Type.Object({ ...PageQuery, keyword: Keyword, sender: Type.Union([Type.Literal('all'), Type.Literal('operator'), Type.Literal('system')], { default: 'all' }) }),
    res: Paged(
      Type.Object({
        id: Type.Integer(),
        user_id: Type.Integer(),
        /** whom it went to, in words (全部用户, or the user's name) */
        to: Type.String(),
        title: Type.String(),
        createtime: Type.Integer(),
        withdrawn_at: Type.Integer(),
        /** the operator who sent it; '' for the system's own, which are not withdrawn */
        sent_by: Type.String(),
      }),
    ),
  }),
  '/admin/api/notices/preview': adminOp({ roles: SERVICE, kind: 'read', req: Type.Object({ id: RowId }), res: Type.Object({ id: Type.Integer(), title: Type.String(), html: Type.String(), createtime: Type.Integer() }) }),
  // to: "all", a user id or a mobile
  '/admin/api/notices/send': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ to: Type.String({ minLength: 1, maxLength: 20 }), title: Type.String({ maxLength: 30 }), html: Type.String({ maxLength: 20000 }) }), res: Type.Object({ id: Type.Integer() }) }),
  '/admin/api/notices/withdraw': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  // the parameter groups of every domain (prices, thresholds, limits) as text; the server checks each key's limits
  '/admin/api/params/list': adminOp({
    roles: ['ops', 'finance'],
    kind: 'read',
    req: Type.Object({}),
    res: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), editable: Type.Boolean(), values: Type.Record(Type.String(), Type.String()) })),
  }),
  '/admin/api/params/set': adminOp({ roles: ['ops', 'finance'], kind: 'change', req: Type.Object({ group: Type.String({ maxLength: 20 }), key: Type.String({ maxLength: 40 }), value: Type.String({ maxLength: 20 }) }), res: Done }),
} as const;
