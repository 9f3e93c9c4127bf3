import type { WorldCanvas } from './world_canvas.ts';
import type { WorldLighting } from './world_lighting.ts';
import type { WorldLight, WorldMesh } from './world_mesh.ts';
import { paintLightOrb, paintLightPool } from './sky_painters.ts';
import { mixColor, scaleColor } from './colors.ts';

/** The oblique projection of a world view. */
export class SceneProjection {
  readonly cosYaw: number;
  readonly sinYaw: number;
  readonly focus: number;
  /**
   * Screen height per unit of z, and also the weight of ground distance in the depth. `squash`
   * plays the opposite pair of roles, so a step of (lift, -squash) in distance and z changes the
   * depth but not the screen point.
   */
  readonly lift: number;
  readonly squash: number;

  constructor(
    readonly cx: number,
    readonly cy: number,
    readonly scale: number,
    yaw: number,
    options: { focus?: number; lift?: number; squash?: number } = {},
  ) {
    this.cosYaw = Math.cos(yaw);
    this.sinYaw = Math.sin(yaw);
    this.focus = options.focus ?? 0;
    this.lift = options.lift ?? 0.85;
    this.squash = options.squash ?? 0.7;
    // The `project` field is set before the constructor body runs, so freezing here does not block
    // it.
    Object.freeze(this);
  }

  /** The screen point of a world point. */
  readonly project = (x: number, y: number, z: number): { x: number; y: number } => {
    const Y = y - this.focus;
    const d = x * this.sinYaw + Y * this.cosYaw;
    return {
      x: this.cx + (x * this.cosYaw - Y * this.sinYaw) * this.scale,
      y: this.cy - (d * this.squash + z * this.lift) * this.scale,
    };
  };

  /** Depth of a world point (larger is farther). */
  depthOf(x: number, y: number, z: number): number {
    // The same turned distance as in `project`; `_assemble` repeats both formulas inline, so a
    // change must be made in all three places.
    const d = x * this.sinYaw + (y - this.focus) * this.cosYaw;
    return d * this.lift - z * this.squash;
  }
}

/** One mesh placed in a scene. */
export interface SceneInstance {
  readonly mesh: WorldMesh;
  /**
   * World offsets, added before the focus and the yaw are applied.
   */
  readonly dx: number;
  readonly dy: number;
  /** x shift per unit of height. */
  readonly sway: number;
  /** Animated coordinates used instead of the mesh's own. */
  readonly frameCoords?: Float32Array | null;
}

/** A paint action drawn between the triangles at the depth of its world point. */
export interface SceneMarker {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** Ground marker: after all ground-group faces, before every standing face. */
  readonly flat: boolean;
  readonly paint: (canvas: WorldCanvas) => void;
}

/** How faces are coloured: cached path shading, or per-frame viewer shading. */
export type SceneShading = 'path' | 'viewer';
export const SceneShading = { path: 'path' as SceneShading, viewer: 'viewer' as SceneShading };

/** A triangle batch in drawing order. */
export interface TriangleBatch {
  /**
   * Six numbers per triangle, as x and y of three corners; `colors` holds three entries per
   * triangle.
   */
  readonly positions: Float32Array;
  readonly colors: Uint32Array;
  readonly count: number;
}

/**
 * Whole instances are culled only when both cull sizes are given, while single faces are tested on
 * whichever axis has one. Haze needs a colour and a strength above 0.
 */
export interface PaintSceneOptions {
  readonly cullWidth?: number;
  readonly cullHeight?: number;
  readonly haze?: number;
  readonly hazeStrength?: number;
  readonly shading?: SceneShading;
}

/**
 * A scene in drawing order: `count` faces (positions as x, y pairs, three a face; one colour
 * per point; the depth key and the source of each face) and the markers, each before the
 * face at its slot.
 */
export class PreparedScene {
  constructor(
    readonly positions: Float32Array,
    readonly colors: Uint32Array,
    readonly keys: Int32Array,
    readonly count: number,
    readonly markers: readonly { readonly slot: number; readonly marker: SceneMarker }[],
    /** Of each face: the index of its instance in the list given, and its index in that instance's mesh. */
    readonly sources: { readonly instances: Int32Array; readonly faces: Int32Array },
  ) {}

