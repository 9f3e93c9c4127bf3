/*
 * Turns the JSON of a mesh asset into a checked triangle mesh and derives from it, on demand, flat
 * geometry, shaded face colours, animation frames and ground shadows. Meshes are made through
 * `fromJson` or `synthetic`; the getters then compute from `vertices` and `faces` at first use and
 * hand out the cached arrays themselves, so a caller that writes into one changes every later
 * read. Colours flow from face normals and lamp light into the lighting's `shade`. Shadows project
 * the coordinates of several meshes and come back as synthetic meshes. `lights` and `inModule`
 * must be set before the first colour or vertex shade is asked for, since those results are kept.
 */
import type { JsonObject, JsonValue } from '../../core/json_value.ts';
import type { DayPhase } from './day_phase.ts';
import type { Vec3, WorldLighting } from './world_lighting.ts';
import { ANIMATION_KINDS, FRAMES_PER_LOOP, animateCoords, readAnimation } from './mesh_animation.ts';
import type { MeshAnimation } from './mesh_animation.ts';
import { argb, roundHalfAway } from './colors.ts';
import {
  fail,
  readArray,
  readInteger,
  readNumbers,
  readObject,
  readOptionalInteger,
  readOptionalText,
  readText,
} from './world_format.ts';

/** A lamp light of a module: [x, y, z, radius] or [x, y, z, radius, variant]. */
export type WorldLight = readonly number[];

/**
 * Colour without alpha; the shadow builders put the opacity of the phase into the top byte.
 */
const SHADOW_RGB = 0x1c2618;

/** Opacity (0 to 255) of the cast shadow by phase. */
function castShadowOpacity(phase: DayPhase): number {
  // Morning and evening share the last value, 58 of 255 or about 23 percent; noon is darkest with
  // 64.
  return phase === 'night' ? 34 : phase === 'noon' ? 64 : 58;
}

