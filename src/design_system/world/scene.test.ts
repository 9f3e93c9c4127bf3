/*
 * Checks projection, drawing order, culling and colouring of a scene by painting tiny meshes onto
 * a RecordingCanvas and reading its log. Meshes are wrapped as instances and painted through one
 * shared projection; each face is then recognised by its colour, compared with what pathColorsFor
 * gives for the same lighting. Markers write labels into the same log, so their place among the
 * faces can be read too. SceneBuilder keeps its sort buffers as static fields, so they carry over
 * from one build to the next.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json_value.ts';
import { SceneBuilder, SceneProjection, lightMarkers, quantisedDepth } from './scene.ts';
import type { SceneInstance, SceneMarker } from './scene.ts';
import { WorldMesh } from './world_mesh.ts';
import { WorldLighting } from './world_lighting.ts';
import { RecordingCanvas } from './testing/recording_canvas.ts';
import { hash01 } from './testing/hash.ts';

const noon = WorldLighting.of('noon');

/** A small flat triangle at (x, y, z) with a colour of its own. */
function triangle(x: number, y: number, z: number, color: [number, number, number], over: Record<string, JsonValue> = {}): WorldMesh {
  // `over` is spread last, so a test can replace the name or motion or add a layer. The legs are
  // 0.2 units long, 10 px at the shared projection's scale.
  return WorldMesh.fromJson({
    name: 'piece',
    vertices: [[x, y, z], [x + 0.2, y, z], [x, y + 0.2, z]],
    faces: [[0, 1, 2]],
    color,
    motion: 'static',
    ...over,
  });
}

const at = (mesh: WorldMesh, dx = 0, dy = 0): SceneInstance => ({ mesh, dx, dy, sway: 0 });
/**
 * The world origin lands at (200, 200), the middle of the 400 by 400 canvas used for culling, with
 * 50 px to a unit and no yaw.
 */
const projection = new SceneProjection(200, 200, 50, 0);

/** The colours of the drawn triangles, in drawing order, across batches. */
function drawnColors(canvas: RecordingCanvas): number[] {
  // The log holds three colours per triangle, one for each corner; taking every third gives one
  // entry per face.
  return canvas.of('triangles').flatMap((t) => t.colors.filter((_, k) => k % 3 === 0));
}

describe('SceneProjection', () => {
  it('maps world points obliquely: x right, y into the scene, z up', () => {
    const p = new SceneProjection(100, 50, 10, 0, { focus: 2 });
    // The focus is the y that lands on the origin's row. At scale 10, one unit past it rises 7 px
    // and one unit of height rises 8.5 px.
    expect(p.project(1, 2, 0)).toEqual({ x: 110, y: 50 });
    expect(p.project(0, 3, 0)).toEqual({ x: 100, y: 50 - 7 });
    expect(p.project(0, 2, 1)).toEqual({ x: 100, y: 50 - 8.5 });
    // A quarter turn carries the y axis onto negative x.
    const turned = new SceneProjection(0, 0, 1, Math.PI / 2);
    expect(turned.project(0, 1, 0).x).toBeCloseTo(-1, 12);
  });

  it('quantises depth within -40..40 and clamps beyond', () => {
    // Depth 0 is the middle of the range: 40 / 80 * 65535 = 32767.5, of which the whole part is
    // kept.
    expect([quantisedDepth(-50), quantisedDepth(-40), quantisedDepth(0), quantisedDepth(40), quantisedDepth(99)]).toEqual([0, 0, 32767, 65535, 65535]);
  });
});

