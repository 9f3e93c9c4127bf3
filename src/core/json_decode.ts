/**
 * Decodes JSON text keeping the kind of every number: an integer literal ("3") becomes
 * a number, an integral-valued real literal ("3.0", "1e0", "1.5e1") a `RealLiteral`,
 * any other real ("3.5") a number. Everything else decodes as `JSON.parse` does (the
 * last of duplicate keys wins, "__proto__" is an ordinary member).
 *
 * Fast path: `JSON.parse` is exact unless the text holds an integral-valued real
 * literal outside a string. One pattern search finds every real literal that follows
 * ":", "," or "[" (strings not excepted) and keeps the integral ones; with none,
 * `JSON.parse` of the text is the answer. Otherwise the text is rewritten with each of
 * them as a marked string (sliced only there), parsed, and the marked strings become
 * `RealLiteral`s.
 * When the marked text does not parse (a candidate lay inside a string, or the text is
 * no JSON), an exact scan that skips string contents decides. A text that could hold a
 * marked string of its own takes the general parser instead.
 */
import { parse as parseLossless } from 'lossless-json';
import { RealLiteral, type JsonObject, type JsonValue } from './json_value.ts';

const BACKSLASH = 92;
const MINUS = 45;
const MARK_ESCAPE = '\\u0000';

// A document that is a bare number.
const STARTS_WITH_NUMBER = /^[ \t\n\r]*[-0-9]/;