  /**
   * Draws the faces `from` up to `to` in one batch per run between markers, with the markers
   * slotted among them (those at the end with the last part).
   */
  paint(canvas: WorldCanvas, from = 0, to = this.count): void {
    let drawn = from;
    const flush = (k: number) => {
      if (drawn >= k) return;
      canvas.drawTriangles(this.positions.subarray(drawn * 6, k * 6), this.colors.subarray(drawn * 3, k * 3), k - drawn, 'source-over');
      drawn = k;
    };
    for (const { slot, marker } of this.markers) {
      if (slot < from || slot > to || (slot === to && to < this.count)) continue;
      flush(slot);
      marker.paint(canvas);
    }
    flush(to);
  }
}

/** How far an animated mesh may move outside its bounds, in world units (the culling allows for it). */
export const ANIMATION_REACH = 1.8;

/**
 * The screen box of a mesh's bounds (min x, y, z, then max x, y, z) placed at (dx, dy) and
 * widened by `widen` world units along x and y and upwards: the box of its projected corners.
 */
export function screenBounds(
  p: SceneProjection,
  b: ArrayLike<number>,
  dx: number,
  dy: number,
  widen: number,
): { minX: number; maxX: number; minY: number; maxY: number } {
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  const xs = [b[0]! - widen + dx, b[3]! + widen + dx];
  const ys = [b[1]! - widen + dy, b[4]! + widen + dy];
  const zs = [b[2]!, b[5]! + widen];
  for (const x of xs)
    for (const y of ys)
      for (const z of zs) {
        const s = p.project(x, y, z);
        if (s.x < minX) minX = s.x;
        if (s.x > maxX) maxX = s.x;
        if (s.y < minY) minY = s.y;
        if (s.y > maxY) maxY = s.y;
      }
  return { minX, maxX, minY, maxY };
}

/** Quantised depth 0..65535 of depths from -40 to +40 world units. */
export function quantisedDepth(depth: number): number {
  // One step is 80 / 65535, about 0.0012 units; faces closer together than that can share a key.
  let q = ((depth + 40) / 80) * 65535;
  q = q < 0 ? 0 : q > 65535 ? 65535 : q;
  return Math.floor(q);
}

/**
 * The software scene renderer: projection, culling, colouring, packed depth keys,
 * a stable radix sort and drawing far to near with markers slotted in between.
 * Scratch buffers are shared, so calls must not nest (a marker must not draw a scene).
 */
export class SceneBuilder {
  private constructor() {}

  static _px = new Float32Array(0);
  static _py = new Float32Array(0);
  static _pd = new Float32Array(0);
  static _keys = new Int32Array(0);
  static _pos = new Float32Array(0);
  static _col = new Uint32Array(0);
  static _order = new Int32Array(0);
  static _swap = new Int32Array(0);
  static _bucket = new Int32Array(1025);
  /** Of each written face: its instance's index in the list and its index in the mesh. */
  static _srcInstance = new Int32Array(0);
  static _srcFace = new Int32Array(0);

  /** Draws a scene onto the canvas. */
  static paintScene(
    canvas: WorldCanvas,
    instances: readonly SceneInstance[],
    projection: SceneProjection,
    lighting: WorldLighting,
    markers: readonly SceneMarker[],
    options: PaintSceneOptions = {},
  ): void {
    SceneBuilder.prepare(instances, projection, lighting, markers, options).paint(canvas);
  }

