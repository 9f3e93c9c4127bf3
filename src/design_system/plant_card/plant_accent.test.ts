/*
 * Checks the woody test, the accent analysis and the cache with synthetic 64 × 64 pictures whose
 * pixels are computed from their position. Uniform pictures isolate one rule at a time, while
 * single pixels or columns probe the weight threshold and the tie rule.
 */
import { describe, expect, it } from 'vitest';
import { AccentCache, analyseAccent, isWoody, PALE_ACCENT, type AccentSubject } from './plant_accent.ts';

/** A 64 × 64 picture filled by a function of the pixel position. */
function picture(fill: (x: number, y: number) => [number, number, number, number?]): Uint8ClampedArray {
  // Four bytes per pixel, row by row, as `analyseAccent` reads them; alpha is 255 unless the fill
  // gives a fourth value.
  const pixels = new Uint8ClampedArray(64 * 64 * 4);
  for (let y = 0; y < 64; y++)
    for (let x = 0; x < 64; x++) {
      const [r, g, b, a = 255] = fill(x, y);
      pixels.set([r, g, b, a], (y * 64 + x) * 4);
    }
  return pixels;
}

const plain: AccentSubject = { woody: false, blossom: null };
const woody: AccentSubject = { woody: true, blossom: null };
const yellow: AccentSubject = { woody: false, blossom: { name: 'yellow', color: 0xffe8c547 } };

describe('woody plants', () => {
  // "Rotbuche" and "Weidenröschen" contain woody words only as parts of longer words and do not
  // match, while the hyphen in "Hänge-Birke" leaves "birke" standing as a whole word.
  it.each([
    [{ commonName: 'Rotbuche', scientificName: 'Fagaceae sp', family: 'Fagaceae' }, false],
    [{ commonName: 'Hänge-Birke', scientificName: 'Betula pendula', family: 'Betulaceae' }, true],
    [{ commonName: 'Berg-Ahorn', scientificName: 'Acer pseudoplatanus', family: '' }, true],
    [{ commonName: 'Weidenröschen', scientificName: 'Epilobium', family: 'Onagraceae' }, false],
    [{ commonName: 'Weide', scientificName: '', family: '' }, true],
  ])('%o is woody: %s', (plant, expected) => {
    expect(isWoody(plant)).toBe(expected);
  });
});

describe('accent analysis', () => {
  it('a picture of one red keeps that red for a plant without blossom hue', () => {
    // Saturation 0.8 and value 0.784 already lie inside the output ranges, so the red comes back
    // unchanged.
    expect(analyseAccent(picture(() => [200, 40, 40]), 64, plain)).toBe(0xffc82828);
  });

  it('clamps saturation and value of the mean colour', () => {
    // Pure strong red: value 1.0 is above 0.97 and is skipped; a slightly darker red is kept and clamped.
    expect(analyseAccent(picture(() => [240, 0, 0]), 64, plain)).toBe(0xfff02424);
  });

  it('white blossoms are pale whatever the picture shows', () => {
    // The blossom's own colour differs from `PALE_ACCENT` here, which shows that it is not used
    // for white.
    expect(analyseAccent(picture(() => [200, 40, 40]), 64, { woody: false, blossom: { name: 'white', color: 0xffffffff } })).toBe(PALE_ACCENT);
  });

  it('a yellow-flowered plant with hardly any yellow takes the blossom colour', () => {
    // The one yellow pixel has hue 51 and weighs about 1.1, below the threshold of 4; the green
    // ones have hue 120, outside the yellow window.
    const mostlyGreen = picture((x, y) => (x === 32 && y === 32 ? [230, 200, 30] : [40, 140, 40]));
    expect(analyseAccent(mostlyGreen, 64, yellow)).toBe(0xffe8c547);
  });

  it('a woody plant on brown bark gets no accent; on foliage it gets green', () => {
    // This brown has hue 30, below the woody window that begins at 68; the foliage below has hue
    // 120.
    expect(analyseAccent(picture(() => [110, 80, 50]), 64, woody)).toBeNull();
    const foliage = analyseAccent(picture(() => [60, 150, 60]), 64, woody)!;
    expect((foliage >>> 8) & 255).toBeGreaterThan((foliage >>> 16) & 255);
  });

  it('a plant without hue and without colourful pixels is pale; transparent pixels count for nothing', () => {
    // Grey has saturation 0 and is skipped, so no bucket gathers weight.
    expect(analyseAccent(picture(() => [128, 128, 128]), 64, plain)).toBe(PALE_ACCENT);
    expect(analyseAccent(picture(() => [200, 40, 40, 0]), 64, plain)).toBe(PALE_ACCENT);
  });

  it('two buckets of the same weight: the lower hue wins', () => {
    // Columns 31 and 32 lie equally far from the centre, so red (hue 0) and rose (hue 350) weigh exactly the same.
    const tie = (left: [number, number, number], right: [number, number, number]) =>
      picture((x) => (x === 31 ? left : x === 32 ? right : [128, 128, 128]));
    // The reds fall into buckets 0 and 34. Swapping the columns gives the same result, so the
    // winner depends on hue and not on pixel order.
    expect(analyseAccent(tie([200, 40, 40], [200, 40, 67]), 64, plain)).toBe(0xffc82828);
    expect(analyseAccent(tie([200, 40, 67], [200, 40, 40]), 64, plain)).toBe(0xffc82828);
  });
});

describe('accent cache', () => {
  it('the 65th URL removes the first stored; reading does not refresh, rewriting keeps the place', () => {
    const cache = new AccentCache();
    for (let i = 0; i < 64; i++) cache.set(`u${i}`, i);
    cache.get('u0');
    cache.set('u1', 99);
    // The cache is full, so this new URL pushes out "u0" although it was just read. "u1" goes next
    // despite its rewrite.
    cache.set('u64', 64);
    expect(cache.size).toBe(64);
    expect(cache.get('u0')).toBeUndefined();
    expect(cache.get('u1')).toBe(99);
    cache.set('u65', 65);
    expect(cache.get('u1')).toBeUndefined();
  });
});
