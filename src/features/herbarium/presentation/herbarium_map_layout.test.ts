/*
 * Checks which finds count as located, which starting camera they give on a phone-sized map, and
 * the path of a tile. Everything runs on plain numbers, without a DOM or Leaflet.
 */
import { describe, expect, it } from 'vitest';
import { HerbariumEntry, SyncStatus, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { initialCamera, locatedFinds, tilePath } from './herbarium_map_layout.ts';

const find = (overrides: Partial<HerbariumEntryFields>) => new HerbariumEntry(entryFields(overrides));
/**
 * After the fit insets, 390 by 600 leaves 278 by 384 pixels for the finds.
 */
const phone = { width: 390, height: 600 };

describe('herbarium map camera', () => {
  it('only finds with both coordinates that are not deleted are located', () => {
    const located = locatedFinds([
      find({ id: 'a', latitude: 52.5, longitude: 13.4 }),
      find({ id: 'b', latitude: 52.5, longitude: null }),
      find({ id: 'c', latitude: 52.5, longitude: 13.4, syncStatus: SyncStatus.deleted }),
    ]);
    expect(located.map((e) => e.id)).toEqual(['a']);
    // Setting only the latitude relies on the fixture's defaults leaving the find unlocated.
    expect(initialCamera(locatedFinds([find({ latitude: 1 })]), phone)).toEqual({ kind: 'empty' });
  });

  it('one find: its place at zoom 13 without a fit', () => {
    expect(initialCamera([find({ latitude: 52.52, longitude: 13.405 })], phone)).toEqual({ kind: 'view', latitude: 52.52, longitude: 13.405, zoom: 13, fitted: false });
  });

  // The cases reach both limits: 50 m apart would fit far beyond 15 and is capped there, while the
  // world case fits below zoom 1 and is raised to 3. Berlin and Munich land near 6.3, decided by
  // their height.
  it.each([
    ['50 m apart', [52.52, 13.405], [52.52045, 13.405], 15, 15],
    ['at one place', [52.52, 13.405], [52.52, 13.405], 15, 15],
    ['Berlin and Munich', [52.52, 13.405], [48.137, 11.575], 3, 8],
    ['across the world', [60, -150], [-40, 170], 3, 3],
  ])('two finds %s: fitted between zoom %s and %s, centred between them', (_name, a, b, low, high) => {
    const camera = initialCamera([find({ latitude: a[0], longitude: a[1] }), find({ latitude: b[0], longitude: b[1] })], phone);
    if (camera.kind !== 'view') throw new Error('no camera');
    expect(camera.fitted).toBe(true);
    expect(camera.zoom).toBeGreaterThanOrEqual(low);
    expect(camera.zoom).toBeLessThanOrEqual(high);
    // Zero digits allow just under half a degree, which leaves room for rounding. For -150 and 170
    // the expected centre is 10, the plain average, not a point across the date line.
    expect(camera.longitude).toBeCloseTo((a[1]! + b[1]!) / 2, 0);
  });

  it('tiles are asked for under their path', () => {
    expect(tilePath(13, 4301, 2813)).toBe('tiles/13/4301/2813');
  });
});
