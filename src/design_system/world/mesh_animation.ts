/*
 * Checks a mesh's motion parameters and applies them to vertex coordinates at one moment of the
 * loop. `readAnimation` fills in defaults and scales the axis to unit length, which the rotation
 * in `animateCoords` relies on. That function turns the motion into one angle and one shift, then
 * writes the moved vertices to a new array, leaving its input unchanged.
 */
import type { JsonObject } from '../../core/json_value.ts';
import { fail, readNumber, readNumbers } from './world_format.ts';

/** Frames sampled per loop of an animated mesh. */
export const FRAMES_PER_LOOP = 180;

/** The motions that move a mesh. */
export const ANIMATION_KINDS: ReadonlySet<string> = new Set(['spin', 'flap', 'bob', 'hop', 'orbit']);

/** The parameters of a mesh's `anim` object with their defaults applied. */
export interface MeshAnimation {
  /**
   * Cycles per loop; a whole number makes the end of the loop meet its start.
   */
  readonly freq: number;
  readonly phase: number;
  readonly pivot: readonly [number, number, number];
  /** Unit rotation axis. */
  readonly axis: readonly [number, number, number];
  /**
   * Null lets each motion use its own default. The value is an angle in radians for `flap` and a z
   * distance for `bob`, `hop` and `orbit`.
   */
  readonly amp: number | null;
  readonly drift: readonly [number, number, number];
  readonly driftFreq: number;
  readonly roll: number;
  readonly radius: number;
}

function vec3(values: number[]): [number, number, number] {
  return [values[0] ?? 0, values[1] ?? 0, values[2] ?? 0];
}

/** Reads and checks an `anim` object; the axis must not be zero. */
export function readAnimation(anim: JsonObject, meshPivot: readonly number[] | null, field: string): MeshAnimation {
  const num = (key: string, fallback: number) => (anim[key] === undefined ? fallback : readNumber(anim[key], `${field}.${key}`));
  const v3 = (key: string, fallback: [number, number, number]) =>
    anim[key] === undefined ? fallback : vec3(readNumbers(anim[key], `${field}.${key}`, 3));
  // The pivot in `anim` wins over the mesh's pivot, and the origin is the last resort.
  const pivot = v3('pivot', meshPivot === null ? [0, 0, 0] : [meshPivot[0] ?? 0, meshPivot[1] ?? 0, meshPivot[2] ?? 0]);
  const axis = v3('axis', [0, 0, 1]);
  const len = Math.hypot(axis[0], axis[1], axis[2]);
  // Written as a negated comparison so that a NaN length fails too.
  if (!(len > 1e-12)) fail(`${field}.axis`, 'the rotation axis must not be zero');
  return {
    freq: num('freq', 1),
    phase: num('phase', 0),
    pivot,
    axis: [axis[0] / len, axis[1] / len, axis[2] / len],
    amp: anim.amp === undefined ? null : readNumber(anim.amp, `${field}.amp`),
    drift: v3('drift', [0, 0, 0]),
    driftFreq: num('driftFreq', 1),
    roll: num('roll', 0),
    radius: num('radius', 1),
  };
}

/** The rigid motion of the vertices `coords` at loop fraction u (0 <= u < 1). */
export function animateCoords(coords: Float32Array, motion: string, a: MeshAnimation, u: number): Float32Array {
  const TAU = Math.PI * 2;
  // Frequency 1 and phase 0.25 at u = 0.5 give 1.5π.
  const theta = a.freq * TAU * u + a.phase * TAU;
  let phi = 0;
  let tx = 0;
  let ty = 0;
  let tz = 0;
  switch (motion) {
    case 'spin':
      phi = theta;
      break;
    case 'flap': {
      phi = (a.amp ?? 0.7) * Math.sin(theta);
      const psi = a.driftFreq * TAU * u + a.phase * TAU;
      tx = a.drift[0] * Math.sin(psi);
      ty = a.drift[1] * Math.sin(psi + Math.PI / 2);
      tz = a.drift[2] * Math.sin(2 * psi);
      break;
    }
    case 'bob':
      phi = a.roll * Math.sin(theta + 1);
      tz = (a.amp ?? 0.03) * Math.sin(theta);
      break;
    case 'hop':
      tz = (a.amp ?? 0.25) * Math.abs(Math.sin(theta / 2));
      break;
    case 'orbit':
      phi = theta;
      // Subtracting 1 makes the shift zero at theta 0, so the orbit passes through the modelled
      // place.
      tx = a.radius * (Math.cos(theta) - 1);
      ty = a.radius * Math.sin(theta);
      tz = (a.amp ?? 0) * Math.sin(2 * theta);
      break;
    default:
      break;
  }
  const out = new Float32Array(coords.length);
  const [kx, ky, kz] = a.axis;
  const [px, py, pz] = a.pivot;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  for (let i = 0; i < coords.length; i += 3) {
    const wx = coords[i]! - px;
    const wy = coords[i + 1]! - py;
    const wz = coords[i + 2]! - pz;
    // Rodrigues' rotation about the pivot: w·cos + (k×w)·sin + k(k·w)(1 − cos), correct for a unit
    // axis k.
    const dot = (kx * wx + ky * wy + kz * wz) * (1 - c);
    const cx = ky * wz - kz * wy;
    const cy = kz * wx - kx * wz;
    const cz = kx * wy - ky * wx;
    out[i] = wx * c + cx * s + kx * dot + px + tx;
    out[i + 1] = wy * c + cy * s + ky * dot + py + ty;
    out[i + 2] = wz * c + cz * s + kz * dot + pz + tz;
  }
  return out;
}
