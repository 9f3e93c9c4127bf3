/*
 * Paints the parts of a world view that are circles, ovals and gradients instead of mesh
 * triangles. The backdrop goes first and layers its own pieces, ending with stars and clouds,
 * which can also be painted alone. The lamp painters take points already projected to the screen,
 * and `lightMarkers` wraps them as scene markers so that they are drawn at the right depth among
 * the faces. The firefly painter gets the projection as a function instead and works from world
 * points. No state is kept here between calls; movement enters through `loop` and `t`.
 */
import type { WorldCanvas } from './world_canvas.ts';
import { WorldPath } from './world_canvas.ts';
import type { WorldLighting } from './world_lighting.ts';
import type { FireflyField } from './firefly_field.ts';
import { roundHalfAway, withOpacity } from './colors.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

const TAU = Math.PI * 2;
const LAMP_COLOR = 0xffffb552;

/** The sky: gradient, sun or moon glow, the moon at night, stars and clouds. */
export function paintSkyBackdrop(
  canvas: WorldCanvas,
  size: Size,
  lighting: WorldLighting,
  tint: number,
  options: { clouds?: boolean; loop?: number } = {},
): void {
  const { width, height } = size;
  const { top, bottom } = lighting.backdrop(tint);
  canvas.fillRect(0, 0, width, height, {
    shader: { kind: 'linear', x0: 0, y0: 0, x1: 0, y1: height, stops: [{ offset: 0, color: top }, { offset: 1, color: bottom }] },
  });
  const night = lighting.phase === 'night';
  const shortest = Math.min(width, height);
  // Maps an alignment of -1 to 1 onto the size: -1 is the left or top edge, 0 the middle, 1 the
  // right or bottom edge.
  const c = { x: width * (lighting.sunAlignment.x / 2 + 0.5), y: height * (lighting.sunAlignment.y / 2 + 0.5) };
  canvas.fillRect(0, 0, width, height, {
    shader: {
      kind: 'radial',
      cx: c.x,
      cy: c.y,
      radius: shortest * (night ? 0.28 : 0.6),
      stops: [
        { offset: 0, color: withOpacity(lighting.glowColor, night ? 0.55 : 0.62) },
        { offset: 1, color: withOpacity(lighting.glowColor, 0) },
      ],
    },
  });
  if (night) canvas.fillCircle(c.x, c.y, shortest * 0.035, { color: 0xfff4f7ff });
  if (lighting.showStars) paintStars(canvas, size);
  if (options.clouds === true) paintClouds(canvas, size, lighting, options.loop ?? 0);
}

