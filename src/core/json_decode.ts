/**
 * Decodes JSON text keeping the kind of every number: an integer literal ("3") becomes
 * a number, an integral-valued real literal ("3.0", "1e0", "1.5e1") a `RealLiteral`,
 * any other real ("3.5") a number. Everything else decodes as `JSON.parse` does (the
 * last of duplicate keys wins, "__proto__" is an ordinary member).
 *
 * Fast path: `JSON.parse` is exact unless the text holds an integral-valued real
 * literal outside a string. One pattern search finds every real literal that follows
 * ":", "," or "[" (strings not excepted) and keeps the integral ones; with none,
 * `JSON.parse` of the text is the answer. With a few of them, the text is rewritten
 * with each as a marked string (sliced only there), parsed, and the marked strings
 * become `RealLiteral`s (`unmark` finds them without walking the whole value). With
 * many, the search stops early, and a walk along the text beside `JSON.parse`'s value
 * turns the numbers whose literals are integral reals (`decodeAlong`).
 * When the marked text does not parse (a candidate lay inside a string, or the text is
 * no JSON), an exact scan that skips string contents decides. A text that could hold a
 * marked string of its own takes the general parser instead.
 */
import { parse as parseLossless } from 'lossless-json';
import { RealLiteral, type JsonObject, type JsonValue } from './json_value.ts';

const BACKSLASH = 92;
const MINUS = 45;
const QUOTE = 34;
const COMMA = 44;
const MARK_ESCAPE = '\\u0000';

// A document that is a bare number.
const STARTS_WITH_NUMBER = /^[ \t\n\r]*[-0-9]/;

// What leads to a number token (":", "," or "[" and white space), its integer digits,
// and the "." or exponent that makes it a real literal (written with the white space in
// a branch of its own, which the pattern engine searches far faster). Every real literal
// outside strings matches, so where this finds nothing, `JSON.parse` is exact. A match may lie
// inside a string: marking it there breaks the text (a bare backslash follows the
// inserted quote), so the parse of the marked text fails and the exact scan decides.
const REAL_LITERAL_START = /[:,[](?:-?[0-9]+|[ \t\n\r]+-?[0-9]+)[.eE]/g;

/** Decodes JSON text; throws a SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  if (STARTS_WITH_NUMBER.test(text)) return decodeMarked(text);
  let reals = candidateLiterals(text, MANY_LITERALS);
  if (reals === null) return JSON.parse(text) as JsonValue;
  if (reals.length > MANY_LITERALS * 2) {
    // Marking this many literals costs more than one walk along the text.
    const value = decodeAlong(text);
    if (value !== undefined) return value;
    reals = candidateLiterals(text, Infinity)!;
  }
  // A string of the text's own could read as a mark.
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);
  let value: JsonValue;
  try {
    value = JSON.parse(markLiterals(text, reals)) as JsonValue;
  } catch {
    // Not JSON, or a mark inside a string: the exact scan answers (or throws).
    return decodeMarked(text);
  }
  return unmark(value, reals, text.length);
}

// From this many candidates on, one walk along the text costs less than the marks.
const MANY_LITERALS = 256;

/**
 * Start and end offsets (flat pairs) of the integral-valued real literals that follow
 * ":", "," or "[", strings not excepted, or null when there is none. The search stops
 * after `limit` + 1 of them.
 */
function candidateLiterals(text: string, limit: number): number[] | null {
  const pattern = REAL_LITERAL_START;
  pattern.lastIndex = 0;
  let found: number[] | null = null;
  while (pattern.test(text)) {
    const at = pattern.lastIndex - 1;
    let start = at - 1;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (text.charCodeAt(start - 1) === MINUS) start--;
    const end = literalEnd(text, at + 1);
    if (isIntegralRealLiteral(text, start, end) && (found ??= []).push(start, end) > limit * 2) break;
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
  // form are marked). The pieces are joined once, into one flat text.
  const pieces: string[] = [];
  let from = 0;
  for (let r = 0; r < reals.length; r += 2) {
    const start = reals[r]!;
    const end = reals[r + 1]!;
    pieces.push(text.slice(from, start), markOf(text, start, end));
    from = end;
  }
  pieces.push(text.slice(from));
  return pieces.join('');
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
  return unmark(JSON.parse(markLiterals(text, reals)) as JsonValue, reals, text.length);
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
    i = stringTokenEnd(text, quote);
    if (i === -1) return found;
  }
  return found;
}

/**
 * The offset just past the string token whose opening quote is at `quote`, or -1 when it
 * never closes: the string ends at the next quote preceded by an even number of backslashes.
 */
function stringTokenEnd(text: string, quote: number): number {
  for (let search = quote + 1; ; ) {
    const close = text.indexOf('"', search);
    if (close === -1) return -1;
    let b = close - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((close - 1 - b) % 2 === 0) return close + 1;
    search = close + 1;
  }
}

// A place in a decoded value: the member keys from the root, ANY for any element of an array.
const ANY = 0;
type Step = string | typeof ANY;
type Container = JsonValue[] | JsonObject;

const NO_KEYS: readonly string[] = [];

// The state of one `unmark` run.
let root: Container = [];
let marksLeft = 0;
// The place of the container the walk is in.
const place: Step[] = [];
// Where in the text the first mark lies (0 to 1), and whether it is still sought.
let firstShare = 0;
let seekingFirst = false;
// Reads left for `follow`, so that its work stays linear in the text.
let followBudget = 0;

/**
 * Turns the marked strings of a decoded value back into numbers, stopping once all
 * marks (one per literal of `reals`) are found. A mark that a later duplicate key
 * replaced is never found; the whole value is then searched.
 *
 * Two things keep the walk short. Until the first mark is found, arrays are searched
 * from the element at about the first mark's share of the text outward, so a lone
 * literal deep in a long list is found at once. And the records of one list hold their
 * numbers in like places: when the walk has found marks in a container, `follow` turns
 * the marks under the same keys of the containers at the same place in every record
 * ("items[*].level.progress"), and the walk ends as soon as no mark is left. A mark
 * that `follow` does not reach is found by the walk, which goes on until none is left.
 */
function unmark(value: JsonValue, reals: readonly number[], textLength: number): JsonValue {
  if (typeof value === 'string') return isMark(value) ? numberOfMark(value) : value;
  if (typeof value !== 'object' || value === null) return value;
  root = value as Container;
  marksLeft = reals.length / 2;
  place.length = 0;
  firstShare = reals[0]! / textLength;
  seekingFirst = true;
  followBudget = textLength;
  walk(root, 0, 1);
  root = [];
  return value;
}

function isMark(value: JsonValue): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === 0;
}

