/*
 * Checks which meshes and light markers a forest scene holds for a given frame, and when fireflies
 * get painted. Tests start from one set of frame defaults and override what they need. They then
 * read the instance list back, telling sections apart by y offset, or compare the calls kept by a
 * recording canvas.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import type { SceneInstance } from '../../../../design_system/world/scene.ts';
import { forestScene, paintForestFireflies, type ForestFrame } from './forest_path_painter.ts';
import { RecordingCanvas } from '../../../../design_system/world/testing/recording_canvas.ts';

/**
 * The path is relative, so the tests must run from the project root. Mesh filters below compare by
 * object identity, which works because the frames carry this same module object.
 */
const module = WorldModule.fromJson(JSON.parse(readFileSync('public/assets/worlds/forest_module.json', 'utf8')));

/**
 * The defaults agree with each other: 13 levels make ceil(13 / 6) = 3 sections, and active index
 * 12 is section 2, slot 0, where the camera stands. A test that moves the camera usually has to
 * set activeIndex too, or the figure's section may fall out of view.
 */
function frame(overrides: Partial<ForestFrame> = {}): ForestFrame {
  return {
    module,
    lighting: WorldLighting.of('noon'),
    tint: 0xffe2e9dc,
    width: 390,
    height: 460,
    position: 2,
    yaw: 0.12,
    levelCount: 13,
    activeIndex: 12,
    t: 0,
    animate: true,
    ...overrides,
  };
}

/** Section of an instance from its y offset (module copies stand 10 apart). */
const sectionOf = (i: SceneInstance) => Math.round(i.dy / 10);
/**
 * Drops instances whose mesh the module does not list itself, such as the shadow pieces.
 */
const moduleMeshes = (list: SceneInstance[]) => list.filter((i) => module.meshes.includes(i.mesh));

describe('forest path scene', () => {
  it('13 levels: the third section draws the decorations of its one station only', () => {
    const { instances } = forestScene(frame());
    // The figure is left out because its y offset also contains the slot's own y, so it does not
    // mark a section as plainly as the other meshes do.
    const third = moduleMeshes(instances).filter((i) => sectionOf(i) === 2 && i.mesh.motion !== 'ranger');
    const slotsDrawn = new Set(third.filter((i) => i.mesh.slot !== null).map((i) => i.mesh.slot));
    // Section 2 starts at level index 12. Slot 0 gives 12 < 13 and stays, slot 1 gives 13 and is
    // skipped.
    expect([...slotsDrawn]).toEqual([0]);
    const second = moduleMeshes(instances).filter((i) => sectionOf(i) === 1 && i.mesh.slot !== null);
    expect(new Set(second.map((i) => i.mesh.slot)).size).toBe(6);
  });

  it('only the sections around the camera are drawn, alternating their variants', () => {
    const { instances } = forestScene(frame({ position: 0, levelCount: 13, activeIndex: 0 }));
    expect(new Set(moduleMeshes(instances).map(sectionOf))).toEqual(new Set([0, 1]));
    for (const i of moduleMeshes(instances)) if (i.mesh.variant !== null) expect(i.mesh.variant).toBe(sectionOf(i) % 2);
  });

  it('the figure and its shadow stand beside the active slot of the active section', () => {
    const { instances } = forestScene(frame({ position: 1, activeIndex: 7 }));
    const figure = instances.filter((i) => i.mesh.motion === 'ranger');
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(figure.length).toBeGreaterThan(0);
    const slot = module.slots[1]!;
    for (const i of figure) {
      expect(i.dx).toBeCloseTo(slot[0]! + 0.65, 6);
      expect(i.dy).toBeCloseTo(10 + slot[1]! - 0.2, 6);
    }
  });

  it('without an active level no figure and no figure shadow are drawn', () => {
    const withFigure = forestScene(frame({ position: 0, activeIndex: 3 })).instances;
    const without = forestScene(frame({ position: 0, activeIndex: -1 })).instances;
    expect(without.some((i) => i.mesh.motion === 'ranger')).toBe(false);
    const generated = (list: SceneInstance[]) => list.filter((i) => !module.meshes.includes(i.mesh)).length;
    // Shadow pieces of the sections occur in both scenes and cancel out, so the one instance left
    // over is the figure's shadow.
    expect(generated(withFigure) - generated(without)).toBe(1);
  });

  it('day-only meshes leave at night, and lamps add light markers only while lit', () => {
    const night = forestScene(frame({ lighting: WorldLighting.of('night') }));
    expect(night.instances.some((i) => i.mesh.dayOnly)).toBe(false);
    expect(night.markers.length).toBeGreaterThan(0);
    expect(forestScene(frame()).instances.some((i) => i.mesh.dayOnly)).toBe(true);
    expect(forestScene(frame()).markers).toEqual([]);
  });

  it('fireflies: none by day; a still clock draws them at a fixed moment', () => {
    const noon = new RecordingCanvas();
    paintForestFireflies(noon, frame(), 0.5);
    expect(noon.calls).toHaveLength(0);
    const a = new RecordingCanvas();
    const b = new RecordingCanvas();
    paintForestFireflies(a, frame({ lighting: WorldLighting.of('night'), animate: false }), 0.1);
    paintForestFireflies(b, frame({ lighting: WorldLighting.of('night'), animate: false }), 0.8);
    // Two empty recordings would be equal as well, so the night frame must first be shown to paint
    // something.
    expect(a.calls.length).toBeGreaterThan(0);
    expect(a.calls).toEqual(b.calls);
  });
});
