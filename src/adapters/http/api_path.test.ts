/*
 * Checks that apiPath turns ids into single encoded path segments and refuses the ids that no
 * segment can carry.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundFailure } from '../../core/failures.ts';
import { apiPath } from './api_path.ts';

describe('apiPath', () => {
  // An id that already looks encoded is encoded again: "%2e%2e" becomes "%252e%252e", so the
  // server decodes it back to the id and not to "..". Three dots are an ordinary name and pass.
  it.each([
    ['../me', 'levels/..%2Fme/plants'],
    ['a?b', 'levels/a%3Fb/plants'],
    ['a#b', 'levels/a%23b/plants'],
    ['a/b', 'levels/a%2Fb/plants'],
    ['...', 'levels/.../plants'],
    ['%2e%2e', 'levels/%252e%252e/plants'],
    ['ä b', 'levels/%C3%A4%20b/plants'],
    ['\uD83C\uDF3F', 'levels/%F0%9F%8C%BF/plants'],
  ])('encodes the id %j', (id, path) => {
    expect(apiPath`levels/${id}/plants`.valueOrNull).toBe(path);
  });

  it.each(['', '.', '..', 'a\uD800b', '\udc00', 'x\uDBFF'])('answers NotFoundFailure for the id %j, also as a later id', (id) => {
    // The second template puts a valid id first, so the check must cover each placeholder, not
    // just the first.
    for (const result of [apiPath`levels/${id}`, apiPath`ecosystems/${'e1'}/levels/${id}`]) {
      expect(result.failureOrNull).toBeInstanceOf(NotFoundFailure);
      expect(result.failureOrNull?.message).toBe('Der angeforderte Inhalt wurde nicht gefunden.');
    }
  });

  it('fills several ids in order', () => {
    expect(apiPath`ecosystems/${'e 1'}/levels/${'l/2'}`.valueOrNull).toBe('ecosystems/e%201/levels/l%2F2');
  });
});
