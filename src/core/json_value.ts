/**
 * JSON values as the API client decodes them. Integer literals are plain numbers;
 * an integral-valued real literal ("3.0", "1e0") is kept as a `RealLiteral` so a
 * "must be an integer" check can refuse it. Other reals ("3.5") are plain numbers.
 * Read values with the readers in json_readers.ts rather than with `typeof`.
 */
export class RealLiteral {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | RealLiteral | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RealLiteral);
}

/** The numeric value of a JSON number, or null when the value is no number. */
export function jsonNumberValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value instanceof RealLiteral) return value.value;
  return null;
}

/** True only for an integer literal (not "3.0"). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
