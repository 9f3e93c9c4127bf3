/**
 * Readers of decoded JSON: server answers and the app's own stored records.
 *
 * Two layers:
 * - value readers (`readRequiredText`, `readInteger`, …) answer the value or null when
 *   it does not have the required form; they never throw. A caller builds its own policy
 *   on them: a placeholder or default where a read must not fail, a thrown format error
 *   where a stored record must be whole. Where readers differ in what they let through
 *   (an empty text, NaN), the difference is in the reader's name or a parameter;
 * - `JsonFieldReader` reads the members of one object and records the path of every
 *   member that fails ("sequence", "completionRule.minimumScore", "items[2].id"), in the
 *   order they were read, so a parser checks all its fields and then answers one
 *   `ContractFailure` listing every offending path.
 *
 *   const r = new JsonFieldReader(json);
 *   const id = r.requiredText('id');
 *   const name = r.requiredText('name');
 *   if (r.failed) return r.failure('Die API-Antwort enthält Pflichtfelder nicht vollständig.');
 *   // id and name are real values from here on
 *
 * A required reader that fails answers a placeholder ('' or 0) so parsers need no
 * null checks; a parser must look at `failed` before it uses the values.
 */
import { ContractFailure } from './failures.ts';
import { parseIsoDateTime } from './iso_date.ts';
import { isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from './json_value.ts';
import { Result } from './result.ts';

/** Absent (undefined) or null: the value an optional member has when it holds nothing. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * An optional value for a reader that tells "none" from "wrong": null when absent or
 * null, the value as `read` answers it otherwise, and undefined when `read` refuses it.
 */
export function readOptional<T>(value: unknown, read: (value: unknown) => T | null): T | null | undefined {
  if (isAbsent(value)) return null;
  return read(value) ?? undefined;
}

/** Whether a required text is trimmed before it is checked and kept. */
export type TextForm = 'trimmed' | 'untrimmed';

/**
 * A text that is not empty. `trimmed` (the default): white space at both ends is
 * removed first and the trimmed text is answered; white space only counts as empty.
 * `untrimmed`: the text is answered as it is (a blank text passes).
 */
export function readRequiredText(value: unknown, form: TextForm = 'trimmed'): string | null {
  if (typeof value !== 'string') return null;
  const text = form === 'trimmed' ? value.trim() : value;
  return text.length > 0 ? text : null;
}

/** A text with characters after trimming, trimmed; anything else (wrong kind too) is none. */
export function readOptionalText(value: unknown): string | null {
  return readRequiredText(value, 'trimmed');
}

/** Any text as it is, the empty text and white space only included; another kind is none. */
export function readAnyText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Which integers an integer reader lets through. `safe`: those a double holds exactly,
 * within ±(2^53 − 1). `any`: every integral number, also beyond that range.
 */
export type IntegerRange = 'safe' | 'any';

/**
 * An integer literal (a plain number): "3.0" (a RealLiteral), "3.5" and a text "3" are
 * refused, and with the `safe` range (the default) integers beyond ±(2^53 − 1) too.
 */
export function readInteger(value: unknown, range: IntegerRange = 'safe'): number | null {
  if (typeof value !== 'number') return null;
  return (range === 'safe' ? Number.isSafeInteger(value) : Number.isInteger(value)) ? value : null;
}

/**
 * Which numbers a number reader lets through. `finite`: a finite JSON number, integral
 * real literals included. `any`: also NaN and ±Infinity, as a stored record can hold
 * them (NaN standing for "none"; a number too large for a double reads as Infinity).
 */
export type NumberRange = 'finite' | 'any';

/** A number; with the `finite` range (the default) NaN and ±Infinity are refused. */
export function readNumber(value: unknown, range: NumberRange = 'finite'): number | null {
  if (range === 'any' && typeof value === 'number') return value;
  return jsonNumberValue(value);
}

/** The JSON boolean true or false; anything else is none. */
export function readBoolean(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** An object (not a list); anything else is none. Its members are read with the readers here. */
export function readObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A list, its elements as they are; anything else (absent too) is none. */
export function readList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? (value as unknown[]) : null;
}

/**
 * A list of texts. Absent or null is the empty list. A list whose every element is a
 * text of at least one character is answered unchanged (elements are not trimmed).
 * Anything else is null.
 */
export function readTextList(value: unknown): string[] | null {
  if (isAbsent(value)) return [];
  const elements = readList(value);
  if (elements === null) return null;
  const list: string[] = [];
  for (const element of elements) {
    if (typeof element !== 'string' || element.length === 0) return null;
    list.push(element);
  }
  return list;
}

/**
 * A list whose every element is a text, the empty text included, answered as it is
 * (elements are not trimmed). Unlike `readTextList`, absent or null is no list: none.
 */
export function readAnyTextList(value: unknown): string[] | null {
  const elements = readList(value);
  if (elements === null || !elements.every((element) => typeof element === 'string')) return null;
  return elements as string[];
}

/**
 * A text holding a strict ISO 8601 date-time (see iso_date.ts); with `allowDateOnly`
 * a bare date too. Anything else, also a text that does not parse, is none.
 */
export function readDateTime(value: unknown, options: { allowDateOnly?: boolean } = {}): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value, options) : null;
}

