import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { WorldModule } from './world_module.ts';
import { WorldLighting } from './world_lighting.ts';
import { DayPhase } from './day_phase.ts';
import { Canvas2DWorldCanvas } from './canvas2d_world_canvas.ts';
import { PictureCache } from './picture_cache.ts';
import { paintSections, WORLD_TINTS } from './testing/section_scene.ts';

const W = 760;
const H = 620;

async function loadModule(slug: string): Promise<WorldModule> {
  const response = await fetch(`/assets/worlds/${slug}_module.json`);
  expect(response.ok).toBe(true);
  return WorldModule.fromJson(await response.json());
}

async function savePng(canvas: HTMLCanvasElement, name: string): Promise<void> {
  const dataUrl = canvas.toDataURL('image/png');
  await commands.writeFile(`test-results/worlds/${name}.png`, dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Share of pixels that differ clearly from the pixel one column to the left (noise scores high). */
function roughness(data: Uint8ClampedArray, w: number, h: number): number {
  let rough = 0;
  for (let y = 0; y < h; y++)
    for (let x = 1; x < w; x++) {
      const i = 4 * (y * w + x);
      const d = Math.abs(data[i]! - data[i - 4]!) + Math.abs(data[i + 1]! - data[i - 3]!) + Math.abs(data[i + 2]! - data[i - 2]!);
      if (d > 90) rough++;
    }
  return rough / (w * h);
}

describe('shipped worlds rendered at every day phase', () => {
  for (const slug of ['forest', 'meadow', 'alpine']) {
    it(`${slug}: paints sky, ground and lamps into PNGs`, async () => {
      const module = await loadModule(slug);
      for (const phase of DayPhase.values) {
        const lighting = WorldLighting.of(phase);
        const el = document.createElement('canvas');
        el.width = W;
        el.height = H;
        const ctx = el.getContext('2d', { willReadFrequently: true })!;
        const canvas = new Canvas2DWorldCanvas(ctx);
        paintSections(canvas, module, lighting, WORLD_TINTS[slug]!, {
          width: W,
          height: H,
          position: 2,
          yaw: 0.12,
          sections: 3,
          active: { section: 2, slot: 1 },
          t: 0.3,
        });
        await savePng(el, `${slug}_${phase}`);
        const pixels = ctx.getImageData(0, 0, W, H).data;
        // a drawn world, not noise and not an empty sky
        expect(roughness(pixels, W, H)).toBeLessThan(0.08);
        const centre = ctx.getImageData(W / 2, H * 0.7, 1, 1).data;
        expect(centre[3]).toBe(255);
        if (lighting.lampsLit) {
          // lamps add warm light: the brightest red in the lower half is high
          let maxRed = 0;
          for (let i = (pixels.length / 2) | 0; i < pixels.length; i += 4) maxRed = Math.max(maxRed, pixels[i]!);
          expect(maxRed).toBeGreaterThan(200);
        }
      }
    });
  }

  it('records pictures that are released through the picture cache', async () => {
    const module = await loadModule('forest');
    const lighting = WorldLighting.of('noon');
    const cache = new PictureCache();
    const record = () =>
      Canvas2DWorldCanvas.record(W, H, (c) =>
        paintSections(c, module, lighting, WORLD_TINTS.forest!, { width: W, height: H, position: 0, yaw: 0, sections: 2, active: null, t: 0 }),
      );
    const first = cache.obtain('still', 0, record);
    expect(cache.obtain('still', 0, record)).toBe(first);
    expect(first.width).toBe(W);
    const el = document.createElement('canvas');
    el.width = W;
    el.height = H;
    const ctx = el.getContext('2d', { willReadFrequently: true })!;
    new Canvas2DWorldCanvas(ctx).drawPicture(first, 0, 0);
    expect(ctx.getImageData(W / 2, H / 2, 1, 1).data[3]).toBe(255);
    cache.dispose();
    expect(first.isClosed).toBe(true);
  });
});
