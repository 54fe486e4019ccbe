// Building blocks of the operation contract. Each schema is both the server's validation rule and,
// through Static, the type the client and the server compile against.
import { Kind, Type, TypeRegistry, type Static, type TSchema, type TObject, type TProperties } from '@sinclair/typebox';

export { Type, type Static, type TSchema };

// The tolerant input helpers below are plain JSON Schema for the server's validator (which coerces "12" to 12).
// Each also carries its own kind, registered here, so TypeBox's own checker (TypeCompiler, Value) can compile
// them: it takes a number or plain digit text, slightly stricter than the coercion (no " 12", no true).
const INT_TEXT = /^-?\d{1,16}$/;
const NUM_TEXT = /^-?\d{1,12}(\.\d{1,15})?$/;
const AMOUNT_TEXT = /^\d{1,9}(\.\d{1,2})?$/;

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && INT_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

interface IntRule { minimum?: number; maximum?: number; enum?: number[] }
TypeRegistry.Set<IntRule>('IntIn', (schema, value) => {
  const n = intOf(value);
  if (n === null) return false;
  if (schema.minimum !== undefined && n < schema.minimum) return false;
  if (schema.maximum !== undefined && n > schema.maximum) return false;
  return schema.enum === undefined || schema.enum.includes(n);
});
TypeRegistry.Set<{ enum: string[] }>('TextEnum', (schema, value) => typeof value === 'string' && schema.enum.includes(value));
TypeRegistry.Set('AmountIn', (_schema, value) =>
  typeof value === 'string'
    ? AMOUNT_TEXT.test(value)
    : typeof value === 'number' && Number.isFinite(value) && value >= 0 && AMOUNT_TEXT.test(String(value)),
);
TypeRegistry.Set('Coord', (_schema, value) =>
  typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && NUM_TEXT.test(value),
);

/** A database id: a positive integer. The phone may send it as text ("12"); validation coerces it. */
export const Id = Type.Unsafe<number>({ [Kind]: 'IntIn', type: 'integer', minimum: 1, maximum: 9007199254740991 });

/** An integer the phone may send as a number or as digits; stored and returned as a number. */
export const IntIn = (opts: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<number | string>({ [Kind]: 'IntIn', type: 'integer', ...opts });

/** One of a fixed set of integer codes, accepted as number or digits. */
export const CodeIn = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number] | `${V[number]}`>({ [Kind]: 'IntIn', type: 'integer', enum: [...values] });

/** One of a fixed set of texts. */
export const TextEnum = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ [Kind]: 'TextEnum', type: 'string', enum: [...values] });

/** An amount sent by the phone: a JSON number or decimal text with at most two decimals. */
export const AmountIn = Type.Unsafe<string | number>({
  [Kind]: 'AmountIn',
  type: 'string',
  pattern: '^\\d{1,9}(\\.\\d{1,2})?$',
});

/** Free text from a form, bounded. */
export const Text = (maxLength = 255, minLength = 0) => Type.String({ maxLength, minLength });

/** Coordinates: number or numeric text. */
export const Coord = Type.Unsafe<number | string>({ [Kind]: 'Coord', type: 'number' });

/** A field the phone sends as "" while nothing was chosen; the operation then refuses with its own message. */
export const OrBlank = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')]);

/** A calendar day as the forms send it: "2024-05-01". */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A day and a time of day: "2024-05-01 08:30". */
export const DateTimeText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' });

/** Two-decimal amount text as the screens show it ("70.00"). */
export const Money = Type.String({ description: 'amount text with two decimals' });
/** A code or flag returned as a JSON number. */
export const Int = Type.Integer();
/** Unix seconds. */
export const Ts = Type.Integer();
/** One of a fixed set of codes in a reply (always a JSON number). */
export const CodeOut = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>(Type.Union(values.map((v) => Type.Literal(v))));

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

export interface OpDef<Rq extends TObject = TObject, Rs extends TSchema = TSchema, N extends string = string, A extends Access = Access> {
  /** The client's catalogue name. */
  name: N;
  access: A;
  req: Rq;
  res: Rs;
  /** multipart upload instead of a JSON body */
  upload?: true;
}

// `name` keeps its literal type so that OpName and PathOf can map catalogue names to paths.
export const op = <const N extends string, Rq extends TObject, Rs extends TSchema, const A extends Access>(
  def: OpDef<Rq, Rs, N, A>,
): OpDef<Rq, Rs, N, A> => def;
