/*
 * Checks the jar's label, seed and specimen shape as plain values, then the painter through a
 * canvas that records its calls. Names become a seed text, the text a number, and the number the
 * shape, so the tests follow that chain with seeds worked out by hand. The painter tests use the
 * empty seed text, whose seed is 17, so the specimen tested by value is also the one drawn.
 */
import { describe, expect, it } from 'vitest';
import { BottlePainter, jarLabel, jarSeed, jarSeedText, specimenOf } from './specimen_jar_painter.ts';
import { RecordingCanvas } from './world/testing/recording_canvas.ts';

describe('specimen jar label and seed', () => {
  // The label uses a name untrimmed and falls back only on null, so an empty common name yields a
  // label starting with a colon. The seed text is trimmed and lowercased, and a blank scientific
  // name gives way to the common one.
  it.each([
    // filled, common, scientific, label, seed text
    [false, null, null, 'Pflanze: Leeres Glas, noch nicht gesammelt', ''],
    [true, null, null, 'Pflanze: Pflanze im Glas', ''],
    [false, 'Bärlauch', 'Allium ursinum', 'Bärlauch: Leeres Glas, noch nicht gesammelt', 'allium ursinum'],
    [false, 'Bärlauch', '   ', 'Bärlauch: Leeres Glas, noch nicht gesammelt', 'bärlauch'],
    [true, null, ' Allium Ursinum ', ' Allium Ursinum : Pflanze im Glas', 'allium ursinum'],
    [false, '', 'Allium ursinum', ': Leeres Glas, noch nicht gesammelt', 'allium ursinum'],
    [false, '  Bärlauch ', null, '  Bärlauch : Leeres Glas, noch nicht gesammelt', 'bärlauch'],
  ])('filled %s, %s / %s', (filled, common, scientific, label, seedText) => {
    expect(jarLabel(filled, common, scientific)).toBe(label);
    expect(jarSeedText(common, scientific)).toBe(seedText);
  });

  it('hashes the seed text by UTF-16 code units, 17 for none', () => {
    expect(jarSeed('')).toBe(17);
    expect(jarSeed('a')).toBe(17 * 31 + 97);
    // Case, outer spaces and the common name do not matter once a scientific name is present.
    expect(jarSeed(jarSeedText(null, 'ALLIUM ursinum  '))).toBe(jarSeed(jarSeedText('x', 'allium ursinum')));
    // a long text stays inside 31 bits
    const long = jarSeed('taraxacum sect. ruderalia '.repeat(40));
    expect(long).toBeGreaterThanOrEqual(0);
    expect(long).toBeLessThan(2 ** 31);
  });

  it('shapes the specimen of a plant without names', () => {
    const s = specimenOf(17);
    expect(s.flowering).toBe(true);
    expect(s.stemTop).toEqual({ x: 58, y: 65 });
    expect(s.leaves).toHaveLength(5);
    // Seed 17 reaches 17 % 9 + 15 = 23 sideways and 13 + 17 % 5 = 15 upwards; even leaves point
    // left, odd ones right.
    expect(s.leaves.map((l) => [l.tip.x - 56, l.base.y - l.tip.y])).toEqual([[-23, 15], [23, 15], [-23, 15], [23, 15], [-23, 15]]);
    // Count is (17 & 3) + 5 = 6, the colour index is 5 % 4 = 1, and the bottom is 17 % 3 - 1 = 1.
    expect(s.petals).toEqual({ count: 6, color: 0xfff6eee0, bottom: 1 });
    // 18 is divisible by 3, which means no flower, a higher stem top and the minimum of three
    // leaves.
    expect(specimenOf(18)).toMatchObject({ flowering: false, stemTop: { x: 59, y: 56 }, petals: null });
    expect(specimenOf(18).leaves).toHaveLength(3);
  });
});

describe('BottlePainter', () => {
  const paint = (filled: boolean, w = 114, h = 150) => {
    const canvas = new RecordingCanvas();
    new BottlePainter(filled, '').paint(canvas, w, h);
    return canvas;
  };

  it('draws an empty jar with everything but the specimen', () => {
    const empty = paint(false);
    const full = paint(true);
    const colors = (c: RecordingCanvas) => [...c.of('fillOval'), ...c.of('fillPath'), ...c.of('strokePath'), ...c.of('fillCircle')].map((x) => x.paint.color);
    // floor oval and both highlight colours are there
    expect(colors(empty)).toEqual(expect.arrayContaining([0x447c9a83, 0xaaffffff, 0x55ffffff, 0x183b5144, 0xffdab991]));
    expect(colors(empty)).not.toContain(0xff496d49);
    expect(empty.of('rotate')).toHaveLength(0);
    // seed 17 adds a stem, five leaves with veins, six petals and the two centre circles
    expect(full.of('rotate')).toHaveLength(6);
    // Petals are filled as ovals, so the extra filled paths are the five leaves alone.
    expect(full.of('fillPath').length - empty.of('fillPath').length).toBe(5);
    expect(full.of('fillCircle')).toHaveLength(2);
    expect(colors(full)).toContain(0xff496d49);
    // the specimen is drawn inside the glass's clip
    const clipAt = full.calls.findIndex((c) => c.op === 'clip');
    const stemAt = full.calls.findIndex((c) => c.op === 'strokePath' && c.paint.color === 0xff496d49);
    // In a filled jar this first restore belongs to the first petal, which is drawn after the stem
    // and still under the clip.
    const restoreAfterClip = full.calls.findIndex((c, i) => i > clipAt && c.op === 'restore');
    expect(clipAt).toBeLessThan(stemAt);
    expect(stemAt).toBeLessThan(restoreAfterClip);
  });

  // The smaller of the two ratios sets the scale and the spare room is halved: 228 × 150 gives
  // min(2, 1) = 1 and a shift of (228 - 114) / 2 = 57.
  it.each([
    [114, 150, 0, 0, 1],
    [228, 150, 57, 0, 1],
    [114, 300, 0, 75, 1],
    [72.96, 96, 0, 0, 0.64],
  ])('centres the design box in %f × %f', (w, h, dx, dy, a) => {
    const canvas = paint(false, w, h);
    // An empty jar makes no petal translations, so the first translate and scale are those of the
    // design box.
    const moves = canvas.calls.flatMap((c) => (c.op === 'translate' || c.op === 'scale' ? [c] : []));
    const translate = moves.find((c) => c.op === 'translate');
    const scale = moves.find((c) => c.op === 'scale');
    expect(translate!.x).toBeCloseTo(dx, 6);
    expect(translate!.y).toBeCloseTo(dy, 6);
    expect(scale!.x).toBeCloseTo(a, 6);
    expect(scale!.y).toBeCloseTo(a, 6);
  });
});