/** Opacity (0 to 255) of the contact shadow by phase. */
function contactShadowOpacity(phase: DayPhase): number {
  return phase === 'night' ? 12 : phase === 'noon' ? 26 : 22;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

/** Convex hull by the monotone chain, counter-clockwise, collinear points removed. */
export function convexHull(points: readonly Point2[]): Point2[] {
  // The chain needs the points ordered by x, then y; the copy leaves the caller's array as it was.
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const cross = (a: Point2, b: Point2, c: Point2) => (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  // Keeps only left turns: a middle point whose cross product is zero or negative lies on or
  // inside the edge and is dropped. From (0,0), (1,0), (2,0) the cross product is 0, so (1,0)
  // goes.
  const chain = (list: Point2[]) => {
    const out: Point2[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    // The last point of one chain is the first of the other, so it is dropped here to appear once
    // in the joined hull.
    out.pop();
    return out;
  };
  const lower = chain(sorted);
  const upper = chain([...sorted].reverse());
  // Input that lies on one line, or repeats one point, leaves only two entries here; callers must
  // check for fewer than three before building faces.
  return [...lower, ...upper];
}

/** Ground group of a mesh: higher groups are drawn first, each as a whole. */
function groundGroupOf(motion: string, name: string, layer: string | null): number {
  // Tested before the names, so a generated shadow lands in group 4 whatever it is called: after
  // earth, stream and woodland path, before animated water, decals and standing meshes.
  if (motion === 'shadow') return 4;
  if (name === 'earth' || name === 'grass') return 7;
  if (name.startsWith('Sandy stream')) return 6;
  if (name.startsWith('Flowing woodland')) return 5;
  if (name.startsWith('Animated water')) return 3;
  if (layer === 'decal') return 2;
  if (layer === 'decal2') return 1;
  return 0;
}

/**
 * The constructor's input with every field settled. `fill` is null for meshes read from JSON and
 * set for generated ones, which is how the colouring later tells a fixed colour from one that must
 * be lit.
 */
interface MeshSource {
  fill: number | null;
  vertices: number[][];
  name: string;
  faces: number[][];
  color: number;
  motion: string;
  slot: number | null;
  layer: string | null;
  shadow: string | null;
  pivot: number[] | null;
  anim: JsonObject | null;
  animation: MeshAnimation | null;
  dayOnly: boolean;
  variant: number | null;
  glow: number[] | null;
}

/**
 * One triangle mesh of a drawn world or of an explorer figure. The source data is
 * kept as read; the derived geometry (flat 32-bit arrays) is computed once on first
 * use and the shaded face colours are cached per day phase.
 */
export class WorldMesh {
  /**
   * When not null, this ARGB colour is used for all faces as it stands, without sun, ambient or
   * lamp light; its alpha may be below 255, as with shadows.
   */
  readonly fill: number | null;
  readonly vertices: readonly (readonly number[])[];
  readonly name: string;
  readonly faces: readonly (readonly number[])[];
  /** Albedo as ARGB; opaque for meshes read from JSON. */
  readonly color: number;
  /**
   * Steers several results: "shadow" sets the ground group, "glow" the lamp colour and the lack of
   * vertex shade, "tree" the shadow key, and the animated kinds the frames.
   */
  readonly motion: string;
  readonly slot: number | null;
  readonly layer: string | null;
  readonly shadow: string | null;
  readonly pivot: readonly number[] | null;
  readonly anim: JsonObject | null;
  /** `anim` read and checked once. */
  readonly animation: MeshAnimation | null;
  readonly dayOnly: boolean;
  readonly variant: number | null;
  readonly glow: readonly number[] | null;

  /** The module lights that reach this mesh; written once by its module. */
  lights: readonly WorldLight[] = [];
  /**
   * Must be true before `vertexShade` is first read; a null computed earlier stays cached.
   */
  inModule = false;

  /**
   * Keyed by phase alone, which suffices because the lighting has one shared preset per phase.
   * Lights assigned after a phase was coloured do not reach its cached colours.
   */
  private readonly pathColorCache = new Map<DayPhase, Uint32Array>();
  private readonly frameCache = new Map<number, Float32Array>();
  private _coords: Float32Array | null = null;
  private _bounds: Float32Array | null = null;
  private _triangles: Uint32Array | null = null;
  private _faceNormals: Float32Array | null = null;
  private _faceCenters: Float32Array | null = null;
  private _faceAreas: Float32Array | null = null;
  /**
   * -1 means not computed yet; real groups start at 0.
   */
  private _groundGroup = -1;
  /**
   * Three states: undefined is not computed, null is computed with no shading to apply, an array
   * is the result. Without the distinction, meshes with a null result would be examined again at
   * each read. `_shadowKey` works the same way.
   */
  private _vertexShade: Float32Array | null | undefined = undefined;
  private _shadowKey: string | null | undefined = undefined;

  private constructor(src: MeshSource) {
    this.fill = src.fill;
    this.vertices = src.vertices;
    this.name = src.name;
    this.faces = src.faces;
    this.color = src.color;
    this.motion = src.motion;
    this.slot = src.slot;
    this.layer = src.layer;
    this.shadow = src.shadow;
    this.pivot = src.pivot;
    this.anim = src.anim;
    this.animation = src.animation;
    this.dayOnly = src.dayOnly;
    this.variant = src.variant;
    this.glow = src.glow;
  }

  /**
   * Builds a mesh from its JSON object. Everything is checked here, so a bad asset
   * fails at load and never inside a frame: finite coordinates, integer face
   * indices within the vertices, colour channels within 0..1 and a non-zero
   * animation axis. Throws `WorldFormatError` naming the offending field.
   */
  static fromJson(json: JsonValue, field = 'mesh'): WorldMesh {
    // `field` is the path of this mesh in the asset and prefixes each error, giving for example
    // `mesh.faces[2][0]`.
    const o = readObject(json, field);
    const name = readText(o.name, `${field}.name`);
    // Read before the faces, whose indices are checked against the number of vertices. Entries
    // past the third must still be numbers but are then dropped.
    const vertices = readArray(o.vertices, `${field}.vertices`).map((v, i) =>
      readNumbers(v, `${field}.vertices[${i}]`, 3).slice(0, 3),
    );
    const faces = readArray(o.faces, `${field}.faces`).map((f, i) => {
      const entries = readArray(f, `${field}.faces[${i}]`);
      if (entries.length < 3) fail(`${field}.faces[${i}]`, 'expected at least three indices');
      // Only the first three indices are kept, so a longer face becomes the one triangle of its
      // first three corners; the rest are not looked at.
      return entries.slice(0, 3).map((e, k) => {
        const index = readInteger(e, `${field}.faces[${i}][${k}]`);
        if (index < 0 || index >= vertices.length) fail(`${field}.faces[${i}][${k}]`, 'index outside the vertices');
        return index;
      });
    });
    const channels = readNumbers(o.color, `${field}.color`, 3);
    // Checks the range before scaling, so 0.2 becomes 51 and 1.2 is an error, not a clamped 255.
    const byte = (v: number, k: number) => {
      if (v < 0 || v > 1) fail(`${field}.color[${k}]`, 'colour channel outside 0..1');
      return roundHalfAway(v * 255);
    };
    const color = argb(255, byte(channels[0]!, 0), byte(channels[1]!, 1), byte(channels[2]!, 2));
    const motion = readText(o.motion, `${field}.motion`);
    // No minimum length is asked for here, which is why `shadowKey` tests the length before using
    // x and y.
    const pivot = o.pivot === undefined || o.pivot === null ? null : readNumbers(o.pivot, `${field}.pivot`);
    const anim = o.anim === undefined || o.anim === null ? null : readObject(o.anim, `${field}.anim`);
    // Channels are cut to whole numbers because they are later packed into an ARGB integer; 200.7
    // becomes 200.
    const glow =
      o.glow === undefined || o.glow === null ? null : readNumbers(o.glow, `${field}.glow`).map((g) => Math.trunc(g));
    return new WorldMesh({
      fill: null,
      vertices,
      name,
      faces,
      color,
      motion,
      slot: readOptionalInteger(o.slot, `${field}.slot`),
      layer: readOptionalText(o.layer, `${field}.layer`),
      shadow: readOptionalText(o.shadow, `${field}.shadow`),
      pivot,
      anim,
      animation: anim === null ? null : readAnimation(anim, pivot, `${field}.anim`),
      dayOnly: o.day === true,
      variant: readOptionalInteger(o.variant, `${field}.variant`),
      glow,
    });
  }

  /** A generated mesh (shadows) in one fixed ARGB colour. */
  static synthetic(fill: number, faces: readonly (readonly number[])[], name: string, vertices: readonly (readonly number[])[]): WorldMesh {
    // Missing coordinates or indices become 0, and `>>> 0` keeps the colour an unsigned 32-bit
    // number even when its top bit is set. The motion "shadow" puts the mesh in the shadow ground
    // group, and the null animation keeps it still.
    return new WorldMesh({
      fill: fill >>> 0,
      vertices: vertices.map((v) => [v[0] ?? 0, v[1] ?? 0, v[2] ?? 0]),
      name,
      faces: faces.map((f) => [f[0] ?? 0, f[1] ?? 0, f[2] ?? 0]),
      color: fill >>> 0,
      motion: 'shadow',
      slot: null,
      layer: null,
      shadow: null,
      pivot: null,
      anim: null,
      animation: null,
      dayOnly: false,
      variant: null,
      glow: null,
    });
  }

  /** True when the mesh has no variant or the given one. */
  inVariant(v: number): boolean {
    return this.variant === null || this.variant === v;
  }

  get vertexCount(): number {
    return this.vertices.length;
  }

  get faceCount(): number {
    return this.faces.length;
  }

  /**
   * Vertices as x, y, z triples in the resting pose. Bounds, vertex shade, animation and both
   * shadow builders read this one array, so it must not be modified.
   */
  get coords(): Float32Array {
    if (this._coords === null) {
      const c = new Float32Array(this.vertices.length * 3);
      this.vertices.forEach((v, i) => {
        c[3 * i] = v[0]!;
        c[3 * i + 1] = v[1]!;
        c[3 * i + 2] = v[2]!;
      });
      this._coords = c;
    }
    return this._coords;
  }

  /** min x, min y, min z, max x, max y, max z. */
  get bounds(): Float32Array {
    if (this._bounds === null) {
      const c = this.coords;
      // Starting from infinities lets the first vertex set all six values; a mesh without vertices
      // keeps them, min above max.
      const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
      for (let i = 0; i < c.length; i += 3) {
        for (let k = 0; k < 3; k++) {
          const v = c[i + k]!;
          if (v < b[k]!) b[k] = v;
          if (v > b[k + 3]!) b[k + 3] = v;
        }
      }
      this._bounds = Float32Array.from(b);
    }
    return this._bounds;
  }

  /**
   * Vertex indices, three per face in the order of `faces`, so face i starts at 3 * i.
   */
  get triangles(): Uint32Array {
    if (this._triangles === null) {
      const t = new Uint32Array(this.faces.length * 3);
      this.faces.forEach((f, i) => {
        t[3 * i] = f[0]!;
        t[3 * i + 1] = f[1]!;
        t[3 * i + 2] = f[2]!;
      });
      this._triangles = t;
    }
    return this._triangles;
  }

  /**
   * Fills normals, centres and areas in one pass, as all three come from the same corners;
   * whichever getter is read first fills the others too. The cross product of two edges points
   * along the normal and its length is twice the area. For (0,0,0), (1,0,0), (0,1,0) it is
   * (0,0,1): normal straight up, area 0.5. Reversing the corner order flips the normal and so the
   * lit side.
   */
  private computeFaces(): void {
    const n = this.faces.length;
    const normals = new Float32Array(3 * n);
    const centers = new Float32Array(3 * n);
    const areas = new Float32Array(n);
    this.faces.forEach((f, i) => {
      const p0 = this.vertices[f[0]!]!;
      const p1 = this.vertices[f[1]!]!;
      const p2 = this.vertices[f[2]!]!;
      const ax = p1[0]! - p0[0]!, ay = p1[1]! - p0[1]!, az = p1[2]! - p0[2]!;
      const bx = p2[0]! - p0[0]!, by = p2[1]! - p0[1]!, bz = p2[2]! - p0[2]!;
      const nx = ay * bz - az * by;
      const ny = az * bx - ax * bz;
      const nz = ax * by - ay * bx;
      const len = Math.hypot(nx, ny, nz);
      // A face without area has no direction; its normal stays zero, which `shade` treats as
      // ambient light only, and a division by zero is avoided.
      if (len > 0) {
        normals[3 * i] = nx / len;
        normals[3 * i + 1] = ny / len;
        normals[3 * i + 2] = nz / len;
      }
      for (let k = 0; k < 3; k++) centers[3 * i + k] = (p0[k]! + p1[k]! + p2[k]!) / 3;
      areas[i] = len * 0.5;
    });
    this._faceNormals = normals;
    this._faceCenters = centers;
    this._faceAreas = areas;
  }

  get faceNormals(): Float32Array {
    if (this._faceNormals === null) this.computeFaces();
    return this._faceNormals!;
  }

  get faceCenters(): Float32Array {
    if (this._faceCenters === null) this.computeFaces();
    return this._faceCenters!;
  }

  get faceAreas(): Float32Array {
    if (this._faceAreas === null) this.computeFaces();
    return this._faceAreas!;
  }

  get groundGroup(): number {
    if (this._groundGroup < 0) this._groundGroup = groundGroupOf(this.motion, this.name, this.layer);
    return this._groundGroup;
  }

  /** Per-vertex brightness (0.78 at the foot to 1.12 at the top) of standing module meshes. */
  get vertexShade(): Float32Array | null {
    if (this._vertexShade === undefined) {
      // Set first, so that a mesh failing any condition below is remembered as having no shade.
      this._vertexShade = null;
      if (this.inModule && this.groundGroup === 0 && this.motion !== 'glow' && this.vertices.length > 0) {
        const c = this.coords;
        let zmin = Infinity;
        let zmax = -Infinity;
        for (let i = 2; i < c.length; i += 3) {
          zmin = Math.min(zmin, c[i]!);
          zmax = Math.max(zmax, c[i]!);
        }
        const zr = zmax - zmin;
        // Flat meshes are left out, which also keeps the division by `zr` away from zero. For
        // heights from 0 to 2, a vertex at 1 gets 0.5 * 0.34 + 0.78 = 0.95.
        if (zr >= 0.12) {
          const shade = new Float32Array(this.vertices.length);
          for (let i = 0; i < shade.length; i++) shade[i] = ((c[3 * i + 2]! - zmin) / zr) * 0.34 + 0.78;
          this._vertexShade = shade;
        }
      }
    }
    return this._vertexShade;
  }

  /** The glow colour of a "glow" mesh while lamps are lit. */
  glowColorFor(lighting: WorldLighting): number {
    // The mesh's own glow wins, with absent channels taken as 0; otherwise the phase picks a
    // default.
    if (this.glow !== null) {
      const [r = 0, g = 0, b = 0] = this.glow;
      return argb(255, r, g, b);
    }
    return lighting.phase === 'night' ? 0xffffe08a : 0xffffc878;
  }

  /** Per-face ARGB colours under a lighting for path shading, cached per day phase. */
  pathColorsFor(lighting: WorldLighting): Uint32Array {
    const cached = this.pathColorCache.get(lighting.phase);
    if (cached !== undefined) return cached;
    const n = this.faces.length;
    const colors = new Uint32Array(n);
    // The order matters: a lit glow mesh takes its glow colour unshaded, then a fixed fill
    // applies. With the lamps off, a glow mesh falls through and is shaded like any other.
    if (this.motion === 'glow' && lighting.lampsLit) {
      colors.fill(this.glowColorFor(lighting));
    } else if (this.fill !== null) {
      colors.fill(this.fill);
    } else {
      // Lamp light is worked out only when lamps are lit and lights reach the mesh; otherwise each
      // face passes null to `shade`.
      const lamp = lighting.lampsLit && this.lights.length > 0 ? this.lampLight(lighting) : null;
      const r = ((this.color >>> 16) & 255) / 255;
      const g = ((this.color >>> 8) & 255) / 255;
      const b = (this.color & 255) / 255;
      const normals = this.faceNormals;
      for (let i = 0; i < n; i++) {
        colors[i] = lighting.shade(true, r, g, b, normals[3 * i]!, normals[3 * i + 1]!, normals[3 * i + 2]!, lamp?.[i] ?? null);
      }
    }
    this.pathColorCache.set(lighting.phase, colors);
    return colors;
  }

  /** Warm lamp light per face: none for large faces and for faces out of reach. */
  private lampLight(lighting: WorldLighting): (Vec3 | null)[] {
    const n = this.faces.length;
    const centers = this.faceCenters;
    const normals = this.faceNormals;
    const areas = this.faceAreas;
    const out: (Vec3 | null)[] = new Array<Vec3 | null>(n).fill(null);
    for (let i = 0; i < n; i++) {
      // One colour covers a whole face, so a lamp's falloff cannot show within a large one.
      if (areas[i]! > 0.9) continue;
      const cx = centers[3 * i]!, cy = centers[3 * i + 1]!, cz = centers[3 * i + 2]!;
      const nx = normals[3 * i]!, ny = normals[3 * i + 1]!, nz = normals[3 * i + 2]!;
      let sum = 0;
      for (const light of this.lights) {
        const lx = light[0]! - cx, ly = light[1]! - cy, lz = light[2]! - cz;
        const d = Math.hypot(lx, ly, lz);
        // A lamp reaches 2.4 times its radius. With radius 1 and a face 1.2 away looking straight
        // at it, the sum is (1 - 1.2 / 2.4)² = 0.25.
        const m = light[3]! * 2.4;
        // The lower limit protects the division by `d` below when a lamp sits on the face centre.
        if (d >= m || d < 0.0001) continue;
        const cos = (nx * lx + ny * ly + nz * lz) / d;
        // Faces turned away from a lamp get nothing from it, and do not reduce what other lamps
        // gave.
        if (cos > 0) sum += (1 - d / m) ** 2 * cos;
      }
      if (sum > 0.004) {
        // Capping the sum keeps many close lamps from adding up without limit. A sum of 0.25 gives
        // k = 0.15 in the evening and 0.2875 at night; the falling factors for green and blue make
        // the light warm.
        const k = Math.min(sum, 1) * (lighting.phase === 'night' ? 1.15 : 0.6);
        out[i] = [k, 0.66 * k, 0.3 * k];
      }
    }
    return out;
  }

  /** Vertex coordinates at loop time t, sampled at 180 frames per loop and cached. */
  coordsAt(t: number): Float32Array {
    // A still mesh returns the shared resting array and uses no frame cache.
    if (this.animation === null) return this.coords;
    const f = frameOf(t);
    let frame = this.frameCache.get(f);
    if (frame === undefined) {
      // Computed from the frame number, not from `t`, so the cached frame is the same whichever
      // time asked for it first. A motion outside the animated kinds gets a copy of the resting
      // pose.
      frame = ANIMATION_KINDS.has(this.motion)
        ? animateCoords(this.coords, this.motion, this.animation, f / FRAMES_PER_LOOP)
        : new Float32Array(this.coords);
      this.frameCache.set(f, frame);
    }
    return frame;
  }

  /** Number of frames computed so far (at most 180). */
  get cachedFrameCount(): number {
    return this.frameCache.size;
  }

  /** The shadow group key: `shadow`, or "tree:x,y" of the pivot for trees, or null. */
  get shadowKey(): string | null {
    if (this._shadowKey === undefined) {
      if (this.shadow !== null) this._shadowKey = this.shadow;
      else if (this.motion === 'tree') {
        // Two decimals let parts of one tree with nearly equal pivots share a key: (1.234, 2) and
        // (1.231, 2) both give "tree:1.23,2.00". Without a usable pivot the name stands in.
        this._shadowKey =
          this.pivot !== null && this.pivot.length >= 2
            ? `tree:${this.pivot[0]!.toFixed(2)},${this.pivot[1]!.toFixed(2)}`
            : `tree:${this.name}`;
      } else this._shadowKey = null;
    }
    return this._shadowKey;
  }

  /** The hard shadow of the meshes together, cast along the sun onto the ground. */
  static shadowOf(meshes: readonly WorldMesh[], lighting: WorldLighting, name: string): WorldMesh | null {
    const s = lighting.sunDirection;
    // The floor of 0.7 limits the shadow's length under a low sun. In the evening the normalised
    // sun is about (0.88, -0.24, 0.41), so a point at height 1 moves 1.26 in x instead of 2.16.
    const sz = Math.max(s[2], 0.7);
    const ox = s[0] / sz;
    const oy = s[1] / sz;
    const points: Point2[] = [];
    for (const mesh of meshes) {
      const c = mesh.coords;
      for (let i = 0; i < c.length; i += 3) {
        // Points below the ground count as lying on it; a negative height would push them towards
        // the sun.
        const h = Math.max(c[i + 2]!, 0);
        points.push({ x: c[i]! - h * ox, y: c[i + 1]! - h * oy });
      }
    }
    // One hull around all projected points gives a single even shadow, where overlapping
    // translucent pieces would darken each other; gaps between the meshes are covered too.
    const hull = convexHull(points);
    // No points, or points on one line, enclose no area, so there is no shadow.
    if (hull.length < 3) return null;
    const faces: number[][] = [];
    // A fan from corner 0 fills the outline, which works because it is convex. Five corners give
    // [0,1,2], [0,2,3], [0,3,4].
    for (let j = 1; j <= hull.length - 2; j++) faces.push([0, j, j + 1]);
    return WorldMesh.synthetic(
      ((castShadowOpacity(lighting.phase) << 24) | SHADOW_RGB) >>> 0,
      faces,
      `${name}-shadow`,
      hull.map((p) => [p.x, p.y, 0.02]),
    );
  }

  /** The soft contact shadow (three stacked ellipses) under a small foot. */
  static contactOf(meshes: readonly WorldMesh[], lighting: WorldLighting, name: string): WorldMesh | null {
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const mesh of meshes) {
      const c = mesh.coords;
      for (let i = 0; i < c.length; i += 3) {
        // Only vertices up to height 0.45 count as the foot, so a wide crown does not widen the
        // contact shadow.
        if (c[i + 2]! > 0.45) continue;
        x0 = Math.min(x0, c[i]!);
        x1 = Math.max(x1, c[i]!);
        y0 = Math.min(y0, c[i + 1]!);
        y1 = Math.max(y1, c[i + 1]!);
      }
    }
    // Still infinite when no vertex is low enough: nothing touches the ground.
    if (x0 === Infinity) return null;
    const e = Math.max(x1 - x0, y1 - y0);
    // A foot wider than 1.1 in x or y gets no contact shadow.
    if (e > 1.1) return null;
    // Reaches a little beyond the foot: an extent of 1 gives a radius of 0.775.
    const r = (e / 2) * 1.35 + 0.1;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const vertices: number[][] = [];
    const faces: number[][] = [];
    // Each smaller ellipse lies over the larger ones, so their translucent fills add up towards
    // the middle and the edge looks soft.
    for (const factor of [1.0, 0.72, 0.46]) {
      const base = vertices.length;
      for (let j = 0; j < 10; j++) {
        const a = (2 * Math.PI * j) / 10;
        vertices.push([cx + Math.cos(a) * r * factor, cy + Math.sin(a) * r * factor * 0.85, 0.03]);
      }
      // Eight triangles fan out over the ten rim points; `base` shifts the indices to the current
      // ellipse, so the second one starts with [10,11,12].
      for (let j = 1; j <= 8; j++) faces.push([base, base + j, base + j + 1]);
    }
    return WorldMesh.synthetic(
      ((contactShadowOpacity(lighting.phase) << 24) | SHADOW_RGB) >>> 0,
      faces,
      `${name}-contact`,
      vertices,
    );
  }
}

/** Frame number (0 to 179) of loop time t; t = 1 and t = 0.998 are frame 0. */
export function frameOf(t: number): number {
  // Rounding comes before the remainder, so times just short of 1 wrap to frame 0 instead of
  // giving a frame 180.
  const f = roundHalfAway(t * FRAMES_PER_LOOP) % FRAMES_PER_LOOP;
  // The remainder keeps the sign of a negative time; adding one loop brings it back into range, so
  // t = -0.25 goes from -45 to frame 135.
  return (f + FRAMES_PER_LOOP) % FRAMES_PER_LOOP;
}
