/*
 * Paints worlds and simple shapes on real browser canvases and judges the pixels that come out.
 * The first group fetches the packaged modules, paints them through the section scene at every day
 * phase, and saves each picture as a PNG before measuring it. It also follows a recorded picture
 * through the cache until it is closed. The second group uses small canvases with a known
 * background, so reading a few pixels is enough to show how triangles and light pools are blended.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { WorldModule } from './world_module.ts';
import { WorldLighting } from './world_lighting.ts';
import { DayPhase } from './day_phase.ts';
import { Canvas2DWorldCanvas } from './canvas2d_world_canvas.ts';
import { PictureCache } from './picture_cache.ts';
import type { BitmapPicture } from './canvas2d_world_canvas.ts';
import { paintSections, WORLD_TINTS } from './testing/section_scene.ts';
import { paintLightPool } from './sky_painters.ts';

const W = 760;
const H = 620;

/**
 * Fetches and parses directly instead of using WorldModule.load, so a malformed module throws its
 * format error straight into the test and the shared cache stays untouched.
 */
async function loadModule(slug: string): Promise<WorldModule> {
  const response = await fetch(`/assets/worlds/${slug}_module.json`);
  expect(response.ok).toBe(true);
  return WorldModule.fromJson(await response.json());
}

async function savePng(canvas: HTMLCanvasElement, name: string): Promise<void> {
  const dataUrl = canvas.toDataURL('image/png');
  // The file command expects bare base64, so everything up to and including the comma of the data
  // URL is cut off.
  await commands.writeFile(`test-results/worlds/${name}.png`, dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Share of pixels that differ clearly from the pixel one column to the left (noise scores high). */
function roughness(data: Uint8ClampedArray, w: number, h: number): number {
  let rough = 0;
  for (let y = 0; y < h; y++)
    for (let x = 1; x < w; x++) {
      // Each pixel takes four bytes, so i - 4 is the same channel one pixel to the left. Starting
      // at x = 1 keeps the comparison from reaching into the previous row.
      const i = 4 * (y * w + x);
      const d = Math.abs(data[i]! - data[i - 4]!) + Math.abs(data[i + 1]! - data[i - 3]!) + Math.abs(data[i + 2]! - data[i - 2]!);
      // The three colour differences are added and alpha is ignored. A step of 30 in each channel
      // gives 90 and does not count; 31 in each gives 93 and does.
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
        // Saved before the checks, so the picture is there to look at when one of them fails.
        await savePng(el, `${slug}_${phase}`);
        const pixels = ctx.getImageData(0, 0, W, H).data;
        // a drawn world, not noise and not an empty sky
        expect(roughness(pixels, W, H)).toBeLessThan(0.08);
        const centre = ctx.getImageData(W / 2, H * 0.7, 1, 1).data;
        // A new canvas is transparent, so full alpha shows that something opaque was painted here.
        expect(centre[3]).toBe(255);
        if (lighting.lampsLit) {
          // lamps add warm light: the brightest red in the lower half is high
          let maxRed = 0;
          // Half of the 760 x 620 x 4 bytes is 942400, the start of row 310. It is a multiple of
          // four, so the loop begins on a red byte and stays on red.
          for (let i = (pixels.length / 2) | 0; i < pixels.length; i += 4) maxRed = Math.max(maxRed, pixels[i]!);
          expect(maxRed).toBeGreaterThan(200);
        }
      }
    });
  }

  it('records pictures that are released through the picture cache', async () => {
    const module = await loadModule('forest');
    const lighting = WorldLighting.of('noon');
    const cache = new PictureCache<BitmapPicture>();
    const record = () =>
      Canvas2DWorldCanvas.record(W, H, (c) =>
        paintSections(c, module, lighting, WORLD_TINTS.forest!, { width: W, height: H, position: 0, yaw: 0, sections: 2, active: null, t: 0 }),
      );
    const first = cache.obtain('still', 0, record);
    // The same key and stamp must return the very same picture, not a second recording.
    expect(cache.obtain('still', 0, record)).toBe(first);
    expect(first.width).toBe(W);
    const el = document.createElement('canvas');
    el.width = W;
    el.height = H;
    const ctx = el.getContext('2d', { willReadFrequently: true })!;
    new Canvas2DWorldCanvas(ctx).drawPicture(first, 0, 0);
    expect(ctx.getImageData(W / 2, H / 2, 1, 1).data[3]).toBe(255);
    // Disposing the cache closes the pictures it holds, so the picture has to be drawn before
    // this.
    cache.dispose();
    expect(first.isClosed).toBe(true);
  });
});

