import type { DayPhase } from './day_phase.ts';
import { lerpColor, roundedByte } from './colors.ts';

export type Vec3 = readonly [number, number, number];

/** Where the sun or moon stands in the backdrop, x and y from -1 to 1. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

const INV_GAMMA = 1 / 2.2;

function normalise(v: Vec3): Vec3 {
  const len = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / len, v[1] / len, v[2] / len];
}

/** The fixed lighting of one day phase with the face shading formula. */
export class WorldLighting {
  readonly sunDirection: Vec3;

  private constructor(
    readonly phase: DayPhase,
    sunDirection: Vec3,
    readonly sunColor: Vec3,
    readonly ambientColor: Vec3,
    readonly skyTop: number,
    readonly skyBottom: number,
    readonly glowColor: number,
    readonly sunAlignment: Alignment,
    readonly showStars: boolean,
    readonly lampsLit: boolean,
  ) {
    this.sunDirection = normalise(sunDirection);
    Object.freeze(this);
  }

  private static presets: ReadonlyMap<DayPhase, WorldLighting> | null = null;

  /** The preset of a phase; the four presets are built once and shared. */
  static of(phase: DayPhase): WorldLighting {
    if (WorldLighting.presets === null) {
      const L = (
        phase: DayPhase,
        sun: Vec3,
        sunColor: Vec3,
        ambient: Vec3,
        top: number,
        bottom: number,
        glow: number,
        align: Alignment,
        stars: boolean,
        lamps: boolean,
      ) => new WorldLighting(phase, sun, sunColor, ambient, top, bottom, glow, align, stars, lamps);
      WorldLighting.presets = new Map<DayPhase, WorldLighting>([
        ['morning', L('morning', [-0.8, -0.3, 0.45], [0.62, 0.47, 0.3], [0.56, 0.6, 0.72], 0xffbfd7ec, 0xfffce5c9, 0xffffd79a, { x: -0.85, y: -0.75 }, false, false)],
        ['noon', L('noon', [-0.18, -0.3, 0.94], [0.5, 0.48, 0.42], [0.58, 0.61, 0.66], 0xffcfe6f5, 0xfff1f5e4, 0xfffff6d0, { x: -0.2, y: -0.95 }, false, false)],
        ['evening', L('evening', [0.82, -0.22, 0.38], [0.72, 0.42, 0.2], [0.5, 0.44, 0.58], 0xffe0a58f, 0xfff7d7a6, 0xffff9b54, { x: 0.85, y: -0.7 }, false, true)],
        ['night', L('night', [0.35, -0.35, 0.8], [0.16, 0.21, 0.36], [0.22, 0.27, 0.44], 0xff17203f, 0xff34406c, 0xffdce6ff, { x: 0.7, y: -0.78 }, true, true)],
      ]);
    }
    return WorldLighting.presets.get(phase)!;
  }

  /** How strongly far faces fade into the haze colour. */
  get hazeStrength(): number {
    switch (this.phase) {
      case 'noon':
        return 0.14;
      case 'night':
        return 0.24;
      default:
        return 0.26;
    }
  }

  /** The backdrop colours (top, bottom) mixed with a world's tint. */
  backdrop(tint: number): { top: number; bottom: number } {
    switch (this.phase) {
      case 'noon':
        return { top: lerpColor(this.skyTop, tint, 0.55), bottom: lerpColor(this.skyBottom, tint, 0.55) };
      case 'night':
        return { top: this.skyTop, bottom: this.skyBottom };
      default:
        return { top: lerpColor(this.skyTop, tint, 0.25), bottom: lerpColor(this.skyBottom, tint, 0.35) };
    }
  }

  /**
   * The opaque ARGB colour of a face with albedo (r, g, b in 0..1) and normal n (any
   * length; all zero = ambient only), with an optional added lamp light. `gamma`
   * encodes the result with 1/2.2.
   */
  shade(gamma: boolean, r: number, g: number, b: number, nx: number, ny: number, nz: number, lamp: Vec3 | null = null): number {
    const s = this.sunDirection;
    let l = nx * s[0] + ny * s[1] + nz * s[2];
    l = l < 0 ? 0 : l > 1 ? 1 : l;
    const a = this.ambientColor;
    const sc = this.sunColor;
    const out = (albedo: number, i: 0 | 1 | 2) => {
      let v = albedo * (a[i] + sc[i] * l + (lamp === null ? 0 : lamp[i]));
      v = v < 0 ? 0 : v > 1 ? 1 : v;
      if (gamma && v !== 1) v = Math.pow(v, INV_GAMMA);
      return roundedByte(v * 255);
    };
    return (0xff000000 | (out(r, 0) << 16) | (out(g, 1) << 8) | out(b, 2)) >>> 0;
  }
}