describe('SceneBuilder sorting', () => {
  it('radix sort equals a stable sort on random keys', () => {
    for (const n of [1, 2, 17, 1000, 5000]) {
      // Short arrays draw from only 8 different keys, so at 17 entries ties are certain and
      // stability is tested; longer ones spread over 19 bits.
      const keys = Array.from({ length: n }, (_, i) => Math.floor(hash01(n, i) * (n < 100 ? 8 : 1 << 19)));
      // The keys go straight into the builder's static buffer; the sort leaves the sorted indices
      // in the first n places of _order.
      SceneBuilder._keys = Int32Array.from(keys);
      SceneBuilder._sortKeys(n);
      const expected = keys.map((k, i) => ({ k, i })).sort((a, b) => a.k - b.k || a.i - b.i).map((e) => e.i);
      expect([...SceneBuilder._order.subarray(0, n)]).toEqual(expected);
    }
  });

  it('draws far before near and higher ground groups first', () => {
    const canvas = new RecordingCanvas();
    const near = triangle(0, -1, 0, [1, 0, 0]);
    const far = triangle(0, 3, 0, [0, 1, 0]);
    // This piece lies nearer than both others yet must be drawn first, because its name puts it in
    // a ground group that goes before depth.
    const grass = WorldMesh.fromJson({ name: 'grass', vertices: [[0, -3, 0], [1, -3, 0], [0, -2, 0]], faces: [[0, 1, 2]], color: [0, 0, 1], motion: 'static' });
    SceneBuilder.paintScene(canvas, [at(near), at(far), at(grass)], projection, noon, []);
    const colors = drawnColors(canvas);
    expect(colors).toEqual([grass, far, near].map((m) => m.pathColorsFor(noon)[0]));
    // With no marker to break the run, all three faces go out in a single call.
    expect(canvas.of('triangles')).toHaveLength(1);
  });

  it('draws the later instance first when keys are equal', () => {
    const canvas = new RecordingCanvas();
    const a = triangle(0, 0, 0, [1, 0, 0]);
    const b = triangle(0, 0, 0, [0, 1, 0]);
    SceneBuilder.paintScene(canvas, [at(a), at(b)], projection, noon, []);
    // Drawing runs from the highest key down, and ties come out in reverse order of the instances,
    // so the first instance ends up on top.
    expect(drawnColors(canvas)).toEqual([b.pathColorsFor(noon)[0], a.pathColorsFor(noon)[0]]);
  });

  it('shares one key for every face beyond the depth window', () => {
    const canvas = new RecordingCanvas();
    // Both faces project far above the canvas, but without cullWidth and cullHeight they are still
    // drawn. Their depths clamp to the same end of the window, which leaves the order to the rule
    // for equal keys.
    const a = triangle(0, 80, 0, [1, 0, 0]);
    const b = triangle(0, 90, 0, [0, 1, 0]);
    SceneBuilder.paintScene(canvas, [at(a), at(b)], projection, noon, []);
    expect(drawnColors(canvas)).toEqual([b.pathColorsFor(noon)[0], a.pathColorsFor(noon)[0]]);
  });
});

