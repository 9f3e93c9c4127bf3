/*
 * Runs two tables of package references through `isContainedPackageReference`, one of strings that
 * must pass and one of strings that must be refused. A refusal is a plain `false`, not an
 * exception, even for a percent escape that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { isContainedPackageReference } from './content_manifest.ts';

describe('isContainedPackageReference', () => {
  it.each([
    'content/packages/plants.json',
    'plants.json',
    'content/plants.json?v=2&x=..',
    './content/plants.json',
    'content/../plants.json',
    'a/b/../../plants.json',
    'content/plants%20neu.json',
  ])('accepts %s', (reference) => {
    // The query is cut off before the segments are walked, so the ".." in "?v=2&x=.." is no climb.
    // "a/b/../../plants.json" moves the depth through 1, 2, 1, 0 and stays acceptable.
    expect(isContainedPackageReference(reference)).toBe(true);
  });

  it.each([
    ['a scheme and host', 'https://elsewhere.example/plants.json'],
    ['a scheme only', 'file:plants.json'],
    ['a colon in the first segment', 'c:plants.json'],
    ['an authority', '//elsewhere.example/plants.json'],
    ['an absolute path', '/api/v2/plants.json'],
    ['a fragment', 'plants.json#teil'],
    ['a climb above the base', '../plants.json'],
    ['a climb hidden behind a segment', 'content/../../plants.json'],
    ['a bare climb', '..'],
    ['encoded dots', '%2e%2e/plants.json'],
    ['half-encoded dots', '.%2E/plants.json'],
    ['an encoded single dot', '%2e/plants.json'],
    ['an encoded slash', 'content%2f..%2f..%2fplants.json'],
    ['a backslash', 'content\\..\\..\\plants.json'],
    ['a tab inside dots', '.\t./plants.json'],
    ['a space', 'content/ plants.json'],
    ['a broken percent escape', 'content/%zz.json'],
  ])('refuses %s', (_name, reference) => {
    // "content/../../plants.json" reaches depth 1, falls back to 0, and is refused at the second
    // "..".
    expect(isContainedPackageReference(reference)).toBe(false);
  });
});