/** Turns the marks in `node` and below; `node` spans about the shares [from, to) of the text. */
function walk(node: Container, from: number, to: number): void {
  let marked = false;
  // The keys under which this object held marks.
  let keys: string[] | null = null;
  if (Array.isArray(node)) {
    const n = node.length;
    if (n === 0) return;
    const width = (to - from) / n;
    // Visit first, first + 1, first - 1, first + 2, … until every element is seen.
    const first = seekingFirst && firstShare >= from && firstShare < to ? Math.min(n - 1, Math.floor((firstShare - from) / width)) : 0;
    place.push(ANY);
    for (let k = 0, seen = 0; seen < n && marksLeft > 0; k++) {
      const i = k & 1 ? first + ((k + 1) >> 1) : first - (k >> 1);
      if (i < 0 || i >= n) continue;
      seen++;
      const element = node[i]!;
      if (turnMark(node, i)) marked = true;
      else if (isContainer(element)) walk(element, from + i * width, from + (i + 1) * width);
    }
    place.pop();
  } else {
    for (const key in node) {
      const member = node[key]!;
      if (turnMark(node, key)) {
        marked = true;
        (keys ??= []).push(key);
      } else if (isContainer(member)) {
        place.push(key);
        walk(member, from, to);
        place.pop();
      }
      if (marksLeft === 0) return;
    }
  }
  if (marked) {
    seekingFirst = false;
    if (marksLeft > 0 && place.includes(ANY)) follow(keys ?? NO_KEYS);
  }
}

/** Turns the mark at `container[at]`, if one is there; true when it did. */
function turnMark(container: Container, at: number | string): boolean {
  const members = container as Record<number | string, JsonValue>;
  const member = members[at];
  if (member === undefined || !isMark(member)) return false;
  members[at] = numberOfMark(member);
  marksLeft--;
  return true;
}

/** An array or object of the decoded value (a turned mark is none). */
function isContainer(value: JsonValue): value is Container {
  return typeof value === 'object' && value !== null && !(value instanceof RealLiteral);
}

/**
 * Turns the marks of every container at `place`, found step by step from the root: in
 * objects those under `keys` (every member when there are none), in arrays every
 * element. A key that a container lacks as its own reads an inherited value or nothing,
 * which is no container of the decoded value's (or holds no mark), so that way ends there.
 */