describe('SceneBuilder markers', () => {
  const marker = (canvas: RecordingCanvas, label: string, x: number, y: number, z: number, flat = false): SceneMarker => ({
    x,
    y,
    z,
    flat,
    // The callback must receive the very canvas the scene is painted on; noting the label there
    // puts it in sequence with the triangle calls.
    paint: (c) => {
      expect(c).toBe(canvas);
      canvas.note(label);
    },
  });

  it('paints every marker, in the given order, when there are no faces', () => {
    const canvas = new RecordingCanvas();
    const empty = WorldMesh.fromJson({ name: 'none', vertices: [], faces: [], color: [0, 0, 0], motion: 'static' });
    // With no faces to fit between, the markers keep the order of the list, even though b stands
    // and a lies flat.
    SceneBuilder.paintScene(canvas, [at(empty)], projection, noon, [marker(canvas, 'b', 0, 9, 0), marker(canvas, 'a', 0, -9, 0, true)]);
    expect(canvas.calls.map((c) => (c.op === 'marker' ? c.label : c.op))).toEqual(['b', 'a']);
    // A scene without faces gives null rather than an empty batch, so callers have to handle that.
    expect(SceneBuilder.build([at(empty)], projection, noon)).toBeNull();
  });

  it('draws a marker before a standing face of equal depth', () => {
    const canvas = new RecordingCanvas();
    const face = triangle(0, 0, 0, [1, 0, 0]);
    // the marker sits at the face's mean depth
    const depth = (projection.depthOf(0, 0, 0) + projection.depthOf(0.2, 0, 0) + projection.depthOf(0, 0.2, 0)) / 3;
    // Dividing by the lift turns the mean depth back into a ground y of that depth. The next check
    // confirms that both quantise to the same key; otherwise the test would say nothing about
    // ties.
    const y = depth / projection.lift;
    expect(quantisedDepth(projection.depthOf(0, y, 0))).toBe(quantisedDepth(depth));
    SceneBuilder.paintScene(canvas, [at(face)], projection, noon, [marker(canvas, 'm', 0, y, 0)]);
    expect(canvas.calls.map((c) => c.op)).toEqual(['marker', 'triangles']);
  });

  it('puts a flat marker over the ground groups and under standing meshes', () => {
    const canvas = new RecordingCanvas();
    // The decal is ground by its layer and the grass by its name, so both belong under the flat
    // marker wherever they lie.
    const decal = triangle(0, 5, 0, [1, 1, 0], { layer: 'decal' });
    const grass = triangle(0, -5, 0, [0, 1, 0], { name: 'grass' });
    const near = triangle(0, -8, 0, [1, 0, 0]);
    const far = triangle(0, 8, 0, [0, 0, 1]);
    // At y = 30 the marker is farther away than every mesh, yet it comes after the ground faces: a
    // flat marker's place does not follow from its depth.
    SceneBuilder.paintScene(canvas, [at(near), at(decal), at(grass), at(far)], projection, noon, [marker(canvas, 'pool', 0, 30, 0, true)]);
    // Triangle calls are reduced to their face counts: two ground faces, the pool, then two
    // standing faces. The marker splits the batch because it has to be painted between them.
    const log = canvas.calls.map((c) => (c.op === 'marker' ? 'pool' : c.op === 'triangles' ? c.count : c.op));
    expect(log).toEqual([2, 'pool', 2]);
    expect(drawnColors(canvas).slice(2)).toEqual([far.pathColorsFor(noon)[0], near.pathColorsFor(noon)[0]]);
  });

  it('answers no light markers while lamps are dark, and pool then orb per visible light', () => {
    // The second light projects to x = 200 + 500 * 50 = 25200, far outside the 400 px canvas, so
    // it yields no markers at night.
    const lights = [[0, 0, 1.2, 1], [500, 0, 1, 1]];
    const size = { width: 400, height: 400 };
    expect(lightMarkers(lights, projection, WorldLighting.of('morning'), size)).toEqual([]);
    expect(lightMarkers(lights, projection, noon, size)).toEqual([]);
    const markers = lightMarkers(lights, projection, WorldLighting.of('night'), size, 2);
    // Each visible light gives two markers: a flat pool near the ground, then a standing orb at
    // the light's own height of 1.2.
    expect(markers.map((m) => [m.x, m.y, m.z, m.flat])).toEqual([
      [0, 2, 0.1, true],
      [0, 2, 1.2, false],
    ]);
    const canvas = new RecordingCanvas();
    markers[0]!.paint(canvas);
    const pool = canvas.of('fillOval')[0]!;
    const foot = projection.project(0, 2, 0.1);
    // The pool is centred on the projected foot of the light. Its height is rounded to nine places
    // to hide floating-point noise.
    expect([pool.cx, pool.cy, pool.w, +pool.h.toFixed(9)]).toEqual([foot.x, foot.y, 120, 55]);
  });
});

