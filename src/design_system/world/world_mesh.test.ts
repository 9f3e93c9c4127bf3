/*
 * Follows a mesh from JSON loading through derived geometry, shading and animation to its shadows.
 * Most cases vary the single triangle `tri` by a few fields through `meshOf`, so that each
 * expectation depends on those fields alone. Cases about vertex shade, lamp light and shadow
 * grouping wrap the mesh in a `WorldModule`, because the mesh state they need is set there.
 * Identity checks with `toBe` prove caching, while `toEqual` compares contents only.
 */
import { describe, expect, it } from 'vitest';
import { RealLiteral } from '../../core/json_value.ts';
import type { JsonObject, JsonValue } from '../../core/json_value.ts';
import { WorldMesh, convexHull, frameOf } from './world_mesh.ts';
import { WorldModule } from './world_module.ts';
import { WorldLighting } from './world_lighting.ts';
import { WorldFormatError } from './world_format.ts';

const tri: JsonObject = {
  name: 'stone',
  vertices: [[0, 0, 0], [1, 0, 0], [0, 1, 0]],
  faces: [[0, 1, 2]],
  color: [0.5, 0.5, 0.5],
  motion: 'static',
};

/**
 * The spread is shallow and later keys win, so an override replaces a whole field of `tri`, such
 * as the complete vertex list.
 */
const meshOf = (over: Record<string, JsonValue>) => WorldMesh.fromJson({ ...tri, ...over });

/**
 * Gives the field path named by the load error. Other errors are rethrown and an accepted mesh
 * throws as well, so a case can't pass by accident.
 */
function errorField(json: JsonValue): string {
  try {
    WorldMesh.fromJson(json);
  } catch (e) {
    if (e instanceof WorldFormatError) return e.field;
    throw e;
  }
  throw new Error('accepted');
}

