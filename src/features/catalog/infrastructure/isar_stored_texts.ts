import { readAnyText, readList } from '../../../core/json_readers.ts';

/**
 * A stored list of texts as read back, gaps filled: a member that is no list reads as the
 * empty list, an element that is no text as the empty text.
 */
export function storedTextList(value: unknown): string[] {
  return (readList(value) ?? []).map((element) => readAnyText(element) ?? '');
}
