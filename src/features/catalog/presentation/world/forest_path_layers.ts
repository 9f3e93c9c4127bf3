// The animated forest path in two layers. What does not move (sky, ground, path, stations,
// rocks, lamps, the explorer) is drawn once per camera into the static picture, shown on
// the world canvas; what moves (swaying trees and plants, drifting water, the animals) is
// drawn every frame onto an overlay canvas above it (and the fireflies onto a canvas of
// their own that adds its light to what lies below): each moving mesh from a
// picture of its own, sheared by its sway (in strips moved by whole device pixels, which
// the canvas copies without resampling) or moved by its drift, and the still parts in
// front of it cut out again, so the stations and posts before a tree stay in front of it.
import type { WorldCanvas } from '../../../../design_system/world/world_canvas.ts';
import type { WorldMesh } from '../../../../design_system/world/world_mesh.ts';
import type { Releasable } from '../../../../design_system/world/picture_cache.ts';
import { ANIMATION_REACH, SceneBuilder, quantisedDepth, screenBounds, type PreparedScene, type SceneInstance, type SceneProjection } from '../../../../design_system/world/scene.ts';
import { paintSkyBackdrop } from '../../../../design_system/world/sky_painters.ts';
import type { BitmapPicture} from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { Canvas2DWorldCanvas } from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { SECTION_DEPTH } from './forest_path_layout.ts';
import { forestScene, type ForestFrame } from './forest_path_painter.ts';

/** How a moving mesh moves: sway (trees, plants), drift (water), or animated vertices. */
type MovingKind = 'sway' | 'drift' | 'animated';

/** The kind of motion of a scene instance, or null when it stands still. */
function movingKindOf(instance: SceneInstance): MovingKind | null {
  const mesh = instance.mesh;
  if (mesh.anim !== null) return 'animated';
  if (mesh.motion === 'tree' || mesh.motion === 'plant') return 'sway';
  if (mesh.motion === 'water') return 'drift';
  return null;
}

/** A rectangle in CSS pixels of the box. */
interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Farthest sway (x shift per unit of height) and drift (world units) of the path's meshes. */
const MAX_SWAY = 0.022;
const MAX_DRIFT = 0.17;

/**
 * The screen rectangle an animated mesh can cover over its whole motion: the projected
 * corners of its bounds, widened by the reach of an animation, plus a pixel of edge.
 */
function sweptRect(instance: SceneInstance, projection: SceneProjection): Rect {
  const { minX, maxX, minY, maxY } = screenBounds(projection, instance.mesh.bounds, instance.dx, instance.dy, ANIMATION_REACH);
  return { x: Math.floor(minX) - 1, y: Math.floor(minY) - 1, w: Math.ceil(maxX) - Math.floor(minX) + 2, h: Math.ceil(maxY) - Math.floor(minY) + 2 };
}

/** The depth key of a part of a mesh placed in a scene: the mesh's ground group and the depth of the part's centre. */
function partKey(instance: SceneInstance, bounds: ArrayLike<number>, projection: SceneProjection): number {
  const b = bounds;
  const depth = projection.depthOf((b[0]! + b[3]!) / 2 + instance.dx, (b[1]! + b[4]!) / 2 + instance.dy, (b[2]! + b[5]!) / 2);
  return instance.mesh.groundGroup * 65536 + quantisedDepth(depth);
}

/** The screen y of the foot of a part of a mesh placed in a scene: the ground under the part's centre. */
function footY(instance: SceneInstance, b: ArrayLike<number>, projection: SceneProjection): number {
  return projection.project((b[0]! + b[3]!) / 2 + instance.dx, (b[1]! + b[4]!) / 2 + instance.dy, 0).y;
}

/** A connected part of a mesh (faces that share vertices): its faces and its bounds. */
export interface MeshPart {
  readonly faces: readonly number[];
  /** min x, y, z, then max x, y, z. */
  readonly bounds: readonly number[];
}

const partsOfMesh = new WeakMap<WorldMesh, readonly MeshPart[]>();

/**
 * The connected parts of a mesh, found once per mesh: one mesh of plants holds many plants
 * apart from each other, and each must sway about its own foot and stand at its own depth.
 */
