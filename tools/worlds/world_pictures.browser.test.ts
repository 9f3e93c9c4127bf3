/*
 * Draws the pictures in a real browser and holds them against the shipped PNG files, channel by
 * channel. Each picture has its own test, which loads its module, draws it twice to prove the
 * result repeatable and compares the first drawing with the decoded file. The last test repeats
 * the drawing for every day phase, checks how much of it is opaque and saves it to disk.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { PICTURES, base64Png, loadShippedModule, renderPicture } from './world_pictures.ts';
import { DayPhase } from '../../src/design_system/world/day_phase.ts';

function pixelsOf(canvas: OffscreenCanvas): Uint8ClampedArray {
  return canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height).data;
}

async function shippedPixels(name: string, width: number, height: number): Promise<Uint8ClampedArray> {
  const response = await fetch(`/assets/worlds/${name}.png`);
  expect(response.ok, `${name}.png is shipped`).toBe(true);
  const bitmap = await createImageBitmap(await response.blob(), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  // Sizes must match before the comparison: an index past the end of a shorter array gives NaN,
  // which would count as no difference.
  expect([bitmap.width, bitmap.height]).toEqual([width, height]);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return pixelsOf(canvas);
}

async function savePng(canvas: OffscreenCanvas, name: string): Promise<void> {
  // Page code can't write to disk itself, so the bytes travel as base64 text to a command outside
  // the page.
  await commands.writeFile(`test-results/worlds/${name}.png`, await base64Png(canvas), 'base64');
}

/** Share of channel values that differ by more than 8 (antialiasing jitter stays below it). */
function differingShare(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let differing = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 8) differing++;
  // Counts channels, not pixels: 600 × 1500 pixels give 3,600,000 values, so a limit of 0.002 lets
  // fewer than 7,200 differ.
  return differing / a.length;
}

describe('shipped world pictures', () => {
  for (const spec of PICTURES) {
    it(`${spec.name}.png is what the generator draws from the ${spec.slug} module`, async () => {
      const module = await loadShippedModule(spec.slug);
      const first = pixelsOf(renderPicture(spec, module));
      const second = pixelsOf(renderPicture(spec, module));
      expect(second.every((v, i) => v === first[i]), 'the drawing is deterministic').toBe(true);
      // after changing a module or the renderer, run: npx tsx tools/worlds/generate_world_pictures.ts
      expect(differingShare(first, await shippedPixels(spec.name, spec.width, spec.height))).toBeLessThan(0.002);
    });
  }

  it('draws every picture at each day phase, for looking at', async () => {
    for (const spec of PICTURES) {
      const module = await loadShippedModule(spec.slug);
      for (const phase of DayPhase.values) {
        const canvas = renderPicture(spec, module, phase);
        const pixels = pixelsOf(canvas);
        let opaque = 0;
        // Alpha is every fourth byte, from index 3; half-transparent edge pixels don't count.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 255) opaque++;
        // a world picture covers its whole box; the explorer stands on a transparent ground
        if (spec.name === 'explorer') expect(opaque / (pixels.length / 4)).toBeGreaterThan(0.1);
        else expect(opaque).toBe(pixels.length / 4);
        // Saved only after the check passes, so a failing phase leaves no new picture.
        await savePng(canvas, `picture_${spec.name}_${phase}`);
      }
    }
  });
});
