import { readAnyText } from '../../core/json_readers.ts';
import { isJsonInteger, isJsonObject, jsonNumberValue } from '../../core/json_value.ts';
import type { JsonObject, JsonValue } from '../../core/json_value.ts';

/** A world asset (module or explorer mesh) that does not have the expected form. */
export class WorldFormatError extends Error {
  constructor(
    readonly field: string,
    detail: string,
  ) {
    super(`${field}: ${detail}`);
    this.name = 'WorldFormatError';
  }
}

/**
 * The `never` return type lets the compiler narrow the value after a failed check, so the readers
 * need no casts.
 */
export function fail(field: string, detail: string): never {
  throw new WorldFormatError(field, detail);
}

export function readObject(value: JsonValue | undefined, field: string): JsonObject {
  if (!isJsonObject(value)) fail(field, 'expected an object');
  return value;
}

export function readArray(value: JsonValue | undefined, field: string): JsonValue[] {
  if (!Array.isArray(value)) fail(field, 'expected an array');
  return value;
}

/** Any text, the empty one included. */
export function readText(value: JsonValue | undefined, field: string): string {
  return readAnyText(value) ?? fail(field, 'expected a text');
}

export function readOptionalText(value: JsonValue | undefined, field: string): string | null {
  // A missing field and an explicit null both give null; a value of the wrong type still throws.
  return value === undefined || value === null ? null : readText(value, field);
}

/** A finite JSON number (an integral real literal counts). */
export function readNumber(value: JsonValue | undefined, field: string): number {
  const n = jsonNumberValue(value);
  if (n === null || !Number.isFinite(n)) fail(field, 'expected a finite number');
  return n;
}

/** An integer literal; "3.0" is not one. */
export function readInteger(value: JsonValue | undefined, field: string): number {
  if (!isJsonInteger(value)) fail(field, 'expected an integer');
  return value;
}

export function readOptionalInteger(value: JsonValue | undefined, field: string): number | null {
  return value === undefined || value === null ? null : readInteger(value, field);
}

/** An array of numbers with at least `min` entries. */
export function readNumbers(value: JsonValue | undefined, field: string, min = 0): number[] {
  const items = readArray(value, field);
  if (items.length < min) fail(field, `expected at least ${min} numbers`);
  // Adds the index to the field name, so a bad third entry of `pos` is reported as `pos[2]`. The
  // length is checked first, and more than `min` entries are accepted.
  return items.map((item, i) => readNumber(item, `${field}[${i}]`));
}