describe('WorldMesh from JSON', () => {
  it('reads the colour with rounding, day only for the boolean true, extras ignored', () => {
    // The text 'true' is not the boolean, and the fourth number of the first vertex is cut off.
    // The colour channel 0.5 × 255 = 127.5 rounds to 128, which is 0x80.
    const m = meshOf({ day: 'true', extra: 1, vertices: [[0, 0, 0, 9], [1, 0, 0], [0, 1, 0]] });
    expect(m.color).toBe(0xff808080);
    expect(m.dayOnly).toBe(false);
    expect(meshOf({ day: true }).dayOnly).toBe(true);
    expect([...m.coords]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(meshOf({ glow: [255.9, 10.2, 0] }).glow).toEqual([255, 10, 0]);
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['a missing name', { name: null }, 'mesh.name'],
    ['a colour channel above 1', { color: [1.2, 0, 0] }, 'mesh.color[0]'],
    ['a negative colour channel', { color: [0, -0.1, 0] }, 'mesh.color[1]'],
    ['a face index given as a real', { faces: [[0, new RealLiteral(1), 2]] }, 'mesh.faces[0][1]'],
    ['a face index outside the vertices', { faces: [[0, 1, 3]] }, 'mesh.faces[0][2]'],
    ['a negative face index', { faces: [[-1, 1, 2]] }, 'mesh.faces[0][0]'],
    ['a face with two indices', { faces: [[0, 1]] }, 'mesh.faces[0]'],
    ['a vertex with two numbers', { vertices: [[0, 0], [1, 0, 0], [0, 1, 0]] }, 'mesh.vertices[0]'],
    ['a text coordinate', { vertices: [[0, '1', 0], [1, 0, 0], [0, 1, 0]] }, 'mesh.vertices[0][1]'],
    ['a zero animation axis', { motion: 'spin', anim: { axis: [0, 0, 0] } }, 'mesh.anim.axis'],
    ['a text amplitude', { motion: 'hop', anim: { amp: 'high' } }, 'mesh.anim.amp'],
    ['a real slot', { slot: 1.5 }, 'mesh.slot'],
  ])('refuses %s at load', (_, over, field) => {
    expect(errorField({ ...tri, ...over })).toBe(field);
  });

  it('computes the derived geometry once as flat 32-bit arrays', () => {
    // The edges from the first vertex are (2, 0, 0) and (0, 2, 1), with the cross product (0, -2,
    // 4). Its length √20 gives the normal y of -2/√20 = -1/√5 and, halved, the area.
    const m = WorldMesh.fromJson({ ...tri, vertices: [[0, 0, 0], [2, 0, 0], [0, 2, 1]] });
    expect(m.coords).toBeInstanceOf(Float32Array);
    expect(m.coords).toBe(m.coords);
    expect([...m.bounds]).toEqual([0, 0, 0, 2, 2, 1]);
    expect([...m.triangles]).toEqual([0, 1, 2]);
    const n = [...m.faceNormals];
    expect(Math.hypot(n[0]!, n[1]!, n[2]!)).toBeCloseTo(1, 6);
    expect(n[1]).toBeCloseTo(-1 / Math.sqrt(5), 6);
    expect(m.faceAreas[0]).toBeCloseTo(Math.sqrt(20) / 2, 5);
    expect([...m.faceCenters].map((v) => +v.toFixed(4))).toEqual([0.6667, 0.6667, 0.3333]);
  });

  it('gives a degenerate face the zero normal and so ambient light only', () => {
    // Three points on one line have a zero cross product. The normal stays zero instead of
    // becoming NaN, which `shade` reads as ambient light only.
    const m = meshOf({ vertices: [[0, 0, 0], [1, 0, 0], [2, 0, 0]] });
    expect([...m.faceNormals]).toEqual([0, 0, 0]);
    const noon = WorldLighting.of('noon');
    expect(m.pathColorsFor(noon)[0]).toBe(noon.shade(true, 128 / 255, 128 / 255, 128 / 255, 0, 0, 0));
  });

  it.each<[string, Record<string, JsonValue>, number]>([
    ['earth', { name: 'earth' }, 7],
    ['grass', { name: 'grass' }, 7],
    ['a name that only starts with grass', { name: 'grassland' }, 0],
    ['a sandy stream', { name: 'Sandy stream bend' }, 6],
    ['a woodland flow', { name: 'Flowing woodland brook' }, 5],
    ['animated water', { name: 'Animated water pond' }, 3],
    ['a decal', { layer: 'decal' }, 2],
    ['a second decal layer', { layer: 'decal2' }, 1],
    ['a shadow before its name', { name: 'grass', motion: 'shadow' }, 4],
    ['a plain mesh', {}, 0],
  ])('puts %s into its ground group', (_, over, group) => {
    expect(meshOf(over).groundGroup).toBe(group);
  });

  it('shades vertices of standing module meshes only', () => {
    const tall = { vertices: [[0, 0, 0], [1, 0, 0], [0, 0, 1]] };
    // The shade exists only for meshes owned by a module; the last expectation reads the same tall
    // mesh without one and gets null.
    const inModule = (over: Record<string, JsonValue>) => new WorldModule([meshOf(over)], [], null, []).meshes[0]!;
    // The two foot vertices get 0.78 and the top one 0.78 + 0.34 = 1.12.
    expect([...inModule(tall).vertexShade!].map((v) => +v.toFixed(4))).toEqual([0.78, 0.78, 1.12]);
    // A height of 0.11 is just under the limit of 0.12, so the mesh counts as flat.
    expect(inModule({ vertices: [[0, 0, 0], [1, 0, 0], [0, 1, 0.11]] }).vertexShade).toBeNull();
    expect(inModule({ ...tall, name: 'grass' }).vertexShade).toBeNull();
    expect(inModule({ ...tall, motion: 'glow' }).vertexShade).toBeNull();
    // The getter has no test for this motion, so null here means that the module left `inModule`
    // false.
    expect(inModule({ ...tall, motion: 'ranger' }).vertexShade).toBeNull();
    expect(meshOf(tall).vertexShade).toBeNull();
  });

  it('draws glow meshes in their glow colour only while lamps are lit', () => {
    const glow = meshOf({ motion: 'glow', glow: [10, 20, 30] });
    const plain = meshOf({ motion: 'glow' });
    // Evening already counts as lamps lit, and 10, 20, 30 are 0a, 14, 1e in hex.
    expect(glow.pathColorsFor(WorldLighting.of('evening'))[0]).toBe(0xff0a141e);
    expect(plain.pathColorsFor(WorldLighting.of('night'))[0]).toBe(0xffffe08a);
    expect(plain.pathColorsFor(WorldLighting.of('evening'))[0]).toBe(0xffffc878);
    const noon = WorldLighting.of('noon');
    // With lamps off a glow mesh is shaded from its albedo like any other, so it matches the plain
    // mesh.
    expect(glow.pathColorsFor(noon)[0]).toBe(meshOf({}).pathColorsFor(noon)[0]);
  });

  it('caches path colours per phase and adds lamp light to small faces in reach', () => {
    // a small upright face looking towards -y, a lamp in front of it
    const face = { vertices: [[0, 0, 0], [0.5, 0, 0], [0, 0, 0.5]], faces: [[0, 1, 2]] };
    // The face normal points to -y and the lamp stands about 1 away on that side. Radius 1 reaches
    // 2.4, so the falloff is about (1 - 1/2.4)² = 0.34, well above the cut-off.
    const lit = new WorldModule([meshOf(face)], [], null, [[0.15, -1, 0.15, 1]]).meshes[0]!;
    const dark = new WorldModule([meshOf(face)], [], null, []).meshes[0]!;
    const night = WorldLighting.of('night');
    expect(lit.pathColorsFor(night)).toBe(lit.pathColorsFor(night));
    expect(lit.pathColorsFor(night)[0]).not.toBe(dark.pathColorsFor(night)[0]);
    // Lamps are off at noon, so the module light must leave no trace in the colours.
    const noon = WorldLighting.of('noon');
    expect(lit.pathColorsFor(noon)[0]).toBe(dark.pathColorsFor(noon)[0]);
    // a light exactly at the face centre adds nothing
    const c = lit.faceCenters;
    // At distance 0 there is no direction towards the light, so `lampLight` skips it before
    // dividing by the distance.
    const centred = new WorldModule([meshOf(face)], [], null, [[c[0]!, c[1]!, c[2]!, 1]]).meshes[0]!;
    expect(centred.pathColorsFor(night)[0]).toBe(dark.pathColorsFor(night)[0]);
    // a large face stays unlit
    const big = { vertices: [[0, 0, 0], [2, 0, 0], [0, 0, 2]], faces: [[0, 1, 2]] };
    // This face has an area of 2, above the limit of 0.9, although the lamp is well within reach.
    const bigLit = new WorldModule([meshOf(big)], [], null, [[0.5, -1, 0.5, 3]]).meshes[0]!;
    const bigDark = new WorldModule([meshOf(big)], [], null, []).meshes[0]!;
    expect(bigLit.pathColorsFor(night)[0]).toBe(bigDark.pathColorsFor(night)[0]);
  });
});

describe('mesh animation', () => {
  // The first vertex sits at distance 1 from the z axis and at height 0, so its coordinates show a
  // turn or a lift directly.
  const spinner = (anim: JsonObject, motion = 'spin') => meshOf({ motion, anim, vertices: [[1, 0, 0], [1, 0, 1], [2, 0, 0]] });

  it('samples 180 frames per loop; t = 0.998 and t = 1 are frame 0', () => {
    // 0.998 × 180 = 179.64 rounds to 180 and wraps to 0. For -0.25 the frame is -45, which wraps
    // to 135.
    expect([frameOf(0), frameOf(0.998), frameOf(1), frameOf(0.5), frameOf(-0.25)]).toEqual([0, 0, 0, 90, 135]);
    const m = spinner({});
    const f0 = m.coordsAt(0);
    // Getting the same array back proves that both times hit one cache entry, as the frame count
    // of 1 confirms.
    expect(m.coordsAt(0.998)).toBe(f0);
    expect(m.coordsAt(1)).toBe(f0);
    expect(m.cachedFrameCount).toBe(1);
    const still = meshOf({});
    expect(still.coordsAt(0.3)).toBe(still.coords);
  });

  it('spins a quarter turn about the pivot at a quarter loop', () => {
    const m = spinner({ pivot: [0, 0, 0] });
    // Adding 0 turns a negative zero into a plain zero, which `toEqual` would otherwise tell
    // apart.
    const q = [...m.coordsAt(0.25)].map((v) => +v.toFixed(5) + 0);
    expect(q.slice(0, 3)).toEqual([0, 1, 0]);
  });

  it('leaves a mesh with an unknown motion at rest', () => {
    const m = spinner({ freq: 3 }, 'wiggle');
    // The contents are compared and not the array, because an animated mesh of unknown motion
    // returns a copy of its coordinates.
    expect([...m.coordsAt(0.4)]).toEqual([...m.coords]);
  });

  it('hops never below the rest position and orbits from rest on its circle', () => {
    const hop = spinner({ amp: 0.3, freq: 2 }, 'hop');
    const orbit = spinner({ radius: 0.5 }, 'orbit');
    for (let f = 0; f < 180; f += 7) {
      const h = hop.coordsAt(f / 180);
      expect(h[2]).toBeGreaterThanOrEqual(0);
      expect(h[2]).toBeLessThanOrEqual(0.3 + 1e-6);
    }
    expect([...orbit.coordsAt(0)]).toEqual([...orbit.coords]);
    // the pivot (0, 0, 0 by default) moves on a circle of radius 0.5 around (-0.5, 0)
    const half = [...orbit.coordsAt(0.5)];
    // At half a loop the pivot stands at (-1, 0), which is 0.5 away from the circle centre (-0.5,
    // 0).
    const pivotAt = { x: 0.5 * (Math.cos(Math.PI) - 1), y: 0.5 * Math.sin(Math.PI) };
    expect(Math.hypot(pivotAt.x + 0.5, pivotAt.y)).toBeCloseTo(0.5, 9);
    // vertex (1,0,0) turned by π about z is (-1,0,0), then moved by (-1, 0, 0)
    expect(half[0]).toBeCloseTo(-2, 5);
    expect(half[1]).toBeCloseTo(0, 5);
  });

  it('bobs up and down with the mesh pivot as default centre', () => {
    const bob = meshOf({ motion: 'bob', pivot: [1, 0, 0], anim: { amp: 0.1 } });
    expect(bob.coordsAt(0.25)[2]).toBeCloseTo(0.1, 5);
    expect(bob.coordsAt(0.25)[0]).toBeCloseTo(0, 5);
  });
});

describe('shadows', () => {
  const p = (x: number, y: number) => ({ x, y });

  it('hull drops collinear and inner points and runs counter-clockwise', () => {
    // (1, 0) and (0, 1) lie on edges of the square and (1, 1) lies inside, so the four corners
    // remain, starting at the lowest x and y.
    const hull = convexHull([p(0, 0), p(1, 0), p(2, 0), p(2, 2), p(1, 1), p(0, 2), p(0, 1)]);
    expect(hull).toEqual([p(0, 0), p(2, 0), p(2, 2), p(0, 2)]);
    // Points on one line collapse to their two ends, which `shadowOf` takes as no shadow.
    expect(convexHull([p(0, 0), p(1, 1), p(2, 2)])).toEqual([p(0, 0), p(2, 2)]);
  });

  it('a flat group casts its own outline; a collinear group casts none', () => {
    const noon = WorldLighting.of('noon');
    const flat = meshOf({ vertices: [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]], faces: [[0, 1, 2], [0, 2, 3]] });
    // At height 0 the sun direction has no effect, so the hull is the square itself, lifted to
    // 0.02.
    const s = WorldMesh.shadowOf([flat], noon, 'mat')!;
    expect(s.name).toBe('mat-shadow');
    expect(s.vertices).toEqual([[0, 0, 0.02], [1, 0, 0.02], [1, 1, 0.02], [0, 1, 0.02]]);
    expect(s.faces).toEqual([[0, 1, 2], [0, 2, 3]]);
    // The alpha 0x40 is the noon opacity of 64.
    expect(s.fill).toBe(0x401c2618);
    expect(s.groundGroup).toBe(4);
    const line = meshOf({ vertices: [[0, 0, 0], [1, 0, 0], [2, 0, 0]] });
    expect(WorldMesh.shadowOf([line], noon, 'line')).toBeNull();
  });

  it('casts along the sun: a tall point lands opposite the sun', () => {
    const morning = WorldLighting.of('morning');
    const pole = meshOf({ vertices: [[0, 0, 0], [0.1, 0, 0], [0, 0, 2]] });
    const s = WorldMesh.shadowOf([pole], morning, 'pole')!;
    const [sx, sy, sz] = morning.sunDirection;
    // The morning sun has a z of about 0.47, below the floor of 0.7, so the factor is 2 / 0.7 and
    // the tip lands near (2.37, 0.89).
    const k = 2 / Math.max(sz, 0.7);
    expect(s.vertices.some(([x, y]) => Math.abs(x! + sx * k) < 1e-9 && Math.abs(y! + sy * k) < 1e-9)).toBe(true);
  });

  // The two widths straddle the limit of 1.1 for a foot that still gets a contact shadow.
  it.each([
    [1.0999, true],
    [1.1001, false],
  ])('gives a foot %f wide a contact shadow: %s', (width, expected) => {
    const m = meshOf({ vertices: [[0, 0, 0], [width, 0, 0], [0, 0.2, 0.4], [0, 0, 3]], faces: [[0, 1, 2]] });
    const c = WorldMesh.contactOf([m], WorldLighting.of('night'), 'rock');
    expect(c !== null).toBe(expected);
    if (c !== null) {
      // Three ellipses of ten corners make 30 vertices, and a fan of eight triangles in each makes
      // 24 faces.
      expect(c.vertices).toHaveLength(30);
      expect(c.faces).toHaveLength(24);
      expect(c.fill).toBe(0x0c1c2618);
      expect(c.name).toBe('rock-contact');
    }
  });

  it('keys tree shadows by the pivot with two decimals', () => {
    const tree = (pivot: JsonValue, name = 'oak') => meshOf({ motion: 'tree', pivot, name });
    expect(tree([1.5, -2.25, 0]).shadowKey).toBe('tree:1.50,-2.25');
    // Both pivots print as 1.50, so tiny differences don't split one tree into two shadows.
    expect(tree([1.501, 2, 0]).shadowKey).toBe(tree([1.499, 2, 0]).shadowKey);
    expect(tree(null, 'birch').shadowKey).toBe('tree:birch');
    expect(meshOf({ shadow: 'hut', motion: 'tree', pivot: [0, 0, 0] }).shadowKey).toBe('hut');
    expect(meshOf({}).shadowKey).toBeNull();
  });

  it('gives one tree one cast and one contact shadow, and skips other variants', () => {
    const trunk = { motion: 'tree', pivot: [0, 0, 0], vertices: [[0, 0, 0], [0.3, 0, 0], [0, 0.3, 1]] };
    // The crown shares the trunk's pivot and so its shadow key. It starts at height 1, so only the
    // trunk defines the foot of the contact shadow.
    const crown = { motion: 'tree', pivot: [0, 0, 0], vertices: [[-0.5, 0, 1], [0.5, 0, 1], [0, 0.5, 2]] };
    // The rock belongs to variant 1 alone. Its low vertices are 1 wide, just narrow enough for a
    // contact shadow.
    const rock = { shadow: 'rock', variant: 1, vertices: [[3, 0, 0], [4, 0, 0], [3, 1, 0.5]] };
    const module = new WorldModule([meshOf(trunk), meshOf(crown), meshOf(rock)], [], null, []);
    const noon = WorldLighting.of('noon');
    expect(module.shadowPieces(noon, 0).map((m) => m.name)).toEqual(['tree:0.00,0.00-shadow', 'tree:0.00,0.00-contact']);
    expect(module.shadowPieces(noon, 1).map((m) => m.name)).toEqual([
      'tree:0.00,0.00-shadow',
      'tree:0.00,0.00-contact',
      'rock-shadow',
      'rock-contact',
    ]);
    // The same phase and variant must return the very same array, not an equal one.
    expect(module.shadowPieces(noon, 0)).toBe(module.shadowPieces(noon, 0));
  });
});