function follow(keys: readonly string[]): void {
  let nodes: Container[] = [root];
  for (const step of place) {
    const next: Container[] = [];
    for (const node of nodes) {
      if (step === ANY) {
        if (Array.isArray(node)) for (const element of node) if (isContainer(element)) next.push(element);
      } else if (!Array.isArray(node)) {
        const member = node[step];
        if (member !== undefined && isContainer(member)) next.push(member);
      }
    }
    followBudget -= nodes.length + next.length;
    if (followBudget <= 0) return;
    nodes = next;
  }
  for (const node of nodes) {
    if (Array.isArray(node)) {
      followBudget -= node.length;
      for (let i = 0; i < node.length; i++) turnMark(node, i);
    } else if (keys.length > 0) {
      followBudget -= keys.length;
      for (const key of keys) turnMark(node, key);
    } else {
      for (const key in node) {
        followBudget--;
        turnMark(node, key);
      }
    }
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

// A walk along the text: `JSON.parse` of the text gives the value, and a cursor moves
// through the text token by token beside it, so each number's literal is seen where
// it stands. Object members come in the text's order as long as no key reads as an
// array index (those are listed first) and no key repeats (the text then has more
// members than the object); either answers "no match", and the marks decide instead.
const NO_MATCH = Symbol('no match');
let source = '';
let cursor = 0;

/** The exact value of `text` (valid JSON) by a walk along it, or undefined where the walk finds no match. */
function decodeAlong(text: string): JsonValue | undefined {
  const value = JSON.parse(text) as JsonValue;
  source = text;
  cursor = 0;
  const exact = along(value);
  source = '';
  return exact === NO_MATCH ? undefined : exact;
}

function skipSpace(): number {
  let c = source.charCodeAt(cursor);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = source.charCodeAt(++cursor);
  return c;
}

/** Moves past the string token at the cursor, whose value (a key) has `length` code units. */
function skipString(length: number): void {
  // Without escapes the token is the value in quotes; an escape only lengthens it, and
  // a quote that it escapes follows a backslash.
  const close = cursor + 1 + length;
  if (source.charCodeAt(close) === QUOTE && source.charCodeAt(close - 1) !== BACKSLASH) {
    cursor = close + 1;
    return;
  }
  skipStringToken();
}

/** Moves past the token of `value`, answering it (a turned integral real literal as `RealLiteral`). */
function along(value: JsonValue): JsonValue | typeof NO_MATCH {
  const c = skipSpace();
  if (c === 123 || c === 91) return isContainerOf(value, c) && alongContainer(value) ? value : NO_MATCH;
  if (!skipScalar(c)) return value;
  return typeof value === 'number' && Number.isInteger(value) ? new RealLiteral(value) : value;
}

/** True when `value` is the container that the token starting with `c` ("{" or "[") stands for. */
function isContainerOf(value: JsonValue | undefined, c: number): value is Container {
  return typeof value === 'object' && value !== null && Array.isArray(value) === (c === 91);
}

/**
 * Moves past the scalar token at the cursor, whose first character is `c`; true when it
 * is a number literal with a fraction or exponent. Strings are skipped in the text: the
 * parsed value's strings are never touched, which is where a walk of the value spends
 * most of its time.
 */
function skipScalar(c: number): boolean {
  if (c === QUOTE) {
    skipStringToken();
    return false;
  }
  if (c === 116 || c === 110) {
    cursor += 4; // "true", "null"
    return false;
  }
  if (c === 102) {
    cursor += 5; // "false"
    return false;
  }
  let real = false;
  for (;;) {
    const d = source.charCodeAt(cursor);
    if (isDigit(d) || d === MINUS || d === 43) cursor++;
    else if (d === 46 || d === 101 || d === 69) {
      real = true;
      cursor++;
    } else return real;
  }
}

/** Moves past the string token at the cursor. */
function skipStringToken(): void {
  cursor = stringTokenEnd(source, cursor);
}

/** Moves past the container token at the cursor beside its value; false where the two part. */
function alongContainer(container: Container): boolean {
  cursor++; // "[" or "{"
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      if (i > 0) {
        if (skipSpace() !== COMMA) return false;
        cursor++;
      }
      if (!alongMember(container, i)) return false;
    }
    if (skipSpace() !== 93) return false; // "]"
    cursor++;
    return true;
  }
  let first = true;
  for (const key in container) {
    if (!first) {
      if (skipSpace() !== COMMA) return false;
      cursor++;
    }
    first = false;
    if (isDigit(key.charCodeAt(0)) || skipSpace() !== QUOTE) return false;
    skipString(key.length);
    if (skipSpace() !== 58) return false; // ":"
    cursor++;
    if (!alongMember(container, key)) return false;
  }
  if (skipSpace() !== 125) return false; // "}"
  cursor++;
  return true;
}

/** Moves past the token of `container[at]` (an element or a member); false where text and value part. */
function alongMember(container: Container, at: number | string): boolean {
  const members = container as Record<number | string, JsonValue>;
  const c = skipSpace();
  if (c === 123 || c === 91) {
    const member = members[at];
    return isContainerOf(member, c) && alongContainer(member);
  }
  if (!skipScalar(c)) return true;
  const member = members[at];
  if (typeof member !== 'number') return false;
  if (Number.isInteger(member)) members[at] = new RealLiteral(member);
  return true;
}
