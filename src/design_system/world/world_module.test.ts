/*
 * Checks world modules from hand-built JSON up to the packaged files, together with the firefly
 * hash and flight paths they rely on. Parsing tests pin light sharing and the exact field path
 * carried by a format error. Loading tests swap in their own asset reader; that reader and the
 * load cache are module-wide state, so they are reset after each of those tests. Firefly results
 * are compared with a separate BigInt calculation. The last group reads the real JSON from disk
 * and checks that it holds the parts, bounds and budgets listed there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonObject } from '../../core/json_value.ts';
import { WorldModule, fetchAssetText } from './world_module.ts';
import { FireflyField, fireflyHash } from './firefly_field.ts';
import { WorldFormatError } from './world_format.ts';
import { ANIMATION_KINDS } from './mesh_animation.ts';

/**
 * The smallest mesh used here. Overrides are spread last and replace whole fields, so changing
 * only the faces keeps the three vertices and makes index 7 point past the end.
 */
const tri = (over: JsonObject = {}): JsonObject => ({
  name: 'stone',
  vertices: [[0, 0, 0], [1, 0, 0], [0, 1, 0]],
  faces: [[0, 1, 2]],
  color: [0.5, 0.5, 0.5],
  motion: 'static',
  ...over,
});

describe('WorldModule.fromJson', () => {
  it('hands every mesh the lights of its variant; the figure gets none', () => {
    const module = WorldModule.fromJson({
      meshes: [tri(), tri({ variant: 1 }), tri({ variant: 0 }), tri({ motion: 'ranger' })],
      slots: [[1, 2], [3, 4, 0]],
      lights: [[0, 0, 1, 1], [1, 0, 1, 1, 1], [2, 0, 1, 1, 0]],
    });
    const [plain, one, zero, ranger] = module.meshes;
    // A light of four numbers belongs to every variant; a fifth number restricts it. A mesh
    // without a variant asks for lights of -1, which matches neither the 1 nor the 0 used here, so
    // only the first light remains.
    expect(plain!.lights).toEqual([[0, 0, 1, 1]]);
    expect(one!.lights).toEqual([[0, 0, 1, 1], [1, 0, 1, 1, 1]]);
    expect(zero!.lights).toEqual([[0, 0, 1, 1], [2, 0, 1, 1, 0]]);
    // The constructor skips ranger meshes before it assigns lights or sets inModule, so both keep
    // their initial values.
    expect(ranger!.lights).toEqual([]);
    expect([plain!.inModule, ranger!.inModule]).toEqual([true, false]);
    // Identity matters here, not just equality: the list is built once per variant and the same
    // array is handed to its meshes, so changing it in place would affect them all.
    expect(module.lightsOf(1)).toBe(module.lightsOf(1));
    expect(module.slots).toEqual([[1, 2], [3, 4, 0]]);
  });

  it('reads a module without lights or fireflies', () => {
    // Absent and null must both count as "none"; an empty object covers the first and explicit
    // nulls the second.
    for (const extra of [{}, { lights: null, fireflies: null }] as JsonObject[]) {
      const module = WorldModule.fromJson({ meshes: [tri()], slots: [], ...extra });
      expect(module.meshes[0]!.lights).toEqual([]);
      expect(module.fireflies).toBeNull();
    }
  });

  // Parsing goes through meshes, slots, lights and fireflies in that order and stops at the first
  // error. Each row therefore keeps the earlier parts valid, so that the expected path belongs to
  // the broken part.
  it.each<[string, JsonObject, string]>([
    ['no meshes', { slots: [] }, 'meshes'],
    ['a mesh that is no object', { meshes: [3], slots: [] }, 'meshes[0]'],
    ['a bad face in the second mesh', { meshes: [tri(), tri({ faces: [[0, 1, 7]] })], slots: [] }, 'meshes[1].faces[0][2]'],
    ['a slot of texts', { meshes: [], slots: [['a', 'b']] }, 'slots[0][0]'],
    ['a slot without y', { meshes: [], slots: [[1]] }, 'slots[0]'],
    ['a short light', { meshes: [], slots: [], lights: [[1, 2, 3]] }, 'lights[0]'],
    ['a firefly area of three numbers', { meshes: [], slots: [], fireflies: { area: [0, 1, 2], z: [0, 1], count: 3 } }, 'fireflies.area'],
    ['a firefly z of one number', { meshes: [], slots: [], fireflies: { area: [0, 1, 2, 3], z: [0], count: 3 } }, 'fireflies.z'],
  ])('fails on %s', (_, json, field) => {
    expect(() => WorldModule.fromJson(json)).toThrow(WorldFormatError);
    // The catch block alone would pass silently if nothing were thrown; the assertion before it
    // rules that out.
    try {
      WorldModule.fromJson(json);
    } catch (e) {
      expect((e as WorldFormatError).field).toBe(field);
    }
  });
});

