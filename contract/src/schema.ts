// Building blocks of the operation contract. Each schema is both the server's validation rule and,
// through Static, the type the client and the server compile against.
import { Type, type Static, type TSchema, type TObject, type TProperties } from '@sinclair/typebox';

export { Type, type Static, type TSchema };

/** A database id: a positive integer. The phone may send it as text ("12"); validation coerces it. */
export const Id = Type.Unsafe<number>({ type: 'integer', minimum: 1, maximum: 9007199254740991 });

/** An integer the phone may send as a number or as digits; stored and returned as a number. */
export const IntIn = (opts: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<number | string>({ type: 'integer', ...opts });

/** One of a fixed set of integer codes, accepted as number or digits. */
export const CodeIn = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number] | `${V[number]}`>({ type: 'integer', enum: [...values] });

/** One of a fixed set of texts. */
export const TextEnum = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

/** An amount sent by the phone: a JSON number or decimal text with at most two decimals. */
export const AmountIn = Type.Unsafe<string | number>({
  type: 'string',
  pattern: '^\\d{1,9}(\\.\\d{1,2})?$',
});

/** Free text from a form, bounded. */
export const Text = (maxLength = 255, minLength = 0) => Type.String({ maxLength, minLength });

/** Coordinates: number or numeric text. */
export const Coord = Type.Unsafe<number | string>({ type: 'number' });

/** Two-decimal amount text as the screens show it ("70.00"). */
export const Money = Type.String({ description: 'amount text with two decimals' });
/** A code or flag returned as a JSON number. */
export const Int = Type.Integer();
/** Unix seconds. */
export const Ts = Type.Integer();

/** The request fields every paged list takes. */
export const PageIn = {
  page: IntIn({ minimum: 1 }),
  limit: Type.Optional(IntIn({ minimum: 1, maximum: 50 })),
};

export const Paged = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), total: Type.Integer() });

/** A request body: unknown fields are dropped by the validator, never written. */
export const Req = <P extends TProperties>(props: P): TObject<P> =>
  Type.Object(props, { additionalProperties: false });

export const Empty = Req({});
export const NoData = Type.Object({});

/** Who may call an operation: 'user' needs a valid token, 'public' works without one (a token may personalise). */
export type Access = 'user' | 'public';

export interface OpDef<Rq extends TObject = TObject, Rs extends TSchema = TSchema> {
  /** The client's catalogue name. */
  name: string;
  access: Access;
  req: Rq;
  res: Rs;
  /** multipart upload instead of a JSON body */
  upload?: true;
}

export const op = <Rq extends TObject, Rs extends TSchema>(def: OpDef<Rq, Rs>): OpDef<Rq, Rs> => def;
