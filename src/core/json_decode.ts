/**
 * Decodes JSON text keeping the kind of every number: an integer literal ("3") becomes
 * a number, an integral-valued real literal ("3.0", "1e0", "1.5e1") a `RealLiteral`,
 * any other real ("3.5") a number. Everything else decodes as `JSON.parse` does (the
 * last of duplicate keys wins, "__proto__" is an ordinary member).
 *
 * Fast path: `JSON.parse` is exact unless the text holds an integral-valued real
 * literal outside a string. One pattern pass finds the candidates and rewrites each
 * integral one into a marked string; with none, `JSON.parse` of the text is the answer.
 * Otherwise the marked text is parsed and the marked strings become `RealLiteral`s.
 * When the marked text does not parse (a candidate lay inside a string, or the text is
 * no JSON), an exact scan that skips string contents decides. A text that could hold a
 * marked string of its own takes the general parser instead.
 */
import { parse as parseLossless } from 'lossless-json';
import { RealLiteral, type JsonValue } from './json_value.ts';

const BACKSLASH = 92;
const MARK_ESCAPE = '\\u0000';

// A document that is a bare number.
const STARTS_WITH_NUMBER = /^[ \t\n\r]*[-0-9]/;

// A number token that may be an integral-valued real literal, with what leads to it
// (":", "," or "[" and white space): a fraction of zeros, an exponent, or a long real.
// A real with a fraction of other digits becomes an integral double only when it has
// 16 or more digits ("2.0000000000000000001" is 2), so long reals are taken too. Where
// this finds nothing, the text has no integral-valued real literal outside strings. A
// match may lie inside a string: marking it there breaks the text (a bare backslash
// follows the inserted quote), so the parse of the marked text fails and the exact scan
// decides.
const CANDIDATE =
  /([:,[][ \t\n\r]*)(?=-?(?:[0-9]+(?:\.0+(?![0-9])|(?:\.[0-9]+)?[eE])|(?=[0-9]*\.)[0-9.]{17}))(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?)(?![0-9.eE+-])/g;

/** Decodes JSON text; throws a SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  if (STARTS_WITH_NUMBER.test(text)) return decodeMarked(text);
  // One pass marks every integral-valued candidate as a string.
  let marks = 0;
  const marked = text.replace(CANDIDATE, (match: string, lead: string, literal: string) => {
    if (!Number.isInteger(Number(literal))) return match;
    marks++;
    return `${lead}"${MARK_ESCAPE}${literal}"`;
  });
  if (marks === 0) return JSON.parse(text) as JsonValue;
  // A string of the text's own could read as a mark.
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch {
    // Not JSON, or a mark inside a string: the exact scan answers (or throws).
    return decodeMarked(text);
  }
  return unmark(value, marks);
}

/** The exact way: a scan that skips strings finds the literals to mark. */
function decodeMarked(text: string): JsonValue {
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
  return unmark(JSON.parse(marked) as JsonValue, reals.length / 2);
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

/**
 * Turns the marked strings of a decoded value back into numbers, stopping once all
 * `marks` are found (a mark that a later duplicate key replaced is never found, and
 * the whole value is then searched).
 */
function unmark(value: JsonValue, marks: number): JsonValue {
  const left = { marks };
  return typeof value === 'string' ? unmarkText(value, left) : (unmarkIn(value, left), value);
}

function unmarkText(value: string, left: { marks: number }): JsonValue {
  if (value.charCodeAt(0) !== 0) return value;
  left.marks--;
  return numberOfMark(value);
}

function unmarkIn(value: JsonValue, left: { marks: number }): void {
  if (value === null || typeof value !== 'object' || value instanceof RealLiteral) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && left.marks > 0; i++) {
      const element = value[i]!;
      if (typeof element === 'object') unmarkIn(element, left);
      else if (typeof element === 'string' && element.charCodeAt(0) === 0) value[i] = unmarkText(element, left);
    }
    return;
  }
  for (const key in value) {
    const member = value[key]!;
    if (typeof member === 'object') unmarkIn(member, left);
    else if (typeof member === 'string' && member.charCodeAt(0) === 0) value[key] = unmarkText(member, left);
    if (left.marks === 0) return;
  }
}

/** Only integral-valued real literals are marked. */
function numberOfMark(mark: string): RealLiteral {
  return new RealLiteral(Number(mark.slice(1)));
}
