/*
 * Pins the values of the day-phase presets and of the face shading formula. The cases fetch
 * presets through `WorldLighting.of` and feed `shade` with albedos and normals chosen so that
 * single terms of the formula drop out. The backdrop cases use an all-zero tint, which turns the
 * mix into a plain scaling.
 */
import { describe, expect, it } from 'vitest';
import { WorldLighting } from './world_lighting.ts';
import { DayPhase } from './day_phase.ts';

const channels = (c: number) => [(c >>> 24) & 255, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];

describe('WorldLighting', () => {
  it('shares one normalised preset per phase', () => {
    for (const phase of DayPhase.values) {
      const l = WorldLighting.of(phase);
      expect(l).toBe(WorldLighting.of(phase));
      expect(Math.hypot(...l.sunDirection)).toBeCloseTo(1, 12);
    }
    expect(WorldLighting.of('noon').sunDirection[2]).toBeCloseTo(0.94 / Math.hypot(0.18, 0.3, 0.94), 12);
    expect(DayPhase.values.map((p) => WorldLighting.of(p).hazeStrength)).toEqual([0.26, 0.14, 0.26, 0.24]);
    expect(DayPhase.values.map((p) => WorldLighting.of(p).lampsLit)).toEqual([false, false, true, true]);
  });

  it('shades a face value of 0.5 to 186 with gamma and 128 without', () => {
    const noon = WorldLighting.of('noon');
    // an all-zero normal gives ambient light only: albedo × ambient = 0.5 on every channel
    const [r, g, b] = noon.ambientColor;
    // Dividing by the ambient colour cancels it, so each channel reaches exactly the wanted 0.5.
    // With gamma 0.5^(1/2.2) is about 0.7297, times 255 gives 186; without gamma 127.5 rounds up
    // to 128.
    const gamma = noon.shade(true, 0.5 / r, 0.5 / g, 0.5 / b, 0, 0, 0);
    expect(channels(gamma)).toEqual([255, 186, 186, 186]);
    expect(channels(noon.shade(false, 0.5 / r, 0.5 / g, 0.5 / b, 0, 0, 0))).toEqual([255, 128, 128, 128]);
  });

  it('clamps full light to 255, ignores light from behind and adds the lamp term', () => {
    const noon = WorldLighting.of('noon');
    const [sx, sy, sz] = noon.sunDirection;
    // The normal is the sun direction itself, so the sun term is full and ambient plus sun exceeds
    // 1 in each channel (0.58 + 0.5 in red).
    expect(noon.shade(false, 1, 1, 1, sx, sy, sz)).toBe(0xffffffff);
    // The reversed normal has a dot product of -1, which is clamped to 0 and so matches the zero
    // normal.
    expect(noon.shade(false, 0.5, 0.5, 0.5, -sx, -sy, -sz)).toBe(noon.shade(false, 0.5, 0.5, 0.5, 0, 0, 0));
    const lit = channels(noon.shade(false, 0.5, 0.5, 0.5, 0, 0, 0, [0.2, 0, 0]));
    const plain = channels(noon.shade(false, 0.5, 0.5, 0.5, 0, 0, 0));
    expect(lit[1]).toBeGreaterThan(plain[1]!);
    expect(lit[2]).toBe(plain[2]);
  });

  it.each([
    ['noon', 0.55, 0.55],
    ['morning', 0.25, 0.35],
    ['evening', 0.25, 0.35],
  ] as const)('mixes the tint into the %s backdrop', (phase, tTop, tBottom) => {
    const l = WorldLighting.of(phase);
    const tint = 0x00000000;
    const { top, bottom } = l.backdrop(tint);
    // lerp towards a transparent black tint scales every channel, alpha included
    const scaled = (c: number, t: number) => channels(c).map((v) => Math.round(v * (1 - t)));
    expect(channels(top)).toEqual(scaled(l.skyTop, tTop));
    expect(channels(bottom)).toEqual(scaled(l.skyBottom, tBottom));
  });

  it('ignores the tint at night', () => {
    const night = WorldLighting.of('night');
    expect(night.backdrop(0xffff0000)).toEqual({ top: 0xff17203f, bottom: 0xff34406c });
  });
});
