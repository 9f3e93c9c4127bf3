// The vitrine's formulas: yaw steps, picture scale, cache key, framing, bob and shadow.
import type { WorldModule } from '../world/world_module.ts';
import { roundHalfAway } from '../world/colors.ts';

/** Yaw quantum of the swing: a new picture is rendered only when the step changes. */
export const YAW_STEP = 0.045;
/** Half the swing of an animated model, in radians. */
const SWING = 0.15;
/** One swing cycle of the animation clock. */
export const CYCLE_MS = 16_000;
/** The clock repeats its cycle this often, then stops. */
export const CYCLES = 2;
/** Rendered pictures kept across all vitrines. */
export const IMAGE_CACHE_SIZE = 12;
/** Longest side of a rendered picture in pixels. */
const MAX_PICTURE_SIDE = 1024;

/** The yaw step at clock value t (0..1). */
export function stepFor(t: number, angle: number, animate: boolean): number {
  const s = animate ? Math.sin(2 * Math.PI * t) * SWING : 0;
  return roundHalfAway((angle + s) / YAW_STEP);
}

/**
 * The step the swing reaches next after clock value t (0..1), looking at most a quarter
 * cycle ahead; null when the step stays the same that long (not animated).
 */
export function nextStep(t: number, angle: number, animate: boolean): number | null {
  const now = stepFor(t, angle, animate);
  for (let k = 1; k <= 100; k++) {
    const ahead = stepFor((t + k / 400) % 1, angle, animate);
    if (ahead !== now) return ahead;
  }
  return null;
}

/** The yaw the model is drawn at: the step's when animated, exactly the angle when not. */
export function yawFor(step: number, angle: number, animate: boolean): number {
  return animate ? step * YAW_STEP : angle;
}

/** Pixels per CSS pixel of the rendered picture; no side exceeds 1024 pixels. */
export function pictureScale(width: number, height: number, devicePixelRatio: number): number {
  const dpr = Math.min(2, Math.max(1, devicePixelRatio));
  return Math.min(dpr, MAX_PICTURE_SIDE / Math.max(width, height));
}

export interface VitrineKey {
  readonly slug: string;
  readonly phase: string;
  readonly look: string;
  readonly yaw: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The cache key of one rendered picture. */
export function vitrineCacheKey(k: VitrineKey): string {
  return `${k.slug}|${k.phase}|${k.look}|${k.yaw.toFixed(3)}|${roundHalfAway(k.width)}x${roundHalfAway(k.height)}|${k.scale.toFixed(2)}`;
}

/** The spoken label of a vitrine. */
export function vitrineSpokenLabel(label: string | null, semanticLabel: string | null): string {
  if (semanticLabel !== null) return semanticLabel;
  return label !== null ? `Modell: ${label}` : 'Modell';
}

/** How far the model rises at clock value t (0 when not animated), in CSS pixels. */
export function bobOf(t: number, height: number, animate: boolean): number {
  return animate ? Math.sin(4 * Math.PI * t) * height * 0.014 : 0;
}

/** The soft shadow under the model: centre, size and the vertical squash of its gradient. */
export function shadowOf(width: number, height: number, bob: number): { cx: number; cy: number; w: number; h: number; squash: number } {
  const w = width * (0.62 - (3 * bob) / height);
  const h = 0.075 * height;
  return { cx: 0.5 * width, cy: 0.8 * height, w, h, squash: h / w };
}

export interface ModelFit {
  /** Pixels per world unit. */
  readonly scale: number;
  /** Screen point of the world origin. */
  readonly originX: number;
  readonly originY: number;
}

/**
 * Frames a module for a box and a yaw: its own meshes of variant 0 (without slot
 * pieces) fill the box from 3 % to 97 % across and from 3 % to 77 % down, centred
 * across and standing on the bottom of that area.
 */
export function fitModel(module: WorldModule, width: number, height: number, yaw: number): ModelFit {
  const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const mesh of module.meshes) {
    if (mesh.slot !== null || !mesh.inVariant(0) || mesh.vertexCount === 0) continue;
    const mb = mesh.bounds;
    for (let k = 0; k < 3; k++) {
      if (mb[k]! < b[k]!) b[k] = mb[k]!;
      if (mb[k + 3]! > b[k + 3]!) b[k + 3] = mb[k + 3]!;
    }
  }
  if (!Number.isFinite(b[0]!)) b.fill(0);
  const cos = Math.cos(yaw), sin = Math.sin(yaw);
  let xMin = Infinity, xMax = -Infinity, yMin = Infinity, yMax = -Infinity;
  for (const x of [b[0]!, b[3]!])
    for (const y of [b[1]!, b[4]!])
      for (const z of [b[2]!, b[5]!]) {
        const X = x * cos - y * sin;
        const Y = -0.7 * (x * sin + y * cos) - 0.85 * z;
        if (X < xMin) xMin = X;
        if (X > xMax) xMax = X;
        if (Y < yMin) yMin = Y;
        if (Y > yMax) yMax = Y;
      }
  const left = 0.03 * width, top = 0.03 * height, right = 0.97 * width, bottom = 0.77 * height;
  const spanX = Math.max(xMax - xMin, 1e-6), spanY = Math.max(yMax - yMin, 1e-6);
  const scale = Math.min((right - left) / spanX, (bottom - top) / spanY);
  return { scale, originX: (left + right) / 2 - ((xMin + xMax) / 2) * scale, originY: bottom - yMax * scale };
}