export function meshParts(mesh: WorldMesh): readonly MeshPart[] {
  let parts = partsOfMesh.get(mesh);
  if (parts !== undefined) return parts;
  const parent = Int32Array.from({ length: mesh.vertexCount }, (_, i) => i);
  const root = (v: number): number => {
    while (parent[v] !== v) v = parent[v] = parent[parent[v]!]!;
    return v;
  };
  const tri = mesh.triangles;
  for (let f = 0; f < mesh.faceCount; f++) {
    const a = root(tri[3 * f]!), b = root(tri[3 * f + 1]!), c = root(tri[3 * f + 2]!);
    parent[b] = a;
    parent[c] = a;
  }
  const byRoot = new Map<number, { faces: number[]; bounds: number[] }>();
  const v = mesh.coords;
  for (let f = 0; f < mesh.faceCount; f++) {
    const r = root(tri[3 * f]!);
    let part = byRoot.get(r);
    if (part === undefined) byRoot.set(r, (part = { faces: [], bounds: [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity] }));
    part.faces.push(f);
    for (let k = 0; k < 3; k++) {
      const i = tri[3 * f + k]!;
      for (let axis = 0; axis < 3; axis++) {
        const value = v[3 * i + axis]!;
        if (value < part.bounds[axis]!) part.bounds[axis] = value;
        if (value > part.bounds[axis + 3]!) part.bounds[axis + 3] = value;
      }
    }
  }
  parts = [...byRoot.values()];
  partsOfMesh.set(mesh, parts);
  return parts;
}

/**
 * The screen shear of a sway: a point at height z moves by sway · z in world x, and the
 * height of a point of a standing mesh is read from how far above its base it is drawn.
 * Answers (a, b): the point (x, y) moves by (a, b) · (baseY − y).
 */
function swayShear(sway: number, projection: SceneProjection): { a: number; b: number } {
  return {
    a: (sway * projection.cosYaw) / projection.lift,
    b: (-sway * projection.sinYaw * projection.squash) / projection.lift,
  };
}

/** The sway of section i at loop time t, as the path's painter gives it. */
function sectionSway(section: number, t: number): number {
  return Math.sin(2 * Math.PI * t + section) * MAX_SWAY;
}

/** The drift of the water at loop time t (world units along y). */
function waterDrift(t: number): number {
  return Math.sin(2 * Math.PI * t) * MAX_DRIFT;
}

/** One moving mesh of the overlay. */
interface MovingPiece {
  readonly kind: MovingKind;
  /** The instance at rest: no sway, no drift. */
  readonly instance: SceneInstance;
  readonly section: number;
  readonly key: number;
  /** The swept rectangle in device pixels of the overlay (whole pixels). */
  readonly rect: Rect;
  /** Screen y of the mesh's foot (the line a sway shears about), in CSS pixels. */
  readonly baseY: number;
  /** The mesh drawn alone at rest (sway and drift pieces). */
  readonly sprite: BitmapPicture | null;
  /** The still faces in front of the mesh within its rectangle, cut out of it every frame. */
  readonly mask: BitmapPicture | null;
  /** Where the mask lies, in device pixels. */
  readonly maskRect: Rect;
}

/** The static picture of a camera and the moving pieces over it. */
export class ForestStaticLayer implements Releasable {
  constructor(
    readonly picture: BitmapPicture,
    readonly pieces: readonly MovingPiece[],
    readonly ratio: number,
    readonly projection: SceneProjection,
  ) {}

  close(): void {
    this.picture.close();
    for (const piece of this.pieces) {
      piece.sprite?.close();
      piece.mask?.close();
    }
  }
}

function haze(f: ForestFrame): { haze: number; hazeStrength: number } {
  return { haze: f.lighting.backdrop(f.tint).top, hazeStrength: f.lighting.hazeStrength };
}

/** Records a picture of a rectangle in device pixels at a pixel ratio; `draw` draws in CSS pixels of the box. */
function recordRect(rect: Rect, ratio: number, draw: (canvas: Canvas2DWorldCanvas) => void): BitmapPicture {
  return Canvas2DWorldCanvas.record(rect.w, rect.h, (canvas) => {
    canvas.translate(-rect.x, -rect.y);
    canvas.scale(ratio, ratio);
    draw(canvas);
  });
}

