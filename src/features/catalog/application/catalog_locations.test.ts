/*
 * Checks that special characters in an id are percent-encoded, so an id stays one segment of the
 * location.
 */
import { describe, expect, it } from 'vitest';
import { LevelStatus } from '../domain/level.ts';
import { pathLevel } from '../presentation/world/testing/path_fixtures.ts';
import { levelLocation, practiceLocation } from './catalog_locations.ts';

describe('locations the path opens', () => {
  it.each([
    ['eco', '/ecosystems/eco/practice'],
    ['hoch moor/2', '/ecosystems/hoch%20moor%2F2/practice'],
  ])('practice of %s', (id, location) => {
    // In 'hoch moor/2' the slash becomes %2F, so practice remains the third segment.
    expect(practiceLocation(id)).toBe(location);
  });

  it('ids are percent-encoded', () => {
    expect(levelLocation(pathLevel(1, LevelStatus.available, { id: 'a b/c?' }))).toBe('/levels/a%20b%2Fc%3F');
  });
});