  /**
   * The scene of `paintScene` assembled, sorted and put in drawing order with its markers
   * slotted, to be drawn at once or in parts (and read: the faces' keys and points).
   */
  static prepare(
    instances: readonly SceneInstance[],
    projection: SceneProjection,
    lighting: WorldLighting,
    markers: readonly SceneMarker[],
    options: PaintSceneOptions = {},
  ): PreparedScene {
    const n = SceneBuilder._assemble(
      instances,
      projection,
      options.shading ?? 'path',
      lighting,
      options.cullHeight ?? null,
      options.cullWidth ?? null,
      options.hazeStrength ?? 0,
      options.haze ?? null,
    );
    SceneBuilder._sortKeys(n);
    const { positions, colors } = SceneBuilder._ordered(n);

    const keys = SceneBuilder._keys;
    const order = SceneBuilder._order;
    const drawnKeys = new Int32Array(n);
    const instanceOf = new Int32Array(n);
    const faceOf = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const f = order[n - 1 - i]!;
      drawnKeys[i] = keys[f]!;
      instanceOf[i] = SceneBuilder._srcInstance[f]!;
      faceOf[i] = SceneBuilder._srcFace[f]!;
    }
    const slotted = markers.map((marker, index) => {
      const key = marker.flat ? 0xffff : quantisedDepth(projection.depthOf(marker.x, marker.y, marker.z));
      return { slot: n - SceneBuilder._upperBound(keys, order, n, key), index, marker };
    });
    slotted.sort((a, b) => a.slot - b.slot || a.index - b.index);
    return new PreparedScene(
      positions,
      colors,
      drawnKeys,
      n,
      slotted.map(({ slot, marker }) => ({ slot, marker })),
      { instances: instanceOf, faces: faceOf },
    );
  }

  /** The scene with path shading as one batch in drawing order, or null without faces. */
  static build(instances: readonly SceneInstance[], projection: SceneProjection, lighting: WorldLighting): TriangleBatch | null {
    // Without cull sizes or haze, each face of each instance stays in the batch.
    const n = SceneBuilder._assemble(instances, projection, 'path', lighting, null, null, 0, null);
    if (n === 0) return null;
    SceneBuilder._sortKeys(n);
    const { positions, colors } = SceneBuilder._ordered(n);
    return { positions, colors, count: n };
  }

  /** First sorted position whose key exceeds `key`. */
  static _upperBound(keys: Int32Array, order: Int32Array, n: number, key: number): number {
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      // Positions before `lo` hold keys up to `key`, and positions from `hi` on hold greater ones;
      // the search ends when the two meet.
      const mid = (lo + hi) >>> 1;
      if (keys[order[mid]!]! > key) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Projects, culls and colours every face into the scratch buffers; answers the face count. */
  static _assemble(
    instances: readonly SceneInstance[],
    p: SceneProjection,
    shading: SceneShading,
    lighting: WorldLighting,
    cullHeight: number | null,
    cullWidth: number | null,
    hazeStrength: number,
    haze: number | null,
  ): number {
    let maxVertices = 0;
    let totalFaces = 0;
    for (const inst of instances) {
      maxVertices = Math.max(maxVertices, inst.mesh.vertexCount);
      totalFaces += inst.mesh.faceCount;
    }
    if (totalFaces === 0) return 0;
    const S = SceneBuilder;
    if (S._px.length < maxVertices) {
      S._px = new Float32Array(maxVertices);
      S._py = new Float32Array(maxVertices);
      S._pd = new Float32Array(maxVertices);
    }
    if (S._keys.length < totalFaces) S._keys = new Int32Array(totalFaces);
    if (S._srcInstance.length < totalFaces) {
      S._srcInstance = new Int32Array(totalFaces);
      S._srcFace = new Int32Array(totalFaces);
    }
    if (S._pos.length < totalFaces * 6) S._pos = new Float32Array(totalFaces * 6);
    if (S._col.length < totalFaces * 3) S._col = new Uint32Array(totalFaces * 3);
    const px = S._px, py = S._py, pd = S._pd, keys = S._keys, pos = S._pos, col = S._col;
    const srcInstance = S._srcInstance, srcFace = S._srcFace;

    const hazeOn = haze !== null && hazeStrength > 0;
    const cos = p.cosYaw, sin = p.sinYaw, scale = p.scale, cx = p.cx, cy = p.cy;
    const lift = p.lift, squash = p.squash, focus = p.focus;
    const culling = cullWidth !== null && cullHeight !== null;
    let written = 0;

    for (let index = 0; index < instances.length; index++) {
      const inst = instances[index]!;
      const mesh = inst.mesh;
      const faceCount = mesh.faceCount;
      if (faceCount === 0) continue;
      const v = inst.frameCoords ?? mesh.coords;
      const dx = inst.dx, dy = inst.dy, sway = inst.sway;

      if (culling && SceneBuilder._outside(mesh, dx, dy, p, cullWidth, cullHeight)) continue;

      const vertexCount = v.length / 3;
      for (let i = 0; i < vertexCount; i++) {
        const vz = v[3 * i + 2]!;
        const X = v[3 * i]! + dx + (sway !== 0 && vz > 0 ? sway * vz : 0);
        const Y = v[3 * i + 1]! + dy - focus;
        px[i] = cx + (X * cos - Y * sin) * scale;
        const d = X * sin + Y * cos;
        py[i] = cy - (d * squash + vz * lift) * scale;
        pd[i] = d * lift - vz * squash;
      }

      const tri = mesh.triangles;
      const group = mesh.groundGroup * 65536;
      const isGlow = mesh.motion === 'glow';
      const pathColors = shading === 'path' ? mesh.pathColorsFor(lighting) : null;
      const vshade = mesh.vertexShade;
      // generated meshes (shadows) keep their translucent fill in either shading
      const fill = mesh.fill;
      let viewerGlow = 0;
      let ar = 0, ag = 0, ab = 0;
      const normals = shading === 'viewer' ? mesh.faceNormals : null;
      if (shading === 'viewer') {
        if (isGlow && lighting.lampsLit) viewerGlow = mesh.glowColorFor(lighting);
        const c = mesh.color;
        ar = (((c >>> 16) & 255) / 255) * 1.22;
        ag = (((c >>> 8) & 255) / 255) * 1.22;
        ab = ((c & 255) / 255) * 1.22;
      }

      for (let f = 0; f < faceCount; f++) {
        const a = tri[3 * f]!, b = tri[3 * f + 1]!, c = tri[3 * f + 2]!;
        const ya = py[a]!, yb = py[b]!, yc = py[c]!;
        if (cullHeight !== null) {
          if (ya < -40 && yb < -40 && yc < -40) continue;
          const lim = cullHeight + 40;
          if (ya > lim && yb > lim && yc > lim) continue;
        }
        const xa = px[a]!, xb = px[b]!, xc = px[c]!;
        if (cullWidth !== null) {
          if (xa < -40 && xb < -40 && xc < -40) continue;
          const lim = cullWidth + 40;
          if (xa > lim && xb > lim && xc > lim) continue;
        }
        const depth = (pd[a]! + pd[b]! + pd[c]!) / 3;
        keys[written] = group + quantisedDepth(depth);
        srcInstance[written] = index;
        srcFace[written] = f;
        const o = written * 6;
        pos[o] = xa;
        pos[o + 1] = ya;
        pos[o + 2] = xb;
        pos[o + 3] = yb;
        pos[o + 4] = xc;
        pos[o + 5] = yc;

        let color: number;
        if (pathColors !== null) color = pathColors[f]!;
        else if (viewerGlow !== 0) color = viewerGlow;
        else if (fill !== null) color = fill;
        else {
          const nx = normals![3 * f]!, ny = normals![3 * f + 1]!, nz = normals![3 * f + 2]!;
          color = lighting.shade(false, ar, ag, ab, nx * cos - ny * sin, nx * sin + ny * cos, nz);
        }
        if (hazeOn && !isGlow) {
          let h = (depth - 0.5) / 5.5;
          h = h < 0 ? 0 : h > 1 ? 1 : h;
          if (h > 0) color = mixColor(color, haze, h * h * (3 - 2 * h) * hazeStrength);
        }
        const k = written * 3;
        if (vshade === null) {
          col[k] = color;
          col[k + 1] = color;
          col[k + 2] = color;
        } else {
          col[k] = scaleColor(color, vshade[a]!);
          col[k + 1] = scaleColor(color, vshade[b]!);
          col[k + 2] = scaleColor(color, vshade[c]!);
        }
        written++;
      }
    }
    return written;
  }

  /** True when the instance's projected bounds lie wholly outside the cull size. */
  static _outside(mesh: WorldMesh, dx: number, dy: number, p: SceneProjection, width: number, height: number): boolean {
    const animated = mesh.anim !== null;
    const margin = animated ? p.scale * ANIMATION_REACH + 40 : 40;
    const { minX, maxX, minY, maxY } = screenBounds(p, mesh.bounds, dx, dy, animated ? ANIMATION_REACH : 0);
    return maxX < -margin || minX > width + margin || maxY < -margin || minY > height + margin;
  }

  /** Stable LSD radix sort (two ten-bit digits) of the face indices by key into `_order`. */
  static _sortKeys(n: number): void {
    const S = SceneBuilder;
    if (S._order.length < n) {
      // Both arrays grow together, since each serves as source and target in turn.
      S._order = new Int32Array(n);
      S._swap = new Int32Array(n);
    }
    let from = S._order;
    let to = S._swap;
    const keys = S._keys;
    const bucket = S._bucket;
    for (let i = 0; i < n; i++) from[i] = i;
    for (let pass = 0; pass < 2; pass++) {
      const shift = 10 * pass;
      bucket.fill(0);
      // Counting one place up makes the running sum yield start positions. Digits 2, 0, 2 lead to
      // start 0 for digit 0 and start 1 for digit 2.
      for (let i = 0; i < n; i++) bucket[((keys[from[i]!]! >> shift) & 0x3ff) + 1]!++;
      for (let b = 1; b < 1025; b++) bucket[b]! += bucket[b - 1]!;
      for (let i = 0; i < n; i++) {
        const idx = from[i]!;
        const digit = (keys[idx]! >> shift) & 0x3ff;
        // Walking forward and advancing the start keeps equal digits in their earlier order; the
        // second pass depends on this to preserve the first.
        to[bucket[digit]!++] = idx;
      }
      const t = from;
      from = to;
      to = t;
    }
    // After two passes the sorted order is back in `_order`.
  }

  /** New position and colour arrays in drawing order (descending key). */
  static _ordered(n: number): { positions: Float32Array; colors: Uint32Array } {
    // Fresh arrays, so a batch handed out stays valid when the scratch buffers are refilled.
    const positions = new Float32Array(6 * n);
    const colors = new Uint32Array(3 * n);
    const order = SceneBuilder._order, pos = SceneBuilder._pos, col = SceneBuilder._col;
    for (let i = 0; i < n; i++) {
      // Reading from the end puts the greatest key first: ground groups, then far to near. It also
      // reverses ties, so of equal keys the later face is drawn first.
      const f = order[n - 1 - i]!;
      const o = 6 * f, w = 6 * i;
      positions[w] = pos[o]!;
      positions[w + 1] = pos[o + 1]!;
      positions[w + 2] = pos[o + 2]!;
      positions[w + 3] = pos[o + 3]!;
      positions[w + 4] = pos[o + 4]!;
      positions[w + 5] = pos[o + 5]!;
      colors[3 * i] = col[3 * f]!;
      colors[3 * i + 1] = col[3 * f + 1]!;
      colors[3 * i + 2] = col[3 * f + 2]!;
    }
    return { positions, colors };
  }
}

