/*
 * Checks the gallery's credit, licence and paging rules as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { creditLine, licenceLines, swipeTarget } from './plant_photo_gallery_texts.ts';

describe('photo credits and licences', () => {
  // Null and empty both count as unknown, and the separator appears only between two known parts.
  // Tags in a name come back unchanged.
  it.each([
    [{ author: 'M. Kern', license: 'CC BY 4.0' }, 'M. Kern · CC BY 4.0'],
    [{ author: null, license: 'CC0' }, 'CC0'],
    [{ author: '', license: 'CC BY-SA 4.0' }, 'CC BY-SA 4.0'],
    [{ author: '<b>x</b>', license: '' }, '<b>x</b>'],
  ])('%o → %s', (photo, line) => {
    expect(creditLine(photo)).toBe(line);
  });

  it('source first, then the licence address, each only when known', () => {
    expect(licenceLines({ source: 'Archiv', licenseUrl: 'https://example.org/l' })).toEqual(['Archiv', 'https://example.org/l']);
    expect(licenceLines({ source: '', licenseUrl: null })).toEqual([]);
  });
});

describe('swiping', () => {
  // From index 2 of 3, one step on gives 3 % 3 = 0; from 0, one step back gives (−1 + 3) % 3 = 2.
  // Exactly 160 px/s already pages.
  it.each([
    [2, 3, -200, 0],
    [0, 3, 200, 2],
    [1, 3, 150, 1],
    [1, 3, -159.9, 1],
    [0, 1, -500, 0],
    [0, 3, -160, 1],
  ])('photo %s of %s at %s px/s shows %s', (index, count, velocity, target) => {
    expect(swipeTarget(index, count, velocity)).toBe(target);
  });
});