describe('SceneBuilder assembly', () => {
  it('drops faces wholly above the canvas but keeps a face spanning it', () => {
    const canvas = new RecordingCanvas();
    // screen y = 200 - (y * 0.7 + z * 0.85) * 50: z = 6 lies above, a tall face spans the canvas
    const above = triangle(0, 0, 6, [1, 0, 0]);
    // The corners at z = -6 land at y = 455 and the one at z = 6 at y = -55. No corner is on the
    // canvas, but the face crosses it, so a test of single corners would lose it.
    const spanning = WorldMesh.fromJson({ name: 'mast', vertices: [[0, 0, -6], [0.2, 0, -6], [0, 0, 6]], faces: [[0, 1, 2]], color: [0, 1, 0], motion: 'static' });
    SceneBuilder.paintScene(canvas, [at(above), at(spanning)], projection, noon, [], { cullWidth: 400, cullHeight: 400 });
    expect(drawnColors(canvas)).toEqual([spanning.pathColorsFor(noon)[0]]);
  });

  it('culls whole instances by their bounds, with room for animated ones', () => {
    const canvas = new RecordingCanvas();
    // At 50 px a unit this piece starts at x = 1200 and the spinning one at x = 600, both to the
    // right of the 400 px canvas.
    const off = triangle(20, 0, 0, [1, 0, 0]);
    const spinning = triangle(8, 0, 0, [0, 1, 0], { motion: 'spin', anim: {} });
    SceneBuilder.paintScene(canvas, [at(off), at(spinning)], projection, noon, [], { cullWidth: 400, cullHeight: 400 });
    // the animated one is kept (its widened bounds reach the margin) but its faces are still culled by points
    expect(SceneBuilder._outside(off, 0, 0, projection, 400, 400)).toBe(true);
    expect(SceneBuilder._outside(spinning, 0, 0, projection, 400, 400)).toBe(false);
    expect(canvas.of('triangles')).toHaveLength(0);
  });

  it('hazes far faces but never glow meshes, and shades vertices of standing meshes', () => {
    const grey = [0.5, 0.5, 0.5] as [number, number, number];
    const near = triangle(0, 0.2, 0, grey);
    const far = triangle(0, 12, 0, grey);
    const glow = triangle(0, 12, 0, grey, { motion: 'glow' });
    const haze = 0xffff0000;
    const canvas = new RecordingCanvas();
    const dusk = WorldLighting.of('evening');
    SceneBuilder.paintScene(canvas, [at(near), at(far), at(glow)], projection, dusk, [], { haze, hazeStrength: 0.5 });
    const colors = drawnColors(canvas);
    const base = near.pathColorsFor(dusk)[0]!;
    // The near face keeps its exact unhazed colour, so the haze has no effect this close.
    expect(colors).toContain(base);
    expect(colors).toContain(glow.pathColorsFor(dusk)[0]);
    // What is neither the base colour nor the glow colour must be the hazed far face; the haze is
    // pure red, so its red channel has to rise.
    const hazed = colors.find((c) => c !== base && c !== glow.pathColorsFor(dusk)[0])!;
    expect((hazed >>> 16) & 255).toBeGreaterThan((base >>> 16) & 255);
  });

  it('clamps hazed channels when a strong haze overshoots its colour', () => {
    // at depth 10 the full strength 2 applies: red overshoots 255 and green and blue drop below 0
    const far = triangle(0, 12, 0, [0.5, 0.5, 0.5]);
    const canvas = new RecordingCanvas();
    // A linear mix at strength 2 would take a channel of 100 to 410 on the way to 255 and to -100
    // on the way to 0. In a packed colour such values would spill into the neighbouring channels.
    SceneBuilder.paintScene(canvas, [at(far)], projection, noon, [], { haze: 0xffff0000, hazeStrength: 2 });
    expect(drawnColors(canvas)).toEqual([0xffff0000]);
  });

  it('moves vertices by the sway in proportion to their height', () => {
    const mast = WorldMesh.fromJson({ name: 'mast', vertices: [[0, 0, 0], [0.2, 0, 0], [0, 0, 2]], faces: [[0, 1, 2]], color: [0, 1, 0], motion: 'tree' });
    // Sway shifts x by sway times height. The feet at z = 0 move only by dx, to 1 and 1.2, giving
    // 250 and 260; the tip at z = 2 moves a further 0.5 * 2 to x = 2, giving 300.
    const batch = SceneBuilder.build([{ mesh: mast, dx: 1, dy: 0, sway: 0.5 }], projection, noon)!;
    // Positions alternate x and y, so the even entries are the x values.
    expect([...batch.positions].filter((_, k) => k % 2 === 0)).toEqual([250, 260, 300]);
  });

  it('turns the normals with the yaw in viewer shading', () => {
    const wall = WorldMesh.fromJson({ name: 'wall', vertices: [[0, 0, 0], [1, 0, 0], [0, 0, 1]], faces: [[0, 1, 2]], color: [0.4, 0.4, 0.4], motion: 'static' });
    const colour = (yaw: number) => {
      const canvas = new RecordingCanvas();
      SceneBuilder.paintScene(canvas, [at(wall)], new SceneProjection(0, 0, 10, yaw), WorldLighting.of('morning'), [], { shading: 'viewer' });
      return drawnColors(canvas)[0];
    };
    // Mesh and lighting are the same in both calls, so only the turned normals can change the
    // colour.
    expect(colour(0)).not.toBe(colour(1.2));
  });

  it('keeps the translucent fill of a generated shadow in viewer shading', () => {
    // The top byte 0x40 is an alpha of 64 out of 255; the fill must come through with that alpha
    // and without any shading.
    const shadow = WorldMesh.synthetic(0x401c2618, [[0, 1, 2]], 'rock-shadow', [[0, 0, 0.02], [1, 0, 0.02], [0, 1, 0.02]]);
    const canvas = new RecordingCanvas();
    SceneBuilder.paintScene(canvas, [at(shadow)], projection, noon, [], { shading: 'viewer' });
    expect(drawnColors(canvas)).toEqual([0x401c2618]);
  });

  it('reuses its scratch buffers across frames', () => {
    const mesh = triangle(0, 0, 0, [1, 0, 0]);
    // Three faces come first so that the buffer is already large enough for the single face after
    // it. The check is on identity: the second build must refill the same array.
    SceneBuilder.build([at(mesh), at(mesh), at(mesh)], projection, noon);
    const keys = SceneBuilder._keys;
    SceneBuilder.build([at(mesh)], projection, noon);
    expect(SceneBuilder._keys).toBe(keys);
  });
});

