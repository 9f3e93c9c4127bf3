/*
 * Checks how roster JSON becomes explorers and how PlayerLook puts the chosen one into a world
 * module. Most tests build small elements by hand; the last suite parses the shipped asset and
 * measures its figures. PlayerLook reads the roster cache and the look id, both shared by the
 * whole module, so tests set them directly and the hooks clear them before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ExplorerRoster, PlayerLook, EXPLORER_GROUPS } from './explorers.ts';
import { playerLookId } from './player_look_id.ts';
import { WorldModule } from '../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../design_system/world/world_lighting.ts';
import type { JsonObject } from '../../../core/json_value.ts';

/**
 * Shared by explorer and module meshes alike, so the tests tell them apart by name and motion, not
 * by shape.
 */
const tri = { vertices: [[0, 0, 0], [1, 0, 0], [0, 1, 1]], faces: [[0, 1, 2]], color: [0.2, 0.4, 0.6] };
/**
 * A valid element whose mesh also carries keys the roster must drop, such as anim and slot. The
 * extras are spread last, so they replace a field: a group of 'Female' breaks an otherwise good
 * element.
 */
const element = (id: string, extra: Record<string, unknown> = {}) => ({
  group: 'female',
  id,
  name: id.toUpperCase(),
  blurb: 'Läuft gern.',
  meshes: [{ name: 'body', ...tri, motion: 'spin', anim: { kind: 'spin' }, day: true, variant: 1, slot: 2 }],
  ...extra,
});

beforeEach(() => {
  ExplorerRoster.cached = null;
  playerLookId.value = null;
});
afterEach(() => {
  ExplorerRoster.cached = null;
  playerLookId.value = null;
});

describe('ExplorerRoster', () => {
  it('builds explorer meshes from name, vertices, faces and colour only, moving as ranger', () => {
    const roster = ExplorerRoster.parse({ characters: [element('ana')] } as unknown as JsonObject);
    const mesh = roster.explorers[0]!.meshes[0]!;
    expect(mesh.name).toBe('Explorer body');
    expect(mesh.motion).toBe('ranger');
    // None of the source's spin, day, variant or slot arrives, because `explorerMesh` builds a new
    // object from the four fields it takes and sets the motion itself.
    expect([mesh.anim, mesh.dayOnly, mesh.variant, mesh.slot, mesh.layer, mesh.pivot]).toEqual([null, false, null, null, null, null]);
  });

  it('answers the first explorer of a duplicate id', () => {
    const roster = ExplorerRoster.parse({ characters: [element('ana'), element('ana', { name: 'Zweite' })] } as unknown as JsonObject);
    expect(roster.explorers).toHaveLength(2);
    // Parsing keeps both elements; the lookup stops at the first, named 'ANA', and never reaches
    // 'Zweite'.
    expect(roster.byId('ana')?.name).toBe('ANA');
    expect(roster.byId(null)).toBeNull();
    expect(roster.byId('nobody')).toBeNull();
  });

  it.each([
    ['a group in the wrong case', { group: 'Female' }],
    ['a group that names nothing', { group: 'other' }],
    ['an id that is a number', { id: 5 }],
    ['meshes that are no array', { meshes: {} }],
  ])('fails the whole roster for %s, and the next load tries again', async (_name, broken) => {
    let reads = 0;
    let text = JSON.stringify({ characters: [element('ana'), { ...element('ben'), ...broken }] });
    // The reader returns `text` as it stands at the call, so reassigning it below changes what the
    // next load reads.
    ExplorerRoster.readAsset = async () => (reads++, text);
    await expect(ExplorerRoster.load()).rejects.toThrow();
    // The cache is filled only after parsing succeeds, so a failure leaves it empty and the next
    // load reads again.
    expect(ExplorerRoster.cached).toBeNull();
    text = JSON.stringify({ characters: [element('ana')] });
    const roster = await ExplorerRoster.load();
    expect(roster.explorers).toHaveLength(1);
    await ExplorerRoster.load();
    // Three loads make two reads: the broken text, the repaired text, then the cache.
    expect(reads).toBe(2);
  });
});