// What leads to a number token (":", "," or "[" and white space), its integer digits,
// and the "." or exponent that makes it a real literal. Every real literal outside
// strings matches, so where this finds nothing, `JSON.parse` is exact. A match may lie
// inside a string: marking it there breaks the text (a bare backslash follows the
// inserted quote), so the parse of the marked text fails and the exact scan decides.
const REAL_LITERAL_START = /[:,[][ \t\n\r]*-?[0-9]+[.eE]/g;

/** Decodes JSON text; throws a SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  if (STARTS_WITH_NUMBER.test(text)) return decodeMarked(text);
  const reals = candidateLiterals(text);
  if (reals === null) return JSON.parse(text) as JsonValue;
  // A string of the text's own could read as a mark.
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);
  let value: JsonValue;
  try {
    value = JSON.parse(markLiterals(text, reals)) as JsonValue;
  } catch {
    // Not JSON, or a mark inside a string: the exact scan answers (or throws).
    return decodeMarked(text);
  }
  return unmark(value, reals.length / 2);
}

/**
 * Start and end offsets (flat pairs) of the integral-valued real literals that follow
 * ":", "," or "[", strings not excepted, or null when there is none.
 */
function candidateLiterals(text: string): number[] | null {
  const pattern = REAL_LITERAL_START;
  pattern.lastIndex = 0;
  let found: number[] | null = null;
  while (pattern.test(text)) {
    const at = pattern.lastIndex - 1;
    let start = at - 1;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (text.charCodeAt(start - 1) === MINUS) start--;
    const end = literalEnd(text, at + 1);
    if (isIntegralRealLiteral(text, start, end)) (found ??= []).push(start, end);
    pattern.lastIndex = end;
  }
  pattern.lastIndex = 0;
  return found;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The end of the run of number characters (digits, ".", "e", "E", "+", "-") from `from`. */
function literalEnd(text: string, from: number): number {
  let k = from;
  for (;;) {
    const c = text.charCodeAt(k);
    if ((c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === MINUS) k++;
    else return k;
  }
}

/**
 * True when text[start, end) is a JSON number with a fraction or exponent whose value
 * is an integer. Below 16 characters a literal without exponent is integral exactly
 * when its fraction is all zeros (too few digits to round to an integer otherwise).
 */
function isIntegralRealLiteral(text: string, start: number, end: number): boolean {
  let k = start;
  if (text.charCodeAt(k) === MINUS) k++;
  const first = text.charCodeAt(k++);
  if (!isDigit(first)) return false;
  if (first !== 48) while (k < end && isDigit(text.charCodeAt(k))) k++;
  let fraction = false;
  let zeros = true;
  if (k < end && text.charCodeAt(k) === 46) {
    const from = ++k;
    for (let c = text.charCodeAt(k); k < end && isDigit(c); c = text.charCodeAt(++k)) if (c !== 48) zeros = false;
    if (k === from) return false;
    fraction = true;
  }
  if (k < end) {
    const c = text.charCodeAt(k++);
    if (c !== 101 && c !== 69) return false;
    const sign = text.charCodeAt(k);
    if (sign === 43 || sign === MINUS) k++;
    const from = k;
    while (k < end && isDigit(text.charCodeAt(k))) k++;
    if (k === from || k !== end) return false;
  } else {
    if (!fraction) return false;
    if (end - start < 16) return zeros;
  }
  return Number.isInteger(Number(text.slice(start, end)));
}

/** The text with each literal of `reals` (flat start and end pairs) written as a marked string. */
function markLiterals(text: string, reals: readonly number[]): string {
  // A marked literal is a string token where a number token stood, so the marked text
  // is valid JSON exactly when the original is (only literals of strict JSON number
  // form are marked).
  let marked = '';
  let from = 0;
  for (let r = 0; r < reals.length; r += 2) {
    const start = reals[r]!;
    const end = reals[r + 1]!;
    marked += text.slice(from, start) + markOf(text, start, end);
    from = end;
  }
  return marked + text.slice(from);
}

// Marks of the small values written as "<digits>.0…", made once: most marked literals
// are of this form, and a shared mark spares slicing and joining per literal.
const SMALL_MARKS: string[] = [];
const SMALL_LIMIT = 4096;

/** The marked string for the literal text[start, end): its value for a small "<digits>.0…", else the literal. */
function markOf(text: string, start: number, end: number): string {
  let value = 0;
  let k = start;
  for (; k < end && value < SMALL_LIMIT; k++) {
    const c = text.charCodeAt(k);
    if (c < 48 || c > 57) break;
    value = value * 10 + c - 48;
  }
  if (k > start && value < SMALL_LIMIT && text.charCodeAt(k) === 46) {
    let z = k + 1;
    while (z < end && text.charCodeAt(z) === 48) z++;
    if (z === end) return (SMALL_MARKS[value] ??= `"${MARK_ESCAPE}${value}"`);
  }
  return `"${MARK_ESCAPE}${text.slice(start, end)}"`;
}

/** The exact way: a scan that skips strings finds the literals to mark. */
function decodeMarked(text: string): JsonValue {
  const reals = integralRealLiterals(text);
  if (reals === null) return JSON.parse(text) as JsonValue;
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);
  return unmark(JSON.parse(markLiterals(text, reals)) as JsonValue, reals.length / 2);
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
        if (real && isIntegralRealLiteral(text, j, k)) (found ??= []).push(j, k);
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

// Marks not yet found by the walk in `unmark`.
let marksLeft = 0;

/**
 * Turns the marked strings of a decoded value back into numbers, stopping once all
 * `marks` are found (a mark that a later duplicate key replaced is never found, and
 * the whole value is then searched).
 */
function unmark(value: JsonValue, marks: number): JsonValue {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? numberOfMark(value) : value;
  marksLeft = marks;
  // A freshly parsed value holds no RealLiteral yet.
  if (typeof value === 'object' && value !== null) unmarkIn(value as JsonValue[] | JsonObject);
  return value;
}

function unmarkIn(value: JsonValue[] | JsonObject): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element = value[i]!;
      if (typeof element === 'object') {
        if (element === null) continue;
        unmarkIn(element as JsonValue[] | JsonObject);
      } else if (typeof element !== 'string' || element.charCodeAt(0) !== 0) continue;
      else {
        value[i] = numberOfMark(element);
        marksLeft--;
      }
      if (marksLeft === 0) return;
    }
    return;
  }
  for (const key in value) {
    const member = value[key]!;
    if (typeof member === 'object') {
      if (member === null) continue;
      unmarkIn(member as JsonValue[] | JsonObject);
    } else if (typeof member !== 'string' || member.charCodeAt(0) !== 0) continue;
    else {
      value[key] = numberOfMark(member);
      marksLeft--;
    }
    if (marksLeft === 0) return;
  }
}

/** Only integral-valued real literals are marked; a mark of digits alone is a small value. */
function numberOfMark(mark: string): RealLiteral {
  let value = 0;
  for (let k = 1; k < mark.length; k++) {
    const c = mark.charCodeAt(k);
    if (c < 48 || c > 57) return new RealLiteral(Number(mark.slice(1)));
    value = value * 10 + c - 48;
  }
  return new RealLiteral(value);
}
