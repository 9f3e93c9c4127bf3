// Browser page of world_render.bench.mjs: the forest module drawn as three path sections
// for 180 animated frames through SceneBuilder.paintScene, against drawing the very same
// triangles (already projected and sorted) straight to the canvas.
import { WorldModule } from '../../src/design_system/world/world_module.ts';
import { WorldLighting } from '../../src/design_system/world/world_lighting.ts';
import { SceneBuilder } from '../../src/design_system/world/scene.ts';
import { Canvas2DWorldCanvas } from '../../src/design_system/world/canvas2d_world_canvas.ts';
import { WORLD_TINTS, sectionScene } from '../../src/design_system/world/testing/section_scene.ts';
import type { SectionOptions } from '../../src/design_system/world/testing/section_scene.ts';
import type { BlendMode, WorldCanvas } from '../../src/design_system/world/world_canvas.ts';

const W = 920;
const H = 700;
const FRAMES = 180;
const LOOPS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Forwards to a canvas and keeps a copy of every triangle batch. */
class CapturingCanvas extends Canvas2DWorldCanvas {
  batches: { positions: Float32Array; colors: Uint32Array; count: number; blend: BlendMode }[] = [];
  override drawTriangles(positions: Float32Array, colors: Uint32Array, count: number, blend: BlendMode = 'source-over'): void {
    // A triangle takes six floats (three x, y corners) and three colours, so a count of 2 keeps 12
    // floats and 6 colours. slice copies them, which keeps the record intact even if the caller
    // fills the same arrays again for its next batch.
    this.batches.push({ positions: positions.slice(0, count * 6), colors: colors.slice(0, count * 3), count, blend });
    super.drawTriangles(positions, colors, count, blend);
  }
}

export default async function bench(): Promise<Record<string, number>> {
  const response = await fetch('/assets/worlds/forest_module.json');
  const module = WorldModule.fromJson(await response.json());
  const lighting = WorldLighting.of('noon');
  const el = document.createElement('canvas');
  el.width = W;
  el.height = H;
  document.body.append(el);
  const ctx = el.getContext('2d')!;
  const capture = new CapturingCanvas(ctx);
  // Shares the context with the capturing canvas, so both draw to the same element, but copies
  // nothing and so adds no recording cost to the timed runs.
  const direct: WorldCanvas = new Canvas2DWorldCanvas(ctx);
  const options = (f: number): SectionOptions => ({
    width: W,
    height: H,
    position: 1,
    yaw: 0.12,
    sections: 3,
    active: { section: 1, slot: 2 },
    t: f / FRAMES,
  });
  // Built before any timing, so assembling the scenes is in neither figure. t runs from 0 to
  // 179/180 and never reaches 1.
  const scenes = Array.from({ length: FRAMES }, (_, f) => sectionScene(module, lighting, options(f)));
  const paint = (canvas: WorldCanvas, f: number) => {
    const s = scenes[f]!;
    SceneBuilder.paintScene(canvas, s.instances, s.projection, lighting, s.markers, {
      cullWidth: W,
      cullHeight: H,
      haze: lighting.backdrop(WORLD_TINTS.forest!).top,
      hazeStrength: lighting.hazeStrength,
    });
  };
  const clear = () => ctx.clearRect(0, 0, W, H);
  // Reading a pixel back makes the browser carry out the drawing queued so far. Without it a timer
  // could stop before the triangles are painted.
  const settle = () => ctx.getImageData(0, 0, 1, 1);

  // warm-up loop: fills the frame and colour caches and records each frame's batches
  const recorded: CapturingCanvas['batches'][] = [];
  let faces = 0;
  for (let f = 0; f < FRAMES; f++) {
    // A fresh array for each frame, because the old one now belongs to recorded.
    capture.batches = [];
    clear();
    paint(capture, f);
    settle();
    recorded.push(capture.batches);
    faces += capture.batches.reduce((n, b) => n + b.count, 0);
  }

  const candidate: number[] = [];
  const baseline: number[] = [];
  for (let loop = 0; loop < LOOPS; loop++) {
    for (let f = 0; f < FRAMES; f++) {
      // Clearing is settled before the clock starts, so neither side pays for it. Both sides take
      // turns frame by frame, which spreads slow moments of the machine over both.
      clear();
      settle();
      let t0 = performance.now();
      paint(direct, f);
      settle();
      candidate.push(performance.now() - t0);

      clear();
      settle();
      t0 = performance.now();
      // Replays the batches of this same frame in their recorded order, so only the work of
      // paintScene before the canvas calls differs.
      for (const b of recorded[f]!) direct.drawTriangles(b.positions, b.colors, b.count, b.blend);
      settle();
      baseline.push(performance.now() - t0);
    }
  }
  // Each median covers 3 × 180 = 540 samples. faces was summed in the single warm-up pass, so it
  // is divided by FRAMES alone.
  return { candidate: median(candidate), baseline: median(baseline), facesPerFrame: faces / FRAMES };
}