/** The pool and orb markers of the module lights while the lamps are lit. */
export function lightMarkers(
  lights: readonly WorldLight[],
  projection: SceneProjection,
  lighting: WorldLighting,
  size: { readonly width: number; readonly height: number },
  dy = 0,
): SceneMarker[] {
  if (!lighting.lampsLit) return [];
  const markers: SceneMarker[] = [];
  for (const light of lights) {
    const x = light[0]!, y = light[1]! + dy, z = light[2]!;
    // The light's fourth number is a radius in world units, here turned into pixels.
    const r = light[3]! * projection.scale;
    const p = projection.project(x, y, z);
    // Skips a light whose centre is more than two radii off the canvas. At width 400 and r = 50, x
    // may run from -100 to 500.
    if (p.x < -2 * r || p.x > size.width + 2 * r || p.y < -2 * r || p.y > size.height + 2 * r) continue;
    const g = projection.project(x, y, 0.1);
    // The callbacks hold the screen points computed here, so the markers fit this projection alone
    // and must be rebuilt when the view changes.
    markers.push({ x, y, z: 0.1, flat: true, paint: (canvas) => paintLightPool(canvas, g, lighting, r) });
    markers.push({ x, y, z, flat: false, paint: (canvas) => paintLightOrb(canvas, p, lighting, r) });
  }
  return markers;
}
