import { NotFoundFailure } from '../../core/failures.ts';
import { Result } from '../../core/result.ts';

const NOT_FOUND_MESSAGE = 'Der angeforderte Inhalt wurde nicht gefunden.';

// In unicode mode a paired surrogate is one code point; only a lone one is of category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Builds a request path from a template whose placeholders are ids:
 * apiPath`levels/${id}` → "levels/a%2Fb". Every id is percent-encoded; an empty
 * id, ".", ".." or one holding a lone surrogate answers NotFoundFailure so no request is sent.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: readonly string[]): Result<string> {
  let path = strings[0] ?? '';
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] ?? '';
    // An id with a lone surrogate has no UTF-8 form, so no path can name it.
    if (id === '' || id === '.' || id === '..' || LONE_SURROGATE.test(id)) {
      return Result.failure(new NotFoundFailure(NOT_FOUND_MESSAGE));
    }
    path += encodeURIComponent(id) + (strings[i + 1] ?? '');
  }
  return Result.success(path);
}
