import { NotFoundFailure } from '../../core/failures.ts';
import { Result } from '../../core/result.ts';

export const NOT_FOUND_MESSAGE = 'Der angeforderte Inhalt wurde nicht gefunden.';

/**
 * Builds a request path from a template whose placeholders are ids:
 * apiPath`levels/${id}` → "levels/a%2Fb". Every id is percent-encoded; an empty
 * id, "." or ".." answers NotFoundFailure so no request is sent.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: readonly string[]): Result<string> {
  let path = strings[0] ?? '';
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] ?? '';
    if (id === '' || id === '.' || id === '..') {
      return Result.failure(new NotFoundFailure(NOT_FOUND_MESSAGE));
    }
    path += encodeURIComponent(id) + (strings[i + 1] ?? '');
  }
  return Result.success(path);
}
