/**
 * Decodes JSON text keeping the kind of every number: an integer literal ("3") becomes
 * a number, an integral-valued real literal ("3.0", "1e0", "1.5e1") a `RealLiteral`,
 * any other real ("3.5") a number. Everything else decodes as `JSON.parse` does (the
 * last of duplicate keys wins, "__proto__" is an ordinary member).
 *
 * Fast path: `JSON.parse` is exact unless the text holds an integral-valued real
 * literal outside a string. A pattern test rules them out for most texts; otherwise
 * one scan finds those literals (skipping string contents with `indexOf`); when there
 * are none, `JSON.parse` gives the answer. When there are
 * some, each is rewritten into a marked string before `JSON.parse`, and the marked
 * strings become `RealLiteral`s. A text that could hold a marked string of its own
 * takes the general parser instead.
 */
import { parse as parseLossless } from 'lossless-json';
import { RealLiteral, type JsonValue } from './json_value.ts';

const BACKSLASH = 92;
const MARK = '\u0000';
const MARK_ESCAPE = '\\u0000';

// In JSON a number token inside a structure follows ":", "," or "[" (white space
// between). Where this finds nothing, the text has no integral-valued real literal
// outside strings; a match may still lie inside a string, which the scan decides.
// A real with a fraction of other digits becomes an integral double only when it has
// 16 or more digits ("2.0000000000000000001" is 2), so long reals are scanned too.
const MAYBE_INTEGRAL_REAL = /[:,[][ \t\n\r]*-?(?:[0-9]+(?:\.0+(?![0-9])|(?:\.[0-9]+)?[eE])|(?=[0-9]*\.)[0-9.]{17})/;
// A document that is a bare number.
const STARTS_WITH_NUMBER = /^[ \t\n\r]*[-0-9]/;

/** Decodes JSON text; throws a SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  if (!MAYBE_INTEGRAL_REAL.test(text) && !STARTS_WITH_NUMBER.test(text)) return JSON.parse(text) as JsonValue;
  const reals = integralRealLiterals(text);
  if (reals === null) return JSON.parse(text) as JsonValue;
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);

  // A marked literal is a string token where a number token stood, so the marked text
  // is valid JSON exactly when the original is (only literals of strict JSON number
  // form are marked).
  let marked = '';
  let from = 0;
  for (let r = 0; r < reals.length; r += 2) {
    const start = reals[r]!;
    const end = reals[r + 1]!;
    marked += `${text.slice(from, start)}"${MARK_ESCAPE}${text.slice(start, end)}"`;
    from = end;
  }
  marked += text.slice(from);
  return unmark(JSON.parse(marked) as JsonValue);
}

/** The general kind-keeping parser (slower); `decodeJson` answers the same values. */
export function decodeJsonGeneral(text: string): JsonValue {
  return parseLossless(text, undefined, {
    parseNumber: numberOfLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function isRealLiteralText(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return true; // ".", "e", "E"
  }
  return false;
}

function numberOfLiteral(literal: string): number | RealLiteral {
  const value = Number(literal);
  return isRealLiteralText(literal) && Number.isInteger(value) ? new RealLiteral(value) : value;
}

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * Start and end offsets (flat pairs) of every integral-valued real literal outside
 * strings, or null when there is none. Strings are delimited as JSON delimits them,
 * so for valid JSON this finds exactly the number tokens; in text that is not JSON it
 * marks nothing that would make it parse.
 */
function integralRealLiterals(text: string): number[] | null {
  const n = text.length;
  let found: number[] | null = null;
  let i = 0;
  while (i < n) {
    const quote = text.indexOf('"', i);
    const end = quote === -1 ? n : quote;
    // Between strings only structure, white space, literals and numbers occur; only
    // numbers hold digits.
    for (let j = i; j < end; j++) {
      const c = text.charCodeAt(j);
      if ((c >= 48 && c <= 57) || c === 45) {
        let k = j + 1;
        let real = false;
        while (k < end) {
          const d = text.charCodeAt(k);
          if ((d >= 48 && d <= 57) || d === 43 || d === 45) k++;
          else if (d === 46 || d === 101 || d === 69) {
            real = true;
            k++;
          } else break;
        }
        if (real) {
          const literal = text.slice(j, k);
          if (Number.isInteger(Number(literal)) && JSON_NUMBER.test(literal)) (found ??= []).push(j, k);
        }
        j = k - 1;
      }
    }
    if (quote === -1) break;
    // Skip the string: its end is the next quote preceded by an even number of backslashes.
    let search = quote + 1;
    for (;;) {
      const close = text.indexOf('"', search);
      if (close === -1) return found;
      let b = close - 1;
      while (text.charCodeAt(b) === BACKSLASH) b--;
      if ((close - 1 - b) % 2 === 0) {
        i = close + 1;
        break;
      }
      search = close + 1;
    }
  }
  return found;
}

function unmark(value: JsonValue): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 && value.startsWith(MARK) ? new RealLiteral(Number(value.slice(1))) : value;
  }
  if (value === null || typeof value !== 'object' || value instanceof RealLiteral) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element = value[i]!;
      if (typeof element === 'object' || typeof element === 'string') value[i] = unmark(element);
    }
    return value;
  }
  for (const key of Object.keys(value)) {
    const member = value[key]!;
    if (typeof member === 'object' || typeof member === 'string') value[key] = unmark(member);
  }
  return value;
}