/** A rectangle in CSS pixels as whole device pixels at a ratio, covering it. */
function devicePixels(r: Rect, ratio: number): Rect {
  const x = Math.floor(r.x * ratio), y = Math.floor(r.y * ratio);
  return { x, y, w: Math.ceil((r.x + r.w) * ratio) - x, h: Math.ceil((r.y + r.h) * ratio) - y };
}

/** The bounding rectangle of faces `from` up to `to` of a prepared scene, in CSS pixels; null without faces. */
function facesRect(scene: PreparedScene, faces: Iterable<number>): Rect | null {
  const pos = scene.positions;
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const f of faces) {
    for (let k = 0; k < 3; k++) {
      const x = pos[6 * f + 2 * k]!, y = pos[6 * f + 2 * k + 1]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (!(maxX >= minX)) return null;
  // a pixel of edge for the antialiasing and the seam widening of the faces
  return { x: minX - 1, y: minY - 1, w: maxX - minX + 2, h: maxY - minY + 2 };
}

/** The faces of a prepared scene nearer than `key` that reach into a rectangle (CSS pixels). */
function occludersOf(scene: PreparedScene, key: number, rect: Rect): number[] {
  const x0 = rect.x, y0 = rect.y, x1 = rect.x + rect.w, y1 = rect.y + rect.h;
  const pos = scene.positions;
  const picked: number[] = [];
  for (let i = 0; i < scene.count; i++) {
    if (scene.keys[i]! >= key) continue;
    const o = 6 * i;
    if (Math.max(pos[o]!, pos[o + 2]!, pos[o + 4]!) < x0 || Math.min(pos[o]!, pos[o + 2]!, pos[o + 4]!) > x1) continue;
    if (Math.max(pos[o + 1]!, pos[o + 3]!, pos[o + 5]!) < y0 || Math.min(pos[o + 1]!, pos[o + 3]!, pos[o + 5]!) > y1) continue;
    picked.push(i);
  }
  return picked;
}

/** Draws the listed faces of a prepared scene, as they are. */
function paintFaces(canvas: WorldCanvas, scene: PreparedScene, faces: readonly number[]): void {
  const positions = new Float32Array(6 * faces.length);
  const colors = new Uint32Array(3 * faces.length);
  faces.forEach((f, j) => {
    positions.set(scene.positions.subarray(6 * f, 6 * f + 6), 6 * j);
    colors.set(scene.colors.subarray(3 * f, 3 * f + 3), 3 * j);
  });
  canvas.drawTriangles(positions, colors, faces.length, 'source-over');
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x0 = Math.max(a.x, b.x), y0 = Math.max(a.y, b.y);
  const x1 = Math.min(a.x + a.w, b.x + b.w), y1 = Math.min(a.y + a.h, b.y + b.h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

function widened(r: Rect, dx: number, dy: number): Rect {
  return { x: r.x - dx, y: r.y - dy, w: r.w + 2 * dx, h: r.h + 2 * dy };
}

/**
 * Builds the static layer of a frame's camera at a pixel ratio: the picture of everything
 * that stands still, and each moving mesh in view with its picture at rest and its mask.
 */
export function buildStaticLayer(f: ForestFrame, ratio: number): ForestStaticLayer {
  const scene = forestScene({ ...f, t: 0 });
  const still: SceneInstance[] = [];
  const moving: { instance: SceneInstance; kind: MovingKind }[] = [];
  for (const instance of scene.instances) {
    const kind = movingKindOf(instance);
    if (kind === null) still.push(instance);
    else moving.push({ instance: kind === 'sway' ? { ...instance, sway: 0 } : instance, kind });
  }
  const projection = scene.projection;
  const options = { cullWidth: f.width, cullHeight: f.height, ...haze(f) };
  const prepared = SceneBuilder.prepare(still, projection, f.lighting, scene.markers, options);
  const box: Rect = { x: 0, y: 0, w: Math.round(f.width * ratio), h: Math.round(f.height * ratio) };
  const picture = recordRect(box, ratio, (canvas) => {
    paintSkyBackdrop(canvas, f, f.lighting, f.tint, { clouds: true, loop: 0 });
    prepared.paint(canvas);
  });

  const pieces: MovingPiece[] = [];
  const reach = 8;
  const near: Rect = { x: -reach, y: -reach, w: f.width + 2 * reach, h: f.height + 2 * reach };
  const addPiece = (kind: MovingKind, instance: SceneInstance, swept: Rect, key: number, baseY: number, paint: ((canvas: WorldCanvas) => void) | null) => {
    // what lies just outside the box may sway into it
    const shown = intersect(swept, near);
    if (shown === null) return;
    const rect = devicePixels(shown, ratio);
    const sprite = paint === null ? null : recordRect(rect, ratio, paint);
    const occluders = occludersOf(prepared, key, shown);
    const covered = occluders.length === 0 ? null : facesRect(prepared, occluders);
    const maskArea = covered === null ? null : intersect(covered, shown);
    const maskRect = maskArea === null ? rect : devicePixels(maskArea, ratio);
    const mask = maskArea === null ? null : recordRect(maskRect, ratio, (canvas) => paintFaces(canvas, prepared, occluders));
    pieces.push({ kind, instance, section: Math.round(instance.dy / SECTION_DEPTH), key, rect, baseY, sprite, mask, maskRect });
  };
  for (const { instance, kind } of moving) {
    if (kind === 'animated') {
      const b = instance.mesh.bounds;
      addPiece(kind, instance, sweptRect(instance, projection), partKey(instance, b, projection), footY(instance, b, projection), null);
      continue;
    }
    // the mesh's own faces at rest, each connected part a piece of its own
    const own = SceneBuilder.prepare([instance], projection, f.lighting, [], { cullWidth: f.width, cullHeight: f.height, ...haze(f) });
    const byPart = new Map<number, number[]>();
    const parts = meshParts(instance.mesh);
    const partOfFace = new Int32Array(instance.mesh.faceCount);
    parts.forEach((part, p) => {
      for (const face of part.faces) partOfFace[face] = p;
    });
    for (let i = 0; i < own.count; i++) {
      const p = partOfFace[own.sources.faces[i]!]!;
      let list = byPart.get(p);
      if (list === undefined) byPart.set(p, (list = []));
      list.push(i);
    }
    for (const [p, faces] of byPart) {
      const bounds = parts[p]!.bounds;
      const still = facesRect(own, faces);
      if (still === null) continue;
      const baseY = footY(instance, bounds, projection);
      let swept: Rect;
      if (kind === 'sway') {
        // the farthest its sway takes it
        const lean = swayShear(MAX_SWAY, projection);
        const lift = Math.max(0, baseY - still.y);
        swept = widened(still, Math.abs(lean.a) * lift + 1, Math.abs(lean.b) * lift + 1);
      } else {
        swept = widened(still, MAX_DRIFT * Math.abs(projection.sinYaw) * projection.scale + 1, MAX_DRIFT * projection.cosYaw * projection.squash * projection.scale + 1);
      }
      addPiece(kind, instance, swept, partKey(instance, bounds, projection), baseY, (canvas) => paintFaces(canvas, own, faces));
    }
  }
  // far to near: ground pieces (water) first, then the standing ones by depth
  pieces.sort((a, b) => b.key - a.key);
  return new ForestStaticLayer(picture, pieces, ratio, projection);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The strips of a sheared picture `height` device rows high whose top row is `top` (device
 * pixels of the box): a point `h` CSS pixels above the foot `baseY` moves by (a, b) · h, and
 * each row takes its move rounded to whole device pixels; a strip is a run of rows with the
 * same move, so neighbouring strips differ by one pixel.
 */
export function shearStrips(
  top: number,
  height: number,
  ratio: number,
  baseY: number,
  a: number,
  b: number,
): { from: number; to: number; dx: number; dy: number }[] {
  const moveAt = (row: number) => {
    const lift = baseY - (top + row + 0.5) / ratio;
    return { dx: Math.round(a * lift * ratio), dy: Math.round(b * lift * ratio) };
  };
  // Each move is linear in the row, so it changes (by one pixel) at most once every 1 / slope
  // rows and never comes back: a strip ends where the first of the two moves changes.
  const rowsToChange = (slope: number, value: number) => {
    if (Math.abs(slope) < 1e-12) return Infinity;
    // value − slope · rows leaves the half-open pixel around round(value)
    const n = Math.round(value);
    const edge = slope > 0 ? n - 0.5 : n + 0.5;
    return Math.max(1, Math.floor((value - edge) / slope));
  };
  const strips: { from: number; to: number; dx: number; dy: number }[] = [];
  let from = 0;
  const same = (m: { dx: number; dy: number }, n: { dx: number; dy: number }) => m.dx === n.dx && m.dy === n.dy;
  while (from < height) {
    const move = moveAt(from);
    const lift = baseY - (top + from + 0.5) / ratio;
    const guess = Math.min(rowsToChange(a, a * lift * ratio), rowsToChange(b, b * lift * ratio));
    let to = Math.min(height, from + (Number.isFinite(guess) ? guess : height));
    // settle the guess on the exact row
    while (to > from + 1 && !same(moveAt(to - 1), move)) to--;
    while (to < height && same(moveAt(to), move)) to++;
    strips.push({ from, to, ...move });
    from = to;
  }
  return strips;
}

/** Draws the moving pieces of a frame (loop time `f.t`) onto the overlay's context, cleared first. */
export function paintMovingLayer(ctx: Context2D, layer: ForestStaticLayer, f: ForestFrame): void {
  const r = layer.ratio;
  const projection = layer.projection;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const piece of layer.pieces) {
    const { rect } = piece;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (piece.kind === 'sway') {
      const sprite = piece.sprite!;
      if (sprite.isClosed) continue;
      const { a, b } = swayShear(sectionSway(piece.section, f.t), projection);
      for (const strip of shearStrips(rect.y, rect.h, r, piece.baseY, a, b)) {
        const h = strip.to - strip.from;
        ctx.drawImage(sprite.bitmap, 0, strip.from, rect.w, h, rect.x + strip.dx, rect.y + strip.from + strip.dy, rect.w, h);
      }
    } else if (piece.kind === 'drift') {
      const sprite = piece.sprite!;
      if (sprite.isClosed) continue;
      const drift = waterDrift(f.t);
      const dx = Math.round(-drift * projection.sinYaw * projection.scale * r);
      const dy = Math.round(-drift * projection.cosYaw * projection.squash * projection.scale * r);
      ctx.drawImage(sprite.bitmap, rect.x + dx, rect.y + dy);
    } else {
      ctx.setTransform(r, 0, 0, r, 0, 0);
      const instance = { ...piece.instance, frameCoords: piece.instance.mesh.coordsAt(f.t) };
      SceneBuilder.paintScene(new Canvas2DWorldCanvas(ctx), [instance], projection, f.lighting, [], haze(f));
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    // the still faces in front of this piece hide it, and what lies farther behind it too
    if (piece.mask !== null && !piece.mask.isClosed) {
      ctx.globalCompositeOperation = 'destination-out';
      ctx.drawImage(piece.mask.bitmap, piece.maskRect.x, piece.maskRect.y);
      ctx.globalCompositeOperation = 'source-over';
    }
  }
}

/** A camera of the path: section position and yaw. */
export interface CameraPose {
  readonly position: number;
  readonly yaw: number;
}

/**
 * The screen transform that carries a picture drawn for camera `from` to camera `to` in a
 * box of `width` × `height`: a change of position moves every point alike, so it is exact
 * for it; a change of yaw is exact on the ground and moves raised points a little off.
 * Answers the CSS matrix (a, b, c, d, e, f) about the box's top left corner.
 */
export function cameraShift(from: CameraPose, to: CameraPose, width: number, height: number, scale: number): [number, number, number, number, number, number] {
  // ground offsets (x, y − depth) to screen: s · [[cos, −sin], [−0.7 sin, −0.7 cos]]
  const c1 = Math.cos(to.yaw), s1 = Math.sin(to.yaw);
  const c0 = Math.cos(from.yaw), s0 = Math.sin(from.yaw);
  // inverse of the `from` matrix (without the scale, which cancels): its determinant is −0.7
  const i11 = c0, i12 = -s0 / 0.7, i21 = -s0, i22 = -c0 / 0.7;
  const a11 = c1 * i11 - s1 * i21, a12 = c1 * i12 - s1 * i22;
  const a21 = -0.7 * s1 * i11 - 0.7 * c1 * i21, a22 = -0.7 * s1 * i12 - 0.7 * c1 * i22;
  const cx = width / 2, cy = height / 2;
  const shift = scale * SECTION_DEPTH * (from.position - to.position);
  const e = cx - (a11 * cx + a12 * cy) - shift * s1;
  const f = cy - (a21 * cx + a22 * cy) - shift * 0.7 * c1;
  return [a11, a21, a12, a22, e, f];
}