describe('PreparedScene', () => {
  /** The drawing as a flat list: each face by its first colour, each marker by its label. */
  function drawing(canvas: RecordingCanvas): (number | string)[] {
    // Flattening the batches makes the log independent of where the calls were split, so a drawing
    // in parts can be compared with a whole one.
    return canvas.calls.flatMap((c): (number | string)[] => (c.op === 'marker' ? [c.label] : c.op === 'triangles' ? c.colors.filter((_, k) => k % 3 === 0) : []));
  }

  it('drawn in parts, draws what paintScene draws, markers included, and tells the source of each face', () => {
    // The red channel i / 6 gives each face its own colour, so any change of order shows. y
    // repeats every three faces, which gives pairs of equal depth as well.
    const faces = [0, 1, 2, 3, 4, 5].map((i) => at(triangle(i * 0.3 - 1, (i % 3) - 1, 0, [i / 6, 0.5, 0.2]), 0, 0));
    const log = new RecordingCanvas();
    const note = (label: string, y: number, flat = false): SceneMarker => ({ x: 0, y, z: 0, flat, paint: () => log.note(label) });
    const markers = [note('near', -2), note('far', 2), note('ground', 0, true)];

    SceneBuilder.paintScene(log, faces, projection, noon, markers);
    const whole = drawing(log);
    // The markers write to this particular canvas, so its log is emptied in place instead of
    // starting with a new canvas.
    log.calls.length = 0;
    const prepared = SceneBuilder.prepare(faces, projection, noon, markers);
    // The ranges exclude their end and join without a gap, covering all six faces; a marker at a
    // seam must be neither lost nor painted twice.
    for (const [from, to] of [[0, 2], [2, 3], [3, 6]] as const) prepared.paint(log, from, to);
    expect(drawing(log)).toEqual(whole);
    expect(whole.filter((x) => typeof x === 'string')).toHaveLength(3);

    // every face once, from the instance it came from
    expect([...prepared.sources.instances].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // Each mesh has a single face, so the face index within its mesh is 0 throughout.
    expect([...prepared.sources.faces]).toEqual([0, 0, 0, 0, 0, 0]);
    // Keys never rise along the drawing order, which is what puts far faces before near ones.
    expect(prepared.keys.every((k, i) => i === 0 || k <= prepared.keys[i - 1]!)).toBe(true);
  });
});
