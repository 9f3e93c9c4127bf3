/*
 * Checks the sky, lamp and firefly painters by running them against a recording canvas and
 * inspecting the logged calls instead of pixels. The sizes are small round numbers, so expected
 * positions, radii and alpha bytes can be worked out by hand. Since the log keeps call order, the
 * tests can also pin the layering: gradient before glow, moon before stars, halo before core. The
 * lighting and firefly objects are real ones, so a change to their values can break these
 * expectations too.
 */
import { describe, expect, it } from 'vitest';
import { paintClouds, paintFireflies, paintLightOrb, paintLightPool, paintSkyBackdrop, paintStars } from './sky_painters.ts';
import { WorldLighting } from './world_lighting.ts';
import { FireflyField } from './firefly_field.ts';
import { RecordingCanvas } from './testing/recording_canvas.ts';

const size = { width: 400, height: 300 };
const tint = 0xffe2e9dc;

describe('paintSkyBackdrop', () => {
  it('draws exactly the gradient and the glow without stars and clouds', () => {
    const canvas = new RecordingCanvas();
    const noon = WorldLighting.of('noon');
    paintSkyBackdrop(canvas, size, noon, tint);
    expect(canvas.calls.map((c) => c.op)).toEqual(['fillRect', 'fillRect']);
    const [gradient, glow] = canvas.of('fillRect');
    expect(gradient!.paint.shader).toMatchObject({ kind: 'linear', x0: 0, y0: 0, x1: 0, y1: 300 });
    expect(gradient!.paint.shader!.stops.map((s) => s.color)).toEqual([noon.backdrop(tint).top, noon.backdrop(tint).bottom]);
    const radial = glow!.paint.shader!;
    expect(radial.kind).toBe('radial');
    // The check above fails at run time but does not narrow the type; this `if` gives the compiler
    // access to cx, cy and radius. The radius is 0.6 of the shorter side, 300, and the centre
    // alpha is 0.62 × 255 = 158.1, stored as 158.
    if (radial.kind === 'radial') {
      // (-0.2, -0.95) lies at 40 % of the width and 2.5 % of the height
      expect(radial.cx).toBeCloseTo(160, 9);
      expect(radial.cy).toBeCloseTo(7.5, 9);
      expect(radial.radius).toBeCloseTo(180, 9);
      expect(radial.stops.map((s) => s.color >>> 24)).toEqual([158, 0]);
    }
  });

  it('adds the moon and 38 stars at night, eight of them large', () => {
    const canvas = new RecordingCanvas();
    paintSkyBackdrop(canvas, size, WorldLighting.of('night'), tint);
    const circles = canvas.of('fillCircle');
    expect(circles[0]).toMatchObject({ r: 300 * 0.035, paint: { color: 0xfff4f7ff } });
    // The moon is painted before the stars, so dropping the first circle leaves just the stars.
    const stars = circles.slice(1);
    expect(stars).toHaveLength(38);
    expect(stars.map((s, i) => [i, s.r]).filter(([, r]) => r === 1.6).map(([i]) => i)).toEqual([0, 5, 10, 15, 20, 25, 30, 35]);
    expect(stars.every((s) => s.cy < 300 * 0.55 && s.cx < 400 && s.paint.color === 0xccffffff)).toBe(true);
  });

  it('places the first star by the fixed sequence, the same at every call', () => {
    const a = new RecordingCanvas();
    const b = new RecordingCanvas();
    paintStars(a, { width: 1000, height: 1000 });
    paintStars(b, { width: 1000, height: 1000 });
    // The first product is about 8.7e12, which a double holds exactly; the result is 626273788, so
    // the first star has cx 788. The second product can pass 2^53, hence BigInt on the next line.
    const s1 = (7919 * 1103515245 + 12345) % 2 ** 31;
    const s2 = Number((BigInt(s1) * 1103515245n + 12345n) % 2n ** 31n);
    expect(a.of('fillCircle')[0]).toMatchObject({ cx: s1 % 1000, cy: (s2 % 1000) * 0.55 });
    expect(a.calls).toEqual(b.calls);
  });

  it('puts the clouds at the same places at loop 0 and 1', () => {
    const at = (loop: number) => {
      const c = new RecordingCanvas();
      paintClouds(c, size, WorldLighting.of('evening'), loop);
      // Rounded to six decimals because sin(2π + a) and sin(a) differ in the last floating-point
      // digits, although the picture is the same.
      return c.of('fillPath').map((p) => p.path.commands.map((k) => ('cx' in k ? +k.cx.toFixed(6) : 0)));
    };
    expect(at(1)).toEqual(at(0));
    expect(at(0.25)).not.toEqual(at(0));
    const c = new RecordingCanvas();
    paintSkyBackdrop(c, size, WorldLighting.of('morning'), tint, { clouds: true });
    // Six clouds, each filled twice: once for the shaded underside and once for the light body.
    expect(c.of('fillPath')).toHaveLength(12);
  });
});