describe('PlayerLook', () => {
  const moduleWith = (meshes: unknown[]) => WorldModule.fromJson({ meshes, slots: [[0, 0]] } as unknown as JsonObject);
  const placeholder = { name: 'ranger body', ...tri, motion: 'ranger' };
  const tree = { name: 'tree', ...tri, motion: 'tree' };

  it('swaps the placeholder figure for the chosen explorer', () => {
    ExplorerRoster.cached = ExplorerRoster.parse({ characters: [element('ana')] } as unknown as JsonObject);
    const module = moduleWith([tree, placeholder]);
    // With no id chosen the module's own array comes back, not a copy.
    expect(PlayerLook.meshesFor(module)).toBe(module.meshes);
    playerLookId.value = 'ana';
    expect(PlayerLook.meshesFor(module).map((m) => m.name)).toEqual(['tree', 'Explorer body']);
    // A module without a placeholder still gets the explorer, since its meshes are appended
    // whether or not any were filtered out.
    expect(PlayerLook.meshesFor(moduleWith([tree])).map((m) => m.name)).toEqual(['tree', 'Explorer body']);
    const noon = WorldLighting.of('noon');
    // The same object twice shows that the shadow is kept per phase and explorer id.
    expect(PlayerLook.shadow(noon)).toBe(PlayerLook.shadow(noon));
    expect(PlayerLook.shadow(noon)?.name).toBe('player-shadow');
    expect(PlayerLook.cacheKey).toBe('ana');
  });

  it('draws the placeholder for an id the roster lacks, yet keys pictures by it', () => {
    ExplorerRoster.cached = ExplorerRoster.parse({ characters: [element('ana')] } as unknown as JsonObject);
    playerLookId.value = 'kai';
    const module = moduleWith([tree, placeholder]);
    expect(PlayerLook.meshesFor(module)).toBe(module.meshes);
    expect(PlayerLook.shadow(WorldLighting.of('noon'))).toBeNull();
    // The key comes from the look id alone, without asking the roster, so it is 'kai' even while
    // the placeholder is drawn.
    expect(PlayerLook.cacheKey).toBe('kai');
    playerLookId.value = null;
    expect(PlayerLook.cacheKey).toBe('-');
  });
});

describe('the shipped roster', () => {
  // Read while tests are being collected, because the table below needs one row per explorer. The
  // path is relative to the working directory.
  const roster = ExplorerRoster.parse(JSON.parse(readFileSync('public/assets/characters/explorers.json', 'utf8')) as JsonObject);

  it('has two explorers or more in each group and one with the id kai', () => {
    for (const group of EXPLORER_GROUPS) expect(roster.explorers.filter((e) => e.group === group).length).toBeGreaterThanOrEqual(2);
    // The store falls back to this id; without it in the roster the fallback would show the
    // placeholder.
    expect(roster.byId('kai')).not.toBeNull();
    // A repeated id would make the set smaller than the list, and the lookup could never return
    // the later explorer.
    expect(new Set(roster.explorers.map((e) => e.id)).size).toBe(roster.explorers.length);
  });

  it.each(roster.explorers.map((e) => [e.id, e] as const))('%s stands on the ground at the origin, about 1.35 tall', (_id, explorer) => {
    // Starting from reversed infinities lets the first mesh set every limit.
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    for (const mesh of explorer.meshes) {
      // Holds the three minimums first, then the three maximums, in x, y, z order.
      const b = mesh.bounds;
      x0 = Math.min(x0, b[0]!); y0 = Math.min(y0, b[1]!); z0 = Math.min(z0, b[2]!);
      x1 = Math.max(x1, b[3]!); y1 = Math.max(y1, b[4]!); z1 = Math.max(z1, b[5]!);
    }
    expect(z0).toBeCloseTo(0, 5);
    expect(z1).toBeGreaterThan(1.25);
    expect(z1).toBeLessThan(1.45);
    expect(x1 - x0).toBeLessThan(1.15);
    expect(y1 - y0).toBeLessThan(1.15);
    // The middle of the x range must be near 0: from -0.4 to 0.5 it is 0.05, which passes.
    expect(Math.abs((x0 + x1) / 2)).toBeLessThan(0.1);
  });
});
