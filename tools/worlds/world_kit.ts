// Building blocks of the authored world modules: a fixed integer hash for variety,
// low-poly primitives with outward faces, and the mesh/module records written as JSON.

import { hash01 } from '../../src/design_system/world/testing/hash.ts';

export type V3 = [number, number, number];
export type Face = [number, number, number];

/** A deterministic sequence of fractions. */
export class Dice {
  private n = 0;
  constructor(private readonly seed: number) {}
  next(): number {
    return hash01(this.seed, this.n++);
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

/** Albedo (0..1, linear) of a display colour given as 0xRRGGBB: the renderer gamma-encodes faces. */
export function albedo(hex: number): V3 {
  const ch = (v: number) => Math.pow(v / 255, 2.2);
  return [ch((hex >> 16) & 255), ch((hex >> 8) & 255), ch(hex & 255)];
}

export interface Shape {
  vertices: V3[];
  faces: Face[];
}

function sub(a: V3, b: V3): V3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function cross(a: V3, b: V3): V3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function dot(a: V3, b: V3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/** Turns every face of a convex shape so its normal points away from `inside`. */
export function orientOutward(shape: Shape, inside: V3): Shape {
  shape.faces = shape.faces.map((f) => {
    const [a, b, c] = f.map((i) => shape.vertices[i]!) as [V3, V3, V3];
    const n = cross(sub(b, a), sub(c, a));
    const centre: V3 = [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3, (a[2] + b[2] + c[2]) / 3];
    return dot(n, sub(centre, inside)) < 0 ? [f[0], f[2], f[1]] : f;
  });
  return shape;
}

/** Turns every face of a flat shape to face up (+z). */
export function orientUp(shape: Shape): Shape {
  shape.faces = shape.faces.map((f) => {
    const [a, b, c] = f.map((i) => shape.vertices[i]!) as [V3, V3, V3];
    return cross(sub(b, a), sub(c, a))[2] < 0 ? [f[0], f[2], f[1]] : f;
  });
  return shape;
}

/** A prism (or frustum) of `seg` sides standing at z0, with a top cap. */
export function prism(cx: number, cy: number, z0: number, r: number, h: number, seg: number, topR = r, rot = 0): Shape {
  const vertices: V3[] = [];
  for (let i = 0; i < seg; i++) {
    const a = rot + (i / seg) * Math.PI * 2;
    vertices.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r, z0]);
  }
  for (let i = 0; i < seg; i++) {
    const a = rot + (i / seg) * Math.PI * 2;
    vertices.push([cx + Math.cos(a) * topR, cy + Math.sin(a) * topR, z0 + h]);
  }
  const faces: Face[] = [];
  for (let i = 0; i < seg; i++) {
    const j = (i + 1) % seg;
    faces.push([i, j, seg + j], [i, seg + j, seg + i]);
  }
  for (let i = 1; i < seg - 1; i++) faces.push([seg, seg + i, seg + i + 1]);
  return orientOutward({ vertices, faces }, [cx, cy, z0 + h / 2]);
}

/** A cone of `seg` sides on a ring at z0. */
export function cone(cx: number, cy: number, z0: number, r: number, h: number, seg: number, rot = 0, tilt: [number, number] = [0, 0]): Shape {
  const vertices: V3[] = [];
  for (let i = 0; i < seg; i++) {
    const a = rot + (i / seg) * Math.PI * 2;
    vertices.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r, z0]);
  }
  vertices.push([cx + tilt[0], cy + tilt[1], z0 + h]);
  const faces: Face[] = [];
  for (let i = 0; i < seg; i++) faces.push([i, (i + 1) % seg, seg]);
  // underside, so a cone seen from below is closed
  for (let i = 1; i < seg - 1; i++) faces.push([0, i, i + 1]);
  return orientOutward({ vertices, faces }, [cx, cy, z0 + h * 0.25]);
}

/** A box from its foot centre and sizes, turned by `rot` about z. */
export function box(cx: number, cy: number, z0: number, w: number, d: number, h: number, rot = 0): Shape {
  const c = Math.cos(rot), s = Math.sin(rot);
  const vertices: V3[] = [];
  for (const z of [z0, z0 + h])
    for (const [u, v] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      const x = (u * w) / 2, y = (v * d) / 2;
      vertices.push([cx + x * c - y * s, cy + x * s + y * c, z]);
    }
  const faces: Face[] = [
    [4, 5, 6], [4, 6, 7],
    [0, 1, 5], [0, 5, 4],
    [1, 2, 6], [1, 6, 5],
    [2, 3, 7], [2, 7, 6],
    [3, 0, 4], [3, 4, 7],
  ];
  return orientOutward({ vertices, faces }, [cx, cy, z0 + h / 2]);
}

