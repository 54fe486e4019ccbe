// Operations take JSON only: any other body is refused (415) before it is read, and a JSON body
// must be plain data (no prototype keys, no NUL characters, no absurd nesting).
import type { FastifyInstance } from 'fastify';

/** deeper than any request of ours; a deep enough body would otherwise exhaust the parser's stack */
export const MAX_JSON_DEPTH = 32;

const transportError = (code: string) => Object.assign(new Error(code), { statusCode: 400, code });

/** True when brackets nest deeper than `max`, counting only those outside strings. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

export function installJsonParsing(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(transportError('LT_JSON_TOO_DEEP'), undefined);
    // without a backslash no key or text is escaped, so these spellings are the only ones there are
    // and most bodies need no reviver
    if (!text.includes('\\') && !text.includes('__proto__') && !text.includes('constructor') && !text.includes('\u0000')) {
      try {
        return done(null, JSON.parse(text));
      } catch {
        return done(transportError('FST_ERR_CTP_EMPTY_JSON_BODY'), undefined);
      }
    }
    let hasNul = false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, (k, v) => {
        if (typeof v === 'string' && v.includes('\u0000')) hasNul = true;
        // keys that could reach an object's prototype are dropped while parsing
        return k === '__proto__' || k === 'constructor' ? undefined : v;
      });
    } catch {
      return done(transportError('FST_ERR_CTP_EMPTY_JSON_BODY'), undefined);
    }
    // no text of ours holds a NUL, and PostgreSQL cannot store one
    if (hasNul) return done(transportError('LT_JSON_NUL'), undefined);
    done(null, parsed);
  });
}