describe('WorldModule.load', () => {
  // Setting the reader also clears the cache, so this one call undoes both kinds of shared state.
  afterEach(() => WorldModule.useAssetReader(fetchAssetText));

  it('shares one read per slug among concurrent and later calls', async () => {
    const reads: string[] = [];
    WorldModule.useAssetReader(async (path) => {
      reads.push(path);
      return JSON.stringify({ meshes: [tri()], slots: [] });
    });
    // The second call starts before the first read has finished. It gets the same promise because
    // load stores it in the cache before returning.
    const [a, b] = await Promise.all([WorldModule.load('forest'), WorldModule.load('forest')]);
    expect(a.valueOrNull).toBeInstanceOf(WorldModule);
    expect(b.valueOrNull).toBe(a.valueOrNull);
    expect((await WorldModule.load('forest')).valueOrNull).toBe(a.valueOrNull);
    expect(reads).toEqual(['assets/worlds/forest_module.json']);
  });

  it('forgets a failed load, so the next call reads again', async () => {
    let answer = 'not json';
    let reads = 0;
    WorldModule.useAssetReader(async () => {
      reads++;
      return answer;
    });
    const failed = await WorldModule.load('meadow');
    // The syntax error arrives as a failure result, not a rejection. Load attaches its cleanup
    // before returning the promise, so the cache entry is gone by the time this await continues.
    expect(failed.failureOrNull?.toString()).toBe('ContractFailure(contract_violation)');
    answer = JSON.stringify({ meshes: [], slots: [[0, 0]] });
    const second = await WorldModule.load('meadow');
    expect(second.valueOrNull?.slots).toEqual([[0, 0]]);
    expect(reads).toBe(2);
  });

  // The array parses but is no object, the bad mesh raises a format error, and the plain Error
  // matches no specific type and so falls through to the storage failure.
  it.each<[string, () => Promise<string>, string]>([
    ['a JSON array', async () => '[]', 'ContractFailure(contract_violation)'],
    ['a bad mesh', async () => JSON.stringify({ meshes: [tri({ color: [2, 0, 0] })], slots: [] }), 'ContractFailure(contract_violation)'],
    ['a failing read', async () => Promise.reject(new Error('disk')), 'StorageFailure(storage_failed)'],
  ])('answers a failure for %s', async (_, reader, text) => {
    WorldModule.useAssetReader(reader);
    expect((await WorldModule.load('alpine')).failureOrNull?.toString()).toBe(text);
  });
});

/** The firefly hash written with BigInt and 64-bit wrapping, as a reference. */
function referenceHash(i: number, salt: number, j: number): number {
  const M = (1n << 64n) - 1n;
  // BigInt never overflows, so the mask does the wrapping. The final result uses only the low 31
  // bits, and these are the same whether sums and products wrap at 32 or 64 bits.
  const v = (BigInt(i) * 0x165667b1n + BigInt(salt) * 0x85ebca77n + BigInt(j) * 0x27d4eb2fn) & M;
  const b = v & 0x7fffffffn;
  return Number((((b >> 13n) ^ b) * 0x4bf19f61n) & 0x7fffffffn);
}