/** Path of a member below a prefix: "" + "id" = "id", "rule" + "min" = "rule.min". */
function memberPath(prefix: string, key: string): string {
  return prefix === '' ? key : `${prefix}.${key}`;
}

/** Path of a list element: "items" + 2 = "items[2]". */
function elementPath(prefix: string, index: number): string {
  return `${prefix}[${index}]`;
}

/**
 * Reads the members of one JSON object and collects the paths of those that fail.
 * Nested readers (`object`, `objectList`) share the collection of their parent, so one
 * list holds every failing path of the whole parse in reading order.
 */
export class JsonFieldReader {
  readonly json: JsonObject;
  readonly path: string;
  private readonly failures: string[];

  /**
   * `json` may be any decoded value; a value that is not an object reads as an empty
   * object (every required member then fails). `path` prefixes the recorded paths.
   */
  constructor(json: unknown, path = '', failures: string[] = []) {
    this.json = isJsonObject(json) ? json : {};
    this.path = path;
    this.failures = failures;
  }

  /** Every failing path recorded so far, in reading order. */
  get missingFields(): readonly string[] {
    return this.failures;
  }

  get failed(): boolean {
    return this.failures.length > 0;
  }

  /** The raw member, undefined when absent. */
  value(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  /** True when the member is absent or null. */
  isAbsent(key: string): boolean {
    return isAbsent(this.value(key));
  }

  /** Records a failing path of this object's member (for checks of a parser's own). */
  fail(key: string): void {
    this.failures.push(memberPath(this.path, key));
  }

  /** Records a path as it is written. */
  failPath(path: string): void {
    this.failures.push(path);
  }

  requiredText(key: string, form: TextForm = 'trimmed'): string {
    return this.check(key, readRequiredText(this.value(key), form), '');
  }

  optionalText(key: string): string | null {
    return readOptionalText(this.value(key));
  }

  integer(key: string): number {
    return this.check(key, readInteger(this.value(key)), 0);
  }

  /** Absent or null is none; any other value must be an integer. */
  optionalInteger(key: string): number | null {
    return this.isAbsent(key) ? null : this.checkOrNull(key, readInteger(this.value(key)));
  }

  number(key: string): number {
    return this.check(key, readNumber(this.value(key)), 0);
  }

  /** Absent or null is none; any other value must be a number. */
  optionalNumber(key: string): number | null {
    return this.isAbsent(key) ? null : this.checkOrNull(key, readNumber(this.value(key)));
  }

  boolean(key: string): boolean {
    return this.check(key, readBoolean(this.value(key)), false);
  }

  /** True only for the JSON boolean true; never fails. */
  isTrue(key: string): boolean {
    return this.value(key) === true;
  }

  textList(key: string): string[] {
    return this.check(key, readTextList(this.value(key)), []);
  }

  /** A required date-time; a text that does not parse fails like an absent one. */
  dateTime(key: string, options: { allowDateOnly?: boolean } = {}): Date {
    return this.check(key, readDateTime(this.value(key), options), new Date(0));
  }

  /** An optional date-time: absent, null, another kind or a text that does not parse is none. */
  optionalDateTime(key: string, options: { allowDateOnly?: boolean } = {}): Date | null {
    return readDateTime(this.value(key), options);
  }

  /**
   * A required nested object; its reader records into the same list with the member's
   * path as prefix. A missing or non-object member fails and reads as empty.
   */
  object(key: string): JsonFieldReader {
    const v = this.value(key);
    if (!isJsonObject(v)) this.fail(key);
    return new JsonFieldReader(v, memberPath(this.path, key), this.failures);
  }

  /** A nested object when present; null when absent or null; another kind fails. */
  optionalObject(key: string): JsonFieldReader | null {
    if (this.isAbsent(key)) return null;
    return this.object(key);
  }

  /** The raw elements of a required list member; a missing or non-list member fails. */
  list(key: string): JsonValue[] {
    const v = this.value(key);
    if (Array.isArray(v)) return v;
    this.fail(key);
    return [];
  }

  /**
   * Readers of a list of objects, one per element, prefixed "key[i]". An element that
   * is not an object records "key[i]" and still gets a reader (that reads as empty).
   */
  objectList(key: string): JsonFieldReader[] {
    const base = memberPath(this.path, key);
    return this.list(key).map((element, index) => {
      const path = elementPath(base, index);
      if (!isJsonObject(element)) this.failures.push(path);
      return new JsonFieldReader(element, path, this.failures);
    });
  }

  /** A `ContractFailure` with the message and every recorded path. */
  contractFailure(message: string): ContractFailure {
    return new ContractFailure(message, this.failures);
  }

  /** A `Failure` carrying `contractFailure(message)`. */
  failure<T = never>(message: string): Result<T> {
    return Result.failure<T>(this.contractFailure(message));
  }

  /** `Success` of `build()` when nothing failed, otherwise the contract failure. */
  result<T>(message: string, build: () => T): Result<T> {
    return this.failed ? this.failure<T>(message) : Result.success(build());
  }

  private check<T>(key: string, value: T | null, placeholder: T): T {
    if (value === null) {
      this.fail(key);
      return placeholder;
    }
    return value;
  }

  private checkOrNull<T>(key: string, value: T | null): T | null {
    if (value === null) this.fail(key);
    return value;
  }
}

