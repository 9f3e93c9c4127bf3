/*
 * Compares a model picture drawn in slices with the same model drawn in one go, pixel by pixel, by
 * day and by night. It needs a real browser for OffscreenCanvas and for fetching the forest
 * module.
 */
import { describe, expect, it } from 'vitest';
import { WorldModule } from '../world/world_module.ts';
import { WorldLighting } from '../world/world_lighting.ts';
import { Canvas2DWorldCanvas } from '../world/canvas2d_world_canvas.ts';
import { ModelRendering, drawModel } from './vitrine_painter.ts';
import { PLACEHOLDER_LOOK } from '../world/testing/placeholder_look.ts';

async function forestModule(): Promise<WorldModule> {
  const response = await fetch(`/${WorldModule.assetPath('forest')}`);
  return WorldModule.fromJson(await response.json());
}

/**
 * An ImageBitmap gives no direct access to its pixels, so it is copied to a canvas and read back
 * as RGBA bytes.
 */
function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe('ModelRendering', () => {
  it.each(['noon', 'night'] as const)('draws over several slices the picture drawModel draws at once (%s)', async (phase) => {
    const module = await forestModule();
    const lighting = WorldLighting.of(phase);
    const [width, height, scale, yaw] = [300, 254, 2, 0.54];
    const once = Canvas2DWorldCanvas.record(width * scale, height * scale, (canvas) => {
      canvas.scale(scale, scale);
      drawModel(canvas, PLACEHOLDER_LOOK, module, width, height, lighting, yaw);
    });
    const rendering = new ModelRendering('key', PLACEHOLDER_LOOK, module, width, height, scale, lighting, yaw);
    let slices = 0;
    // a slow clock: every slice seems to take 10 ms, so the slices stay small
    let now = 0;
    // Each drawing slice reads the clock twice and so measures 10 ms against a budget of 3, which
    // shrinks the face count from 150 to 45 and then to the floor of 20.
    while (!rendering.step(() => (now += 10))) slices++;
    expect(slices).toBeGreaterThan(5);
    const sliced = rendering.take();
    expect([sliced.width, sliced.height]).toEqual([once.width, once.height]);
    const a = pixelsOf(once.bitmap), b = pixelsOf(sliced.bitmap);
    let differing = 0;
    // Counts colour channels, not pixels, and tolerates a difference of 2 out of 255.
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 2) differing++;
    expect(differing).toBe(0);
    once.close();
    sliced.close();
  });
});
