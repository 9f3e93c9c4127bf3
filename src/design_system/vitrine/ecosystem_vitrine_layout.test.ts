import { describe, expect, it } from 'vitest';
import { bobOf, fitModel, nextStep, pictureScale, shadowOf, stepFor, vitrineCacheKey, vitrineSpokenLabel, yawFor } from './ecosystem_vitrine_layout.ts';
import { VitrineImageCache } from './vitrine_image_cache.ts';
import { WorldModule } from '../world/world_module.ts';

describe('vitrine yaw steps', () => {
  it.each([
    // t, angle, animate, step, yaw
    [0, 0.5, true, 11, 0.495],
    [0.25, 0.5, true, 14, 0.63],
    [0.5, 0.5, true, 11, 0.495],
    [0.75, 0.5, true, 8, 0.36],
    [0.25, 0.5, false, 11, 0.5],
    [0, 0.55, false, 12, 0.55],
    [0.3, -0.2, true, -1, -0.045],
  ])('t %f, angle %f, animated %s: step %i, yaw %f', (t, angle, animate, step, yaw) => {
    // For t 0.25 and angle 0.5 the swing adds its full 0.15, and 0.65 / 0.045 = 14.44 rounds to
    // step 14, drawn at 14 * 0.045 = 0.63. A still model keeps its exact angle, so 0.5 stays 0.5
    // although its step is 11.
    expect(stepFor(t, angle, animate)).toBe(step);
    expect(yawFor(stepFor(t, angle, animate), angle, animate)).toBeCloseTo(yaw, 10);
  });

  it('swings over the steps 8 to 14 in a cycle around 0.5', () => {
    const steps = new Set(Array.from({ length: 1600 }, (_, i) => stepFor(i / 1600, 0.5, true)));
    // The extremes are 0.35 / 0.045 = 7.78 and 0.65 / 0.045 = 14.44, hence 8 and 14. The numeric
    // comparator matters because the default sort compares text and would put 10 before 8.
    expect([...steps].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });
});

describe('vitrine picture scale and cache key', () => {
  it.each([
    [260, 208, 3, 2],
    [260, 208, 0.5, 1],
    [560, 360, 2, 1024 / 560],
    [300, 200, 1.5, 1.5],
  ])('%i × %i at pixel ratio %f scales by %f', (w, h, dpr, scale) => {
    expect(pictureScale(w, h, dpr)).toBeCloseTo(scale, 10);
    // Picture sides are rounded up to whole pixels, so the limit has to hold after the ceil. A 560
    // px box at ratio 2 would need 1120 pixels and is held to 1024.
    expect(Math.ceil(Math.max(w, h) * pictureScale(w, h, dpr))).toBeLessThanOrEqual(1024);
  });

  it('names world, phase, explorer, yaw to 3 places, rounded size and scale to 2 places', () => {
    const key = { slug: 'forest', phase: 'night', look: '-', yaw: 0.495, width: 259.5, height: 207.6, scale: 2 };
    // 259.5 rounds to 260 and 207.6 to 208, so boxes differing by a fraction of a pixel can share
    // a picture.
    expect(vitrineCacheKey(key)).toBe('forest|night|-|0.495|260x208|2.00');
    expect(vitrineCacheKey({ ...key, phase: 'noon' })).not.toBe(vitrineCacheKey(key));
    expect(vitrineCacheKey({ ...key, look: 'mira' })).toBe('forest|night|mira|0.495|260x208|2.00');
    expect(vitrineCacheKey({ ...key, yaw: 0.55, scale: 1024 / 560 })).toBe('forest|night|-|0.550|260x208|1.83');
  });
});

describe('vitrine labels, bob and shadow', () => {
  it.each([
    ['Verdikon', null, 'Modell: Verdikon'],
    [null, null, 'Modell'],
    [null, 'Vitrine: Auwald', 'Vitrine: Auwald'],
    ['Wald', 'Vitrine: Auwald', 'Vitrine: Auwald'],
  ])('label %s, spoken %s: %s', (label, semantic, spoken) => {
    expect(vitrineSpokenLabel(label, semantic)).toBe(spoken);
  });

  it('bobs twice per cycle only when animated, and the shadow shrinks as the model rises', () => {
    // The bob runs on sin(4πt), which peaks at t 0.125 with 200 * 0.014 = 2.8 and bottoms out at
    // 0.375.
    expect(bobOf(0.125, 200, true)).toBeCloseTo(2.8, 10);
    expect(bobOf(0.375, 200, true)).toBeCloseTo(-2.8, 10);
    expect(bobOf(0.125, 200, false)).toBe(0);
    expect(shadowOf(300, 200, 0)).toEqual({ cx: 150, cy: 160, w: 186, h: 15, squash: 15 / 186 });
    // A rise of 2.8 takes 3 * 2.8 / 200 = 0.042 off the width factor, leaving 173.4 instead of
    // 186.
    expect(shadowOf(300, 200, 2.8).w).toBeCloseTo(300 * (0.62 - 0.042), 10);
  });
});

describe('vitrine framing', () => {
  // Despite the name, this is a slanted quad of two triangles: y runs from -1 to 1, and z reaches
  // 2 at one corner only.
  const cube = (x0: number, x1: number, extra: Record<string, unknown> = {}) => ({
    name: 'block',
    vertices: [[x0, -1, 0], [x1, -1, 0], [x1, 1, 0], [x0, 1, 2]],
    faces: [[0, 1, 2], [0, 2, 3]],
    color: [0.5, 0.5, 0.5],
    motion: 'static',
    ...extra,
  });

  it('centres the model across and stands it on the bottom of its area, ignoring slot and other-variant meshes', () => {
    const module = WorldModule.fromJson({
      meshes: [cube(-2, 2), cube(10, 12, { slot: 0 }), cube(-30, -20, { variant: 1 })],
      slots: [[0, 0]],
    });
    // Height is the tighter limit here: 222 / 3.1 = 71.6 against 376 / 4 = 94. If the slot or
    // variant 1 mesh counted, X would span -30..12 and both the scale and the centre would shift.
    const fit = fitModel(module, 400, 300, 0);
    // raw X spans -2..2; raw Y spans -0.7 - 1.7 = -2.4 .. 0.7
    expect(fit.scale).toBeCloseTo(Math.min((0.94 * 400) / 4, (0.74 * 300) / 3.1), 10);
    expect(fit.originX).toBeCloseTo(200, 10);
    expect(fit.originY).toBeCloseTo(0.77 * 300 - 0.7 * fit.scale, 10);
  });

  it('keeps a turning model inside its area', () => {
    const module = WorldModule.fromJson({ meshes: [cube(-8, 8)], slots: [] });
    for (const yaw of [0, 0.36, 0.63, 1.2]) {
      const fit = fitModel(module, 300, 240, yaw);
      const cos = Math.cos(yaw), sin = Math.sin(yaw);
      // The last point is no vertex of the mesh but a corner of its bounding box, which is what
      // the fit projects.
      for (const [x, y, z] of [[-8, -1, 0], [8, -1, 0], [8, 1, 0], [-8, 1, 2], [8, 1, 2]] as const) {
        const sx = fit.originX + (x * cos - y * sin) * fit.scale;
        // Repeats the projection inside fitModel, so the factors 0.7 and 0.85 must change in both
        // places together.
        const sy = fit.originY + (-0.7 * (x * sin + y * cos) - 0.85 * z) * fit.scale;
        expect(sx).toBeGreaterThanOrEqual(0.03 * 300 - 1e-6);
        expect(sx).toBeLessThanOrEqual(0.97 * 300 + 1e-6);
        expect(sy).toBeGreaterThanOrEqual(0.03 * 240 - 1e-6);
        expect(sy).toBeLessThanOrEqual(0.77 * 240 + 1e-6);
      }
    }
  });
});

describe('VitrineImageCache', () => {
  class Picture {
    closed = 0;
    constructor(readonly name: string) {}
    close() {
      this.closed++;
    }
  }

  it('keeps twelve pictures, evicts the least recently used and releases it at the next paint', () => {
    const cache = new VitrineImageCache<Picture>(12);
    const made: Picture[] = [];
    const render = (name: string) => () => {
      const p = new Picture(name);
      made.push(p);
      return p;
    };
    for (let i = 0; i < 12; i++) cache.obtain(`k${i}`, render(`k${i}`));
    // A hit must not call its render function, which would have produced a picture named "again".
    // It also moves k0 to the newest place, leaving k1 as the oldest.
    expect(cache.obtain('k0', render('again')).name).toBe('k0');
    expect(made).toHaveLength(12);
    cache.obtain('k12', render('k12'));
    expect(cache.keys).toEqual(['k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10', 'k11', 'k0', 'k12']);
    const evicted = made[1]!;
    // Eviction only retires k1's picture; it stays open until the next releaseRetired.
    expect(evicted.closed).toBe(0);
    cache.releaseRetired();
    expect(evicted.closed).toBe(1);
    // The first call emptied the retired list, so a second one must not close the picture again.
    cache.releaseRetired();
    expect(evicted.closed).toBe(1);
    expect(made.filter((p) => p.closed > 0)).toEqual([evicted]);
  });
});

describe('nextStep', () => {
  // From t 0 the step is 11 and turns to 12 once the angle passes 11.5 * 0.045 = 0.5175, eight
  // probes of 1/400 cycle ahead. A still model yields the same step at all 100 probes, hence null.
  it.each([
    ['rising from the angle', 0, 0.5, true, 12],
    ['at the top of the swing it comes back down', 0.25, 0.5, true, 13],
    ['falling through the angle', 0.5, 0.5, true, 10],
    ['a still vitrine has no next step', 0.3, 0.5, false, null],
  ])('%s', (_name, t, angle, animate, expected) => {
    expect(nextStep(t, angle, animate)).toBe(expected);
  });
});
