// Shapes the console's operations share.
import { Type, type TSchema } from '@sinclair/typebox';

export const PageQuery = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};
export const Paged = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });
export const RowId = Type.Integer({ minimum: 1 });
export const Reason = Type.String({ minLength: 1, maxLength: 200 });
export const Done = Type.Object({ ok: Type.Literal(true) });
/** A keyword for a search: at most 30 characters, matched literally */
export const Keyword = Type.String({ maxLength: 30, default: '' });