describe('FireflyField', () => {
  const field = new FireflyField(12, -2, 2, -1, 1, 0.2, 1.4);

  it('hashes with exact 32-bit arithmetic for fixed inputs', () => {
    for (const [i, salt] of [[0, 0], [1, 0], [7, 3], [23, 2], [1000, 41], [123456, 99999]] as const) {
      for (let j = 1; j <= 10; j++) {
        // This is the part of the hash that does not depend on j. Math.imul keeps the exact low 32
        // bits, which plain multiplication loses once a product passes 2^53.
        const base = (Math.imul(i, 0x165667b1) + Math.imul(salt, 0x85ebca77 | 0)) | 0;
        expect(fireflyHash(base, j)).toBe(referenceHash(i, salt, j));
      }
    }
    // firefly 0 with salt 0 still draws different values per j
    const draws = new Set(Array.from({ length: 10 }, (_, k) => fireflyHash(0, k + 1) % 10000));
    expect(draws.size).toBe(10);
  });

  it('places firefly 3 of salt 1 at t = 0.3 from the hashed draws', () => {
    // Draws run from 0 to 0.9999 in steps of 0.0001. F turns one into 0 or 1, so F + 1 gives one
    // or two whole turns per unit of t, and F + 2 two or three.
    const R = (j: number) => (referenceHash(3, 1, j) % 10000) / 10000;
    const F = (j: number) => Math.floor(R(j) * 2);
    const th = 0.3 * 2 * Math.PI;
    const s = Math.sin(th * (F(9) + 2) + R(10) * 6.28);
    // The numbers must match exactly, so even reordering the arithmetic in the field could fail
    // here through rounding. The last value is the brightness: the negative half of the wave is
    // dark.
    expect(field.at(3, 1, 0.3)).toEqual([
      -2 + R(1) * 4 + Math.sin(th * (F(2) + 1) + R(3) * 6.28) * 0.35,
      -1 + R(4) * 2 + Math.cos(th * (F(5) + 1) + R(6) * 6.28) * 0.35,
      0.2 + R(7) * 1.2 + Math.sin(th * 2 + R(8) * 6.28) * 0.12,
      s > 0 ? s * s : 0,
    ]);
  });

  it('loops: t and t + 1 give the same swarm', () => {
    for (let i = 0; i < 12; i++) {
      const a = field.at(i, 2, 0.25);
      const b = field.at(i, 2, 1.25);
      // Whole turns per unit of t make the swarm repeat; the tolerance only absorbs rounding in
      // the sines.
      a.forEach((v, k) => expect(b[k]).toBeCloseTo(v, 9));
    }
  });
});

describe('shipped world modules', () => {
  for (const slug of ['forest', 'meadow', 'alpine']) {
    it(`${slug} loads and has everything the world views draw`, () => {
      // The path starts at the working directory, so the tests must run from the folder that
      // contains public.
      const text = readFileSync(join(process.cwd(), 'public', WorldModule.assetPath(slug)), 'utf8');
      const module = WorldModule.fromJson(JSON.parse(text));
      const meshes = module.meshes;
      const faces = meshes.reduce((n, m) => n + m.faceCount, 0);
      expect(faces).toBeLessThanOrEqual(3000);
      expect(module.slots.length).toBeGreaterThanOrEqual(6);
      const groups = new Set(meshes.map((m) => m.groundGroup));
      for (const g of [7, 3, 2, 1, 0]) expect(groups, `ground group ${g}`).toContain(g);
      const motions = new Set(meshes.map((m) => m.motion));
      for (const m of ['tree', 'plant', 'water', 'glow', 'ranger', ...ANIMATION_KINDS]) expect(motions, m).toContain(m);
      for (const kind of ANIMATION_KINDS) expect(meshes.some((m) => m.motion === kind && m.anim !== null), kind).toBe(true);
      // An empty list would pass this check, but the motion check above has already required a
      // tree.
      expect(meshes.filter((m) => m.motion === 'tree').every((m) => m.pivot !== null)).toBe(true);
      expect(meshes.some((m) => m.variant === 0)).toBe(true);
      expect(meshes.some((m) => m.variant === 1)).toBe(true);
      expect(meshes.some((m) => m.dayOnly)).toBe(true);
      for (let s = 0; s < 6; s++) expect(meshes.some((m) => m.slot === s), `slot ${s}`).toBe(true);
      expect(module.lights.length).toBeGreaterThan(0);
      expect(module.fireflies).not.toBeNull();
      expect(module.fireflies!.count).toBeGreaterThan(0);
      // every lamp glow has a light close by
      for (const glow of meshes.filter((m) => m.motion === 'glow')) {
        // Bounds hold the three minima followed by the three maxima, so this is the centre in x
        // and y; height is ignored.
        const b = glow.bounds;
        const cx = (b[0]! + b[3]!) / 2, cy = (b[1]! + b[4]!) / 2;
        expect(module.lights.some((l) => Math.hypot(l[0]! - cx, l[1]! - cy) < 0.3), glow.name).toBe(true);
      }
      // the module joins its neighbours: ground covers y -5..5 and the figure stands at the origin
      const ground = meshes.filter((m) => m.groundGroup === 7);
      expect(Math.min(...ground.map((m) => m.bounds[1]!))).toBeCloseTo(-5, 5);
      expect(Math.max(...ground.map((m) => m.bounds[4]!))).toBeCloseTo(5, 5);
      const ranger = meshes.filter((m) => m.motion === 'ranger');
      expect(Math.max(...ranger.map((m) => Math.abs(m.bounds[0]!)))).toBeLessThan(0.5);
      // Each shadow group yields at most one cast and one contact piece, so more than five pieces
      // need at least three groups.
      expect(module.shadowPieces({ phase: 'noon', sunDirection: [0, 0, 1] } as never, 0).length).toBeGreaterThan(5);
    });
  }
});