describe('Canvas 2D drawing layer', () => {
  // The opaque fill gives every pixel a known starting colour; with the default black, red stays 0
  // until something is painted.
  function blank(w = 200, h = 200, fill = '#000') {
    const el = document.createElement('canvas');
    el.width = w;
    el.height = h;
    const ctx = el.getContext('2d', { willReadFrequently: true })!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, w, h);
    return { ctx, canvas: new Canvas2DWorldCanvas(ctx) };
  }
  const red = (ctx: CanvasRenderingContext2D, x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0]!;

  it('lays the squashed light pool under the lamp point', () => {
    const { ctx, canvas } = blank();
    paintLightPool(canvas, { x: 100, y: 80 }, WorldLighting.of('night'), 40);
    const column = Array.from({ length: 200 }, (_, y) => red(ctx, 100, y));
    // indexOf returns the first of several equally bright rows, and the point lies on a pixel
    // border, hence the tolerance of one row.
    const brightest = column.indexOf(Math.max(...column));
    expect(Math.abs(brightest - 80)).toBeLessThanOrEqual(1);
    // pixel rows 95 and 64 have their centres 15.5 below and above the lamp point
    expect(Math.abs(red(ctx, 100, 95) - red(ctx, 100, 64))).toBeLessThanOrEqual(1);
    // squashed: it reaches farther across than up and down
    expect(red(ctx, 115, 80)).toBeGreaterThan(red(ctx, 100, 95));
    // The centre of this row is 30.5 pixels below the lamp point, where the squashed pool must
    // already have ended.
    expect(red(ctx, 100, 110)).toBe(0);
  });

  it('leaves no seam between neighbouring faces of near colours', () => {
    const { ctx, canvas } = blank(100, 100, '#fff');
    // Two triangles form a square and share the diagonal from (10, 10) to (90, 90), which is where
    // the pixels are read. Their reds are 32 and 33, so the colours count as different.
    const positions = Float32Array.from([10, 10, 90, 10, 90, 90, 10, 10, 90, 90, 10, 90]);
    const colors = Uint32Array.from([0xff204060, 0xff204060, 0xff204060, 0xff214060, 0xff214060, 0xff214060]);
    canvas.drawTriangles(positions, colors, 2);
    // If both edges were merely smoothed, each would cover about half of a diagonal pixel and
    // leave a quarter of the white: roughly 88 instead of 32.
    for (let k = 15; k < 85; k++) expect(red(ctx, k, k), `pixel ${k}`).toBeLessThan(60);
  });

  it('fills overlapping opaque faces of one colour whatever their winding', () => {
    const { ctx, canvas } = blank(60, 60, '#fff');
    // the second triangle runs the other way round and overlaps the first where x > y and x + y < 60
    const positions = Float32Array.from([0, 0, 60, 0, 0, 60, 0, 0, 60, 60, 60, 0]);
    canvas.drawTriangles(positions, new Uint32Array(6).fill(0xff000000), 2);
    // (40, 10) and (30, 5) lie in both triangles, (10, 40) only in the first and (50, 40) only in
    // the second. Filled as one path, opposite windings would cancel out and leave the overlap
    // white.
    for (const [x, y] of [[40, 10], [10, 40], [50, 40], [30, 5]] as const) expect(red(ctx, x, y), `pixel ${x},${y}`).toBe(0);
  });

  it('composites overlapping translucent faces of one colour one by one', () => {
    const { ctx, canvas } = blank(60, 60, '#fff');
    const tri = [0, 0, 60, 0, 0, 60];
    // Alpha 0x80 is about one half and red is 28. Over white, one layer gives a red of about 141
    // and two give about 84, so merging both faces into a single fill would miss the required gap
    // of 20.
    const shade = 0x801c2618;
    canvas.drawTriangles(Float32Array.from([...tri, ...tri]), Uint32Array.from([shade, shade, shade, shade, shade, shade]), 2);
    const twice = red(ctx, 10, 10);
    const single = blank(60, 60, '#fff');
    single.canvas.drawTriangles(Float32Array.from(tri), Uint32Array.from([shade, shade, shade]), 1);
    expect(twice).toBeLessThan(red(single.ctx, 10, 10) - 20);
  });

  it('fills a colour-per-vertex triangle with its mean colour', () => {
    const { ctx, canvas } = blank(60, 60);
    canvas.drawTriangles(Float32Array.from([0, 0, 60, 0, 0, 60]), Uint32Array.from([0xff300000, 0xff600000, 0xff900000]), 1);
    // The reds 48, 96 and 144 average to 96, which is 0x60.
    expect(red(ctx, 10, 10)).toBe(0x60);
  });
});