/** 38 fixed stars in the upper 55 % of the size, from a fixed linear congruential sequence. */
export function paintStars(canvas: WorldCanvas, size: Size): void {
  // `Math.imul` keeps the exact low 32 bits, which a plain product would lose beyond 2^53. The
  // mask drops the sign, so the remainders below are never negative.
  const next = (s: number) => (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
  let s = 7919;
  for (let i = 0; i < 38; i++) {
    const s1 = next(s);
    const s2 = next(s1);
    // The first step from 7919 gives 626273788, whose last three digits put the first star at
    // 0.788 of the width.
    const x = ((s1 % 1000) / 1000) * size.width;
    const y = ((s2 % 1000) / 1000) * size.height * 0.55;
    canvas.fillCircle(x, y, i % 5 === 0 ? 1.6 : 0.9, { color: 0xccffffff });
    s = s2;
  }
}

/**
 * Each row holds the x and y fractions of the size and a size factor. The row's index also sets
 * its drift phase, so reordering rows changes the movement.
 */
const CLOUDS: readonly (readonly [number, number, number])[] = [
  [0.14, 0.8, 1.15],
  [0.62, 0.86, 1.5],
  [0.92, 0.76, 1.0],
  [0.38, 0.95, 1.0],
  [0.05, 0.12, 0.8],
  [0.95, 0.06, 0.9],
];

function cloudColors(lighting: WorldLighting): [number, number, number] {
  switch (lighting.phase) {
    case 'morning':
      return [0xfffff1e2, 0xffe9cfc0, 0.95];
    case 'noon':
      return [0xffffffff, 0xffd8e6f2, 0.95];
    case 'evening':
      return [0xffffd9be, 0xffe3a38e, 0.92];
    default:
      return [0xff7683b3, 0xff4a5688, 0.75];
  }
}

function puff(cx: number, cy: number, r: number, d: number): WorldPath {
  return new WorldPath()
    .addOval(cx - 1.1 * r, cy + d, 1.7 * r, 1.2 * r)
    .addOval(cx - 0.25 * r, cy + d - 0.35 * r, 1.9 * r, 1.6 * r)
    .addOval(cx + 0.75 * r, cy + d - 0.1 * r, 1.8 * r, 1.3 * r)
    .addOval(cx + 1.55 * r, cy + d + 0.12 * r, 1.2 * r, 0.9 * r)
    .addRoundRect(cx + 0.2 * r, cy + d + 0.22 * r, 3.6 * r, 0.8 * r, 0.4 * r);
}

/** The six drifting clouds; loop 0 and 1 give the same picture. */
export function paintClouds(canvas: WorldCanvas, size: Size, lighting: WorldLighting, loop: number): void {
  const [light, shade, opacity] = cloudColors(lighting);
  const u = Math.min(size.width, size.height) * 0.075;
  CLOUDS.forEach(([fx, fy, factor], i) => {
    // Sways 1.4 % of the width to either side, 5.6 pixels at a width of 400; the 1.7 radians per
    // index keep the clouds out of step.
    const cx = size.width * fx + Math.sin(loop * TAU + i * 1.7) * size.width * 0.014;
    const cy = size.height * fy;
    const r = u * factor;
    // The shade goes down first and slightly lower, so the light puff painted over it leaves a
    // darker rim along the underside.
    canvas.fillPath(puff(cx, cy, r, r * 0.16), { color: withOpacity(shade, opacity) });
    canvas.fillPath(puff(cx, cy, r, 0), { color: withOpacity(light, opacity) });
  });
}

function lampFactor(lighting: WorldLighting): number {
  return lighting.phase === 'night' ? 1 : 0.55;
}

/** The warm glow around a lamp; r is the light's radius in pixels. */
export function paintLightOrb(canvas: WorldCanvas, centre: ScreenPoint, lighting: WorldLighting, r: number): void {
  const k = lampFactor(lighting);
  canvas.fillCircle(centre.x, centre.y, 0.56 * r, {
    blend: 'plus',
    shader: {
      kind: 'radial',
      cx: centre.x,
      cy: centre.y,
      radius: 0.56 * r,
      stops: [
        { offset: 0, color: withOpacity(LAMP_COLOR, k * 0.7) },
        { offset: 1, color: withOpacity(LAMP_COLOR, 0) },
      ],
    },
  });
}

/** Squashes y by 0.46 (column-major 4 × 4), applied about the gradient's centre. */
const LIGHT_POOL_MATRIX: readonly number[] = [1, 0, 0, 0, 0, 0.46, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** The pool of lamp light on the ground, centred under the lamp. */
export function paintLightPool(canvas: WorldCanvas, centre: ScreenPoint, lighting: WorldLighting, r: number): void {
  const k = lampFactor(lighting);
  // The squashed gradient reaches 1.2 r across and 1.2 × 0.46 = 0.552 r down, about half the
  // oval's 2.4 r by 1.1 r, so the light fades out at the rim. Change these numbers together.
  canvas.fillOval(centre.x, centre.y, 2.4 * r, 1.1 * r, {
    blend: 'plus',
    shader: {
      kind: 'radial',
      cx: centre.x,
      cy: centre.y,
      radius: 1.2 * r,
      matrix: LIGHT_POOL_MATRIX,
      stops: [
        { offset: 0, color: withOpacity(LAMP_COLOR, k * 0.42) },
        { offset: 1, color: withOpacity(LAMP_COLOR, 0) },
      ],
    },
  });
}

/** The firefly swarm of a module, drawn additively in front of the scene. */
export function paintFireflies(
  canvas: WorldCanvas,
  field: FireflyField,
  project: (x: number, y: number, z: number) => ScreenPoint,
  scale: number,
  t: number,
  density: number,
  options: { dy?: number; salt?: number } = {},
): void {
  const dy = options.dy ?? 0;
  const salt = options.salt ?? 0;
  const n = roundHalfAway(field.count * density);
  // One scratch array serves every fly; its values are unpacked before the next call can overwrite
  // them.
  const out = [0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    const [x, y, z, b] = field.at(i, salt, t, out) as [number, number, number, number];
    if (b <= 0.02) continue;
    const p = project(x, y + dy, z);
    canvas.fillCircle(p.x, p.y, scale * 0.12, { color: withOpacity(0xffd6ff5e, b * 0.28), blend: 'plus' });
    // The added 0.6 pixels keep the bright core visible at small scales.
    canvas.fillCircle(p.x, p.y, scale * 0.028 + 0.6, { color: withOpacity(0xfff4ffb0, b * 0.95), blend: 'plus' });
  }
}
