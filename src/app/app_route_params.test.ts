/*
 * Checks how the route helpers turn query strings and a remembered location into plain values.
 * Most cases turn on the difference between an absent parameter, which URLSearchParams reports as
 * null, and one that is present but empty.
 */
import { describe, expect, it } from 'vitest';
import { characterReturnTo, fieldExpectation, learningLinkContentVersion, levelQuizContentVersion, placeholderPlant } from './app_route_params.ts';

const q = (s: string) => new URLSearchParams(s);

describe('route parameters', () => {
  // An empty value stays empty because the fallback replaces null only; the learning link below
  // treats both cases as no version.
  it.each([
    ['', 'latest'],
    ['?contentVersion=', ''],
    ['?contentVersion=2.1.0', '2.1.0'],
  ])('a level quiz with %j asks for content version %j', (search, version) => {
    expect(levelQuizContentVersion(q(search))).toBe(version);
  });

  it.each([
    ['', null],
    ['?contentVersion=', null],
    ['?other=1', null],
    ['?contentVersion=2.1.0', '2.1.0'],
    ['?contentVersion=a%20b', 'a b'],
  ])('a learning link with %j has content version %j', (search, version) => {
    expect(learningLinkContentVersion(q(search))).toBe(version);
  });

  // The profile origin wins over a remembered location. A remembered '/character?from=profile' is
  // refused, as it would lead back to the selector itself.
  it.each([
    ['?from=profile', null, '/profile'],
    ['?from=profile', '/quiz/l1', '/profile'],
    ['', null, '/home'],
    ['?from=home', null, '/home'],
    ['', '/quiz/l1?contentVersion=3', '/quiz/l1?contentVersion=3'],
    ['', '/character?from=profile', '/home'],
  ])('the selector with %j (remembered %j) returns to %j', (search, remembered, target) => {
    expect(characterReturnTo(q(search), remembered)).toBe(target);
  });

  it('takes the expected plant of the capture route from the query', () => {
    expect(fieldExpectation(q(''))).toEqual({ expectedPlantId: undefined, expectedPlantName: undefined });
    // The values arrive decoded: %2F turns into a slash inside the id, and %C3%A4 is the UTF-8
    // form of ä.
    expect(fieldExpectation(q('?expectedPlantId=p%2F1&expectedPlantName=B%C3%A4rlauch'))).toEqual({
      expectedPlantId: 'p/1',
      expectedPlantName: 'Bärlauch',
    });
  });

  it('builds the placeholder plant of the detail route', () => {
    const plant = placeholderPlant('p 1');
    expect([plant.id, plant.slug, plant.scientificName, plant.commonName, plant.family, plant.description, plant.warning]).toEqual([
      'p 1',
      'p 1',
      'Pflanzendetails (p 1)',
      'Pflanze',
      '',
      'Pflanzensteckbrief für ID: p 1',
      null,
    ]);
    expect([plant.sources, plant.profileCards, plant.media, plant.releaseVersion]).toEqual([[], [], [], '1.0.0']);
    // Without a route id the plant is still built, with an empty id instead of an exception.
    expect(placeholderPlant(undefined).id).toBe('');
  });
});
