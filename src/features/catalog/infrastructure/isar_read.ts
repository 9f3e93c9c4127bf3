/** Gap-filling readers for stored catalog records: a read never fails on a missing property. */

export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function storedOptionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function storedTextList(value: unknown): string[] {
  // A non-text element becomes '' and is not dropped, so length and positions stay: ['a', null]
  // gives ['a', ''].
  return Array.isArray(value) ? value.map((element) => storedText(element)) : [];
}

export function storedObjects(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  // Unlike storedTextList this can shorten the list, because an entry that is no object has no
  // properties to read.
  return value.filter((element): element is Record<string, unknown> => typeof element === 'object' && element !== null);
}

export function storedNumber(value: unknown, fallback: number): number {
  // NaN is a number too and passes through, which keeps a level's "no progress" value intact.
  return typeof value === 'number' ? value : fallback;
}

export function storedId(value: unknown): number {
  // NaN and the infinities fall back to 0, the id of a record not yet stored.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function asRecord(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
}
