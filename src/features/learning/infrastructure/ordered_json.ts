/*
 * Parses and writes JSON text by recursive descent, with maps in place of objects. A Parser holds
 * the text and one cursor, which moves forward as tokens are consumed; value picks the reader by
 * the next character, and object and array call back into value one level deeper. A failure throws
 * at once, so no partial result gets out. The writer walks the same types recursively and adds no
 * white space.
 */
import { RealLiteral } from '../../../core/json_value.ts';

/**
 * JSON whose objects keep the order of their members exactly as written. A plain
 * object puts integer-like keys ("2", "10") first in ascending order, so the stored
 * order of answers keyed by quiz item ids would not survive `JSON.parse`/`stringify`.
 * Objects are `Map`s here. Numbers follow json_value.ts: an integral-valued real
 * literal ("3.0", "1e0") is a `RealLiteral`.
 */
export type OrderedJson = null | boolean | number | string | RealLiteral | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/**
 * The patterns are sticky: they match exactly at lastIndex and do not search ahead. They are
 * shared by all parsers, so lastIndex must be set before each use.
 */
const WHITE_SPACE = /[ \t\n\r]*/y;
// Control characters must be escaped inside a JSON string.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
/**
 * A leading zero ends the match: of "01" only "0" is taken, and the caller then refuses the "1"
 * left over.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/**
 * Bounds the recursion, so deep input ends in a SyntaxError and not in a stack overflow. The
 * outermost value has depth 0, so 257 nested empty arrays pass and 258 fail.
 */
const MAX_DEPTH = 256;

class Parser {
  private at = 0;
  constructor(private readonly text: string) {}

  parseDocument(): OrderedJson {
    const value = this.value(0);
    this.skipWhiteSpace();
    // The value readers stop after their own token, so text such as "nullx" or "1 2" is caught
    // only here.
    if (this.at !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipWhiteSpace();
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      // Every other character lands here, as does the end of the text, where c is undefined; both
      // fail as "expected a value".
      default:
        return this.number();
    }
  }

  private object(depth: number): OrderedJsonObject {
    const result: OrderedJsonObject = new Map();
    this.at++; // {
    this.skipWhiteSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.skipWhiteSpace();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipWhiteSpace();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.at++;
      // A repeated name keeps its first place and takes the last value: {"a":1,"b":2,"a":3} gives
      // a = 3, then b = 2.
      result.set(key, this.value(depth + 1));
      this.skipWhiteSpace();
      // At the end of the text this reads undefined, which is neither mark, so an unclosed object
      // fails. After a comma the loop demands a name, which refuses a trailing comma.
      const c = this.text[this.at++];
      if (c === '}') return result;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(depth: number): OrderedJson[] {
    const result: OrderedJson[] = [];
    this.at++; // [
    this.skipWhiteSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth + 1));
      this.skipWhiteSpace();
      const c = this.text[this.at++];
      if (c === ']') return result;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    const token = this.match(STRING, 'a string');
    // The pattern has already admitted only valid JSON strings, so JSON.parse is left with
    // decoding the escapes.
    return JSON.parse(token) as string;
  }

  private number(): number | RealLiteral {
    const token = this.match(NUMBER, 'a value');
    const value = Number(token);
    if (!Number.isFinite(value)) this.fail('number out of range');
    // "3.0" has a point and an integral value and is marked; "3" and "2.5" stay plain numbers.
    if (/[.eE]/.test(token) && Number.isInteger(value)) return new RealLiteral(value);
    return value;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail(`expected ${word}`);
    this.at += word.length;
    return value;
  }

  private match(pattern: RegExp, what: string): string {
    pattern.lastIndex = this.at;
    const m = pattern.exec(this.text);
    if (m === null) this.fail(`expected ${what}`);
    this.at += m[0].length;
    return m[0];
  }

  private skipWhiteSpace(): void {
    WHITE_SPACE.lastIndex = this.at;
    WHITE_SPACE.exec(this.text);
    // The pattern also matches nothing at all, so it cannot fail and reset lastIndex to 0; without
    // white space the cursor stays put.
    this.at = WHITE_SPACE.lastIndex;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.at}: ${what}`);
  }
}

/** Parses JSON text, keeping member order; throws a SyntaxError on malformed text. */
export function parseOrderedJson(text: string): OrderedJson {
  return new Parser(text).parseDocument();
}

/** Writes JSON text with every object's members in its map order. */
export function stringifyOrderedJson(value: OrderedJson): string {
  // Maps must be caught first, since JSON.stringify would write one as {} and lose its members.
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${stringifyOrderedJson(member)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyOrderedJson).join(',')}]`;
  // The mark is not written back: a literal read from "3.0" comes out as 3.
  if (value instanceof RealLiteral) return JSON.stringify(value.value);
  // JSON.stringify would silently turn NaN and the infinities into null.
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('A JSON number must be finite.');
  return JSON.stringify(value);
}