describe('lamp light', () => {
  it('draws the orb and the pool additively, weaker outside the night', () => {
    const canvas = new RecordingCanvas();
    paintLightOrb(canvas, { x: 50, y: 60 }, WorldLighting.of('night'), 20);
    paintLightOrb(canvas, { x: 50, y: 60 }, WorldLighting.of('evening'), 20);
    const [night, evening] = canvas.of('fillCircle');
    expect(night).toMatchObject({ cx: 50, cy: 60, paint: { blend: 'plus' } });
    expect(night!.r).toBeCloseTo(11.2, 12);
    const alpha = (c: typeof night) => c!.paint.shader!.stops[0]!.color >>> 24;
    // Night gives 0.7 × 255 = 178.5, rounded up to 179; evening gives 0.55 × 0.7 × 255 = 98.2, so
    // 98.
    expect([alpha(night), alpha(evening)]).toEqual([179, 98]);
  });

  it('squashes the pool gradient about the lamp point itself', () => {
    const canvas = new RecordingCanvas();
    paintLightPool(canvas, { x: 80, y: 90 }, WorldLighting.of('night'), 10);
    const pool = canvas.of('fillOval')[0]!;
    expect([pool.cx, pool.cy, pool.w, pool.h]).toEqual([80, 90, 24, 11]);
    const shader = pool.paint.shader!;
    expect(shader).toMatchObject({ kind: 'radial', cx: 80, cy: 90, radius: 12 });
    if (shader.kind === 'radial') expect(shader.matrix).toEqual([1, 0, 0, 0, 0, 0.46, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });
});

describe('paintFireflies', () => {
  const project = (x: number, y: number, z: number) => ({ x: x * 10, y: y * 10 - z });

  it.each([
    [0, 0],
    [0.3, 1],
    [0.5, 2],
    [1, 2],
  ])('draws round(3 × %f) fireflies, skipping dim ones: %i drawn', (density, drawn) => {
    const field = new FireflyField(3, 0, 1, 0, 1, 0, 1);
    // at t = 0.6 fireflies 0 and 1 shine and firefly 2 is dark
    expect([0, 1, 2].map((i) => field.at(i, 0, 0.6)[3]! > 0.02)).toEqual([true, true, false]);
    const canvas = new RecordingCanvas();
    paintFireflies(canvas, field, project, 20, 0.6, density);
    // Each drawn firefly makes two circles. Density 0.5 asks for round(1.5) = 2 fireflies; density
    // 1 asks for 3, but the dark third one is skipped, so both rows expect 2.
    expect(canvas.of('fillCircle')).toHaveLength(drawn * 2);
  });

  it('skips dim fireflies and draws halo then core at the projected point', () => {
    const field = new FireflyField(40, -1, 1, -1, 1, 0.2, 0.8);
    const canvas = new RecordingCanvas();
    paintFireflies(canvas, field, project, 20, 0.6, 1, { dy: 10, salt: 3 });
    const circles = canvas.of('fillCircle');
    // Filtering keeps index order, so the first bright entry belongs to the first two circles. The
    // salt 3 must match the one passed to the painter, or the positions would differ.
    const bright = Array.from({ length: 40 }, (_, i) => field.at(i, 3, 0.6)).filter((f) => f[3]! > 0.02);
    expect(bright.length).toBeLessThan(40);
    expect(circles).toHaveLength(bright.length * 2);
    const [x, y, z, b] = bright[0]!;
    // dy is added to the world y before projection, so it moves the point by 10 × 10 = 100 pixels
    // here, not by 10.
    expect(circles[0]).toMatchObject({ cx: x! * 10, cy: (y! + 10) * 10 - z!, r: 2.4, paint: { blend: 'plus' } });
    expect(circles[1]!.r).toBeCloseTo(20 * 0.028 + 0.6, 12);
    expect(circles[1]!.paint.color! >>> 24).toBe(Math.round(b! * 0.95 * 255));
  });
});
