// fast-check arbitraries read off the contract's TypeBox schemas: for each field a valid value, a value
// on its boundary, or a hostile one; for each body the fields so drawn, some left out, a stranger added.
import fc from 'fast-check';
import { Kind, type TSchema, type TObject } from '@sinclair/typebox';

/**
 * Lets the code read keywords such as s.minimum or s.anyOf without narrowing by kind; one a schema
 * lacks reads as undefined, which the ?? defaults below turn into a number.
 */
type Schema = TSchema & Record<string, any>;

/** Values nobody's form sends: wrong types, injections, paths, URLs of others, control characters, huge numbers. */
export const HOSTILE: unknown[] = [
  null,
  true,
  [],
  {},
  [1, 2],
  { $gt: '' },
  -1,
  0,
  1.5,
  -0.0001,
  1e308,
  9007199254740993,
  'NaN',
  'Infinity',
  ' 12',
  '12abc',
  '-0',
  '0x1F',
  '',
  ' ',
  "' OR 1=1 --",
  '1; drop table users',
  '%_%',
  '\\',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '../../../etc/passwd',
  '/private/2020-01/x.jpg',
  'http://evil.example/a.jpg',
  '/uploads/../secrets.json',
  '\u202e\u200b',
  '😀'.repeat(40),
  'x'.repeat(5000),
  '__proto__',
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Recognises a pattern by looking for known pieces in its source text; the regex itself is not
 * run. Null tells valid to fall back to general strings.
 */
function patternValue(pattern: string): fc.Arbitrary<string> | null {
  // Must come before the plain date test: the date-time pattern contains the date pattern's text,
  // so the other order would yield values without a time. Days stop at 28, so every month has
  // them, February included.
  if (pattern.includes('\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}'))
    return fc.tuple(fc.integer({ min: 2024, max: 2031 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(
      ([y, m, d, h, mi]) => `${y}-${two(m)}-${two(d)} ${two(h)}:${two(mi)}`,
    );
  if (pattern.includes('\\d{4}-\\d{2}-\\d{2}'))
    return fc.tuple(fc.integer({ min: 2024, max: 2031 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 })).map(
      ([y, m, d]) => `${y}-${two(m)}-${two(d)}`,
    );
  if (pattern.includes('\\d{1,9}(\\.\\d{1,2})?')) return amount();
  return null;
}

/**
 * Text amounts in two shapes: cents from 1 to 100000 with two decimals (12345 gives "123.45"), and
 * whole numbers with no decimal point.
 */
const amount = () =>
  fc.oneof(
    fc.integer({ min: 1, max: 100_000 }).map((c) => (c / 100).toFixed(2)),
    fc.integer({ min: 1, max: 20_000 }).map(String),
  );

/** A value the schema accepts. */
export function valid(s: Schema): fc.Arbitrary<unknown> {
  // Kind is the symbol TypeBox tags a schema with. TextEnum, AmountIn, Coord and IntIn are not
  // built-in kinds, so each needs its own case here; a kind without one ends in fc.anything().
  switch (s[Kind]) {
    case 'Object':
      // Nested objects are drawn strictly, and body calls valid again for their fields, so the two
      // recurse down the schema.
      return body(s as TObject, false);
    case 'Literal':
      return fc.constant(s.const);
    case 'Union':
      return fc.oneof(...(s.anyOf as Schema[]).map(valid));
    case 'TextEnum':
      return fc.constantFrom(...(s.enum as string[]));
    case 'AmountIn':
      return fc.oneof(amount(), fc.integer({ min: 1, max: 20_000 }));
    case 'Coord':
      // The number form comes from one range and the text form from another, with six decimals:
      // 113.4 becomes "113.400000". fc.double may produce NaN unless noNaN is set.
      return fc.oneof(fc.double({ min: 34.5, max: 35, noNaN: true }), fc.double({ min: 113.4, max: 113.9, noNaN: true }).map((n) => n.toFixed(6)));
    case 'IntIn': {
      if (s.enum) return fc.oneof(fc.constantFrom(...(s.enum as number[])), fc.constantFrom(...(s.enum as number[])).map(String));
      const min = s.minimum ?? -1000;
      // Keeps the range at most 40 wide: with a minimum of 1 and no maximum it is 1 to 41, with a
      // maximum of 10 it stays 1 to 10.
      const max = Math.min(s.maximum ?? 1_000_000, min + 40);
      return fc.oneof(fc.integer({ min, max }), fc.integer({ min, max }).map(String));
    }
    case 'Integer':
      return fc.integer({ min: s.minimum ?? -1000, max: s.maximum ?? 1000 });
    case 'Number':
      return fc.double({ min: s.minimum ?? -1000, max: s.maximum ?? 1000, noNaN: true });
    case 'Boolean':
      return fc.boolean();
    case 'Array':
      return fc.array(valid(s.items), { maxLength: Math.min(s.maxItems ?? 4, 4) });
    case 'String': {
      const fromPattern = s.pattern ? patternValue(s.pattern) : null;
      if (fromPattern) return fromPattern;
      const minLength = s.minLength ?? 0;
      // Caps the length at 40 unless the minimum is larger: limits of 0 and 255 give 0 to 40, a
      // minimum of 50 gives exactly 50.
      const maxLength = Math.max(minLength, Math.min(s.maxLength ?? 40, 40));
      return fc.oneof(fc.string({ minLength, maxLength }), fc.string({ minLength, maxLength, unit: 'grapheme' }), fc.stringMatching(/^1[3-9]\d{9}$/));
    }
    default:
      return fc.anything();
  }
}

/** A value on the edge of what the schema accepts, or just past it. */
export function boundary(s: Schema): fc.Arbitrary<unknown> {
  switch (s[Kind]) {
    case 'IntIn':
    case 'Integer': {
      // For the members 1, 2 and 3 this draws 0, 4 or "3": one below, one above, and the largest
      // member written as text.
      if (s.enum) return fc.constantFrom(Math.min(...s.enum) - 1, Math.max(...s.enum) + 1, String(Math.max(...s.enum)));
      // Limits of 1 and 50 give 1, 0, 2, 50, 49 and 51. A limit that is not set is dropped first,
      // since undefined - 1 would be NaN.
      const edges = [s.minimum, s.maximum].filter((v): v is number => v !== undefined).flatMap((v) => [v, v - 1, v + 1]);
      return fc.constantFrom(...(edges.length ? edges : [0, -1]), 2147483648, Number.MAX_SAFE_INTEGER);
    }
    case 'String': {
      const max = s.maxLength ?? 255;
      const min = s.minLength ?? 0;
      // '字' is one UTF-16 unit but three UTF-8 bytes, so it shows whether a limit counts
      // characters or bytes. Math.max is needed because repeat throws on a negative count.
      return fc.constantFrom('', 'a'.repeat(max), 'a'.repeat(max + 1), '字'.repeat(max), '字'.repeat(max + 1), 'a'.repeat(Math.max(0, min - 1)));
    }
    case 'AmountIn':
      // Around the pattern of nine digits and two decimals: '999999999.99' just fits, '1000000000'
      // has a digit too many, '1.001' a decimal too many.
      return fc.constantFrom('0', '0.00', '0.01', '999999999.99', '1000000000', '1.001', '-1', 0, 0.001, '1e3');
    case 'Coord':
      return fc.constantFrom(0, 90, -90, 180, -180, 90.0001, 1e9, '34.', '');
    case 'TextEnum':
      return fc.constantFrom(...(s.enum as string[]).map((v) => v.toUpperCase()), '');
    case 'Union':
      return fc.oneof(...(s.anyOf as Schema[]).map(boundary));
    case 'Literal':
      return fc.constantFrom(s.const, null);
    default:
      return fc.constantFrom('', 0);
  }
}

/**
 * The arrays and objects in HOSTILE are handed out by reference, so a test must not modify a drawn
 * value.
 */
export const hostile = (): fc.Arbitrary<unknown> => fc.constantFrom(...HOSTILE);

/** One field: mostly valid, often on the edge, sometimes hostile. */
export const field = (s: Schema) => fc.oneof({ arbitrary: valid(s), weight: 4 }, { arbitrary: boundary(s), weight: 2 }, { arbitrary: hostile(), weight: 2 });

/** A request body: valid fields only (`strict`), or mixed fields with some missing and a stranger added. */
export function body(s: TObject, mixed = true): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties as Record<string, Schema>;
  const required = new Set((s.required as string[] | undefined) ?? []);
  const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, mixed ? field(v) : valid(v)]));
  // An empty requiredKeys lets any field be missing in a mixed body; in a strict one only the
  // schema's optional fields may be.
  const rec = fc.record(model, { requiredKeys: mixed ? [] : Object.keys(props).filter((k) => required.has(k)) });
  if (!mixed) return rec as fc.Arbitrary<Record<string, unknown>>;
  // At most one stranger is added, and it is spread last, so ['status', 4] replaces a drawn status
  // if the schema has that field.
  return fc.tuple(rec, fc.option(fc.constantFrom(['user_id', 1], ['is_admin', 1], ['status', 4], ['constructor', { prototype: 1 }], ['balance', '99999']), { nil: undefined })).map(([r, extra]) =>
    extra ? { ...(r as object), [extra[0] as string]: extra[1] } : (r as Record<string, unknown>),
  );
}

/** A whole request payload: a body as above, or something that is not a JSON object at all. */
export function payload(s: TObject): fc.Arbitrary<string> {
  // Of ten draws about three are strict, six mixed and one raw text. The raw ones are written by
  // hand because JSON.stringify cannot produce a cut-off '{', and __proto__ in an object literal
  // would set the prototype instead of a key.
  return fc.oneof(
    { arbitrary: body(s, false).map((b) => JSON.stringify(b)), weight: 3 },
    { arbitrary: body(s, true).map((b) => JSON.stringify(b)), weight: 6 },
    { arbitrary: fc.constantFrom('[]', '"x"', '12', 'null', '{', '{"a":', '{"__proto__":{"x":1}}', JSON.stringify({ a: { b: { c: { d: 1 } } } })), weight: 1 },
  );
}
