/*
 * Compares two ways of drawing the same forest frame on real browser canvases: in one pass, and
 * put together from a still picture, an overlay of moving pieces and the fireflies. One frame
 * description feeds both routes, and each ends in a canvas of the same device size. The two pixel
 * arrays are then compared with some tolerance for position and colour.
 */
import { describe, expect, it } from 'vitest';
import { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import { Canvas2DWorldCanvas } from '../../../../design_system/world/canvas2d_world_canvas.ts';
import type { DayPhase } from '../../../../design_system/world/day_phase.ts';
import { buildStaticLayer, paintMovingLayer } from './forest_path_layers.ts';
import { paintForestFireflies, paintForestScene, type ForestFrame } from './forest_path_painter.ts';

async function forestModule(): Promise<WorldModule> {
  const response = await fetch(`/${WorldModule.assetPath('forest')}`);
  return WorldModule.fromJson(await response.json());
}

/**
 * A yaw other than 0 gives both sway and drift a horizontal and a vertical part on screen.
 */
function frame(module: WorldModule, phase: DayPhase, t: number): ForestFrame {
  return {
    module,
    lighting: WorldLighting.of(phase),
    tint: 0xff8fb26a,
    width: 366,
    height: 455,
    position: 1.2,
    yaw: 0.12,
    levelCount: 13,
    activeIndex: 7,
    t,
    animate: true,
  };
}

/**
 * Device pixels per CSS pixel: the 366 × 455 box becomes exactly 732 × 910, with nothing to round.
 */
const RATIO = 2;

function pixels(canvas: OffscreenCanvas): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** The frame drawn whole, as the painter draws it. */
function whole(f: ForestFrame): OffscreenCanvas {
  const canvas = new OffscreenCanvas(f.width * RATIO, f.height * RATIO);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(RATIO, RATIO);
  const world = new Canvas2DWorldCanvas(ctx);
  paintForestScene(world, f);
  paintForestFireflies(world, f, f.t);
  return canvas;
}

/** The frame as the layers show it: the static picture, the overlay over it, the fireflies' light added. */
function layered(f: ForestFrame): OffscreenCanvas {
  const layer = buildStaticLayer(f, RATIO);
  const canvas = new OffscreenCanvas(f.width * RATIO, f.height * RATIO);
  const ctx = canvas.getContext('2d')!;
  // The picture is already in device pixels, so it is copied before any scale is set.
  ctx.drawImage(layer.picture.bitmap, 0, 0);
  const overlay = new OffscreenCanvas(canvas.width, canvas.height);
  // The overlay needs a canvas of its own: the call clears its context and cuts masks out with
  // destination-out, which would erase the static picture.
  paintMovingLayer(overlay.getContext('2d')!, layer, f);
  ctx.drawImage(overlay, 0, 0);
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  paintForestFireflies(new Canvas2DWorldCanvas(ctx), f, f.t);
  layer.close();
  return canvas;
}

describe('the layered forest path', () => {
  // Time 0 leaves the water at rest, while 0.3 moves it by sin(0.6π) · 0.17, about 0.16 world
  // units.
  it.each([
    ['noon', 0],
    ['noon', 0.3],
    ['evening', 0.6],
    ['night', 0.85],
  ] as const)('looks as the whole frame drawn at once: %s, loop time %s', async (phase, t) => {
    const module = await forestModule();
    const f = frame(module, phase, t);
    const a = pixels(whole(f));
    const b = pixels(layered(f));
    const w = f.width * RATIO, h = f.height * RATIO;
    const close = (i: number, j: number) =>
      Math.max(Math.abs(a[i]! - b[j]!), Math.abs(a[i + 1]! - b[j + 1]!), Math.abs(a[i + 2]! - b[j + 2]!)) <= 24;
    // a pixel differs when nothing within a device pixel of it in the layered frame matches it:
    // a swaying mesh's strips may stand a pixel off, a missing cut or a wrong order may not
    let differing = 0;
    // The border pixels are skipped so that all eight neighbours lie inside the picture.
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = 4 * (y * w + x);
        let matched = false;
        for (let dy = -1; dy <= 1 && !matched; dy++) for (let dx = -1; dx <= 1 && !matched; dx++) matched = close(i, 4 * ((y + dy) * w + x + dx));
        if (!matched) differing++;
      }
    }
    // Of 666,120 pixels at most 666 may differ.
    expect(differing / (w * h)).toBeLessThan(0.001);
  });
});