const ICO_T = (1 + Math.sqrt(5)) / 2;
const ICO_V: V3[] = [
  [-1, ICO_T, 0], [1, ICO_T, 0], [-1, -ICO_T, 0], [1, -ICO_T, 0],
  [0, -1, ICO_T], [0, 1, ICO_T], [0, -1, -ICO_T], [0, 1, -ICO_T],
  [ICO_T, 0, -1], [ICO_T, 0, 1], [-ICO_T, 0, -1], [-ICO_T, 0, 1],
];
const ICO_F: Face[] = [
  [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11],
  [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
  [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9],
  [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
];

/** A lumpy low-poly ball (icosahedron) with radii and a jitter of its corners. */
export function blob(cx: number, cy: number, cz: number, rx: number, ry: number, rz: number, dice: Dice | null, jitter = 0, flatBottom = false): Shape {
  const len = Math.hypot(1, ICO_T);
  const vertices = ICO_V.map(([x, y, z]) => {
    const k = 1 + (dice === null ? 0 : dice.range(-jitter, jitter));
    let vz = (z / len) * rz * k;
    if (flatBottom && vz < 0) vz *= 0.25;
    return [cx + (x / len) * rx * k, cy + (y / len) * ry * k, cz + vz] as V3;
  });
  return orientOutward({ vertices, faces: ICO_F.map((f) => [...f] as Face) }, [cx, cy, cz]);
}

/** A flat polygon of `seg` corners at height z (optionally squashed and jittered). */
export function disc(cx: number, cy: number, z: number, rx: number, ry: number, seg: number, dice: Dice | null = null, jitter = 0, rot = 0): Shape {
  const vertices: V3[] = [[cx, cy, z]];
  for (let i = 0; i < seg; i++) {
    const a = rot + (i / seg) * Math.PI * 2;
    const k = 1 + (dice === null ? 0 : dice.range(-jitter, jitter));
    vertices.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k, z]);
  }
  const faces: Face[] = [];
  for (let i = 0; i < seg; i++) faces.push([0, 1 + i, 1 + ((i + 1) % seg)]);
  return orientUp({ vertices, faces });
}

/** Two-sided flat quad from four corners (as two triangles). */
export function quad(a: V3, b: V3, c: V3, d: V3): Shape {
  return { vertices: [a, b, c, d], faces: [[0, 1, 2], [0, 2, 3]] };
}

/** Merges shapes into one. */
export function merge(...shapes: Shape[]): Shape {
  const vertices: V3[] = [];
  const faces: Face[] = [];
  for (const s of shapes) {
    const base = vertices.length;
    vertices.push(...s.vertices);
    faces.push(...s.faces.map((f) => [f[0] + base, f[1] + base, f[2] + base] as Face));
  }
  return { vertices, faces };
}

export interface MeshRecord {
  name: string;
  vertices: V3[];
  faces: Face[];
  color: V3;
  motion: string;
  slot?: number;
  layer?: string;
  shadow?: string;
  pivot?: V3;
  anim?: Record<string, unknown>;
  day?: boolean;
  variant?: number;
  glow?: [number, number, number];
}

export type MeshExtras = Omit<MeshRecord, 'name' | 'vertices' | 'faces' | 'color' | 'motion'>;

export function mesh(name: string, shape: Shape, hex: number, motion = 'static', extras: MeshExtras = {}): MeshRecord {
  return { name, vertices: shape.vertices, faces: shape.faces, color: albedo(hex), motion, ...extras };
}

export interface ModuleRecord {
  meshes: MeshRecord[];
  slots: number[][];
  lights: number[][];
  fireflies: { area: [number, number, number, number]; z: [number, number]; count: number } | null;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000 + 0;

/** JSON text of a module with coordinates rounded to three decimals. */
export function moduleJson(module: ModuleRecord): string {
  const meshes = module.meshes.map((m) => ({
    ...m,
    vertices: m.vertices.map((v) => v.map(r3)),
    color: m.color.map((c) => Math.round(c * 10000) / 10000),
    ...(m.pivot ? { pivot: m.pivot.map(r3) } : {}),
  }));
  const lines = meshes.map((m) => '    ' + JSON.stringify(m));
  return (
    '{\n  "meshes": [\n' +
    lines.join(',\n') +
    '\n  ],\n' +
    `  "slots": ${JSON.stringify(module.slots.map((s) => s.map(r3)))},\n` +
    `  "lights": ${JSON.stringify(module.lights.map((l) => l.map(r3)))},\n` +
    `  "fireflies": ${JSON.stringify(module.fireflies)}\n}\n`
  );
}
