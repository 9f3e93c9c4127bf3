/*
 * Checks that catalog records come out complete whatever is missing from the input. Reading is
 * tried with an empty object, with undefined and with gaps inside nested lists; building is tried
 * with just the required properties. The status cases pin the byte order, which stored levels
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { readIsarEcosystem } from './isar_ecosystem.ts';
import { isarLevelStatusOf, newIsarLevel, isarLevelProgress } from './isar_level.ts';
import { newIsarPlantMedia, readIsarPlant } from './isar_plant.ts';

describe('stored catalog records', () => {
  it('read an empty record with every gap filled', () => {
    expect(readIsarEcosystem({})).toEqual({ id: 0, publicId: '', slug: '', title: '', releaseVersion: '', levelIds: [], description: null });
    // undefined is no object, so asRecord swaps in an empty one and the result equals that of
    // reading {}.
    expect(readIsarPlant(undefined)).toEqual({
      id: 0, publicId: '', slug: '', scientificName: '', commonName: '', family: '', description: '', warning: null,
      sources: [], releaseVersion: '', media: [], profileCards: [],
    });
  });

  it('fill gaps inside lists and embedded objects', () => {
    // The two lists treat null differently: in sources it stays as '', in media the entry
    // disappears.
    const plant = readIsarPlant({ id: 4, sources: ['a', null], media: [{ url: 'u', automatic: 'yes' }, null], profileCards: [{ heading: 'H' }] });
    expect(plant.sources).toEqual(['a', '']);
    expect(plant.media).toEqual([{ publicId: '', slug: '', url: 'u', altText: '', license: '', author: null, source: null, licenseUrl: null, automatic: false }]);
    expect(plant.profileCards).toEqual([{ heading: 'H', text: '' }]);
  });

  it.each([
    [0, 'locked'],
    [1, 'available'],
    [2, 'inProgress'],
    [3, 'completed'],
    [7, 'locked'],
    [undefined, 'locked'],
  ])('read status byte %s as %s', (byte, status) => {
    expect(isarLevelStatusOf(byte)).toBe(status);
  });

  it('build records with their defaults', () => {
    // 'completed' sits at index 3 of the status list, hence the byte 3 below. The omitted progress
    // is stored as NaN, which isarLevelProgress turns back into null.
    const level = newIsarLevel({ publicId: 'l', ecosystemId: 'e', title: 'T', sequence: 1, status: 'completed', minimumScore: 0.8, requiredQuizIds: [], plantIds: [] });
    expect(level).toMatchObject({ id: 0, status: 3, contentVersion: 'v1', requiredPlantIds: [], requiredLevelIds: [] });
    expect(isarLevelProgress(level)).toBeNull();
    // Progress 0 is a real value and must not be mistaken for "no progress".
    expect(isarLevelProgress({ ...level, progress: 0 })).toBe(0);
    expect(newIsarPlantMedia({ publicId: 'm', url: 'u', altText: 'a', license: 'l' })).toMatchObject({ slug: '', automatic: false, author: null });
  });
});
