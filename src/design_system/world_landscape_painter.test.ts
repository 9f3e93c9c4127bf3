/*
 * Checks the trail painter by recording its canvas calls and by comparing painter instances. The
 * paint tests read strokes and dots back from a RecordingCanvas, so coordinates, widths and
 * colours are compared as numbers and no image is needed. Dot spacing is tested twice, once on
 * pointsAlongCubic directly and once through paint. The repaint test needs no canvas, since
 * shouldRepaint looks only at the two painters' fields.
 */
import { describe, expect, it } from 'vitest';
import { WorldLandscapePainter, pointsAlongCubic } from './world_landscape_painter.ts';
import { RecordingCanvas } from './world/testing/recording_canvas.ts';

describe('WorldLandscapePainter', () => {
  it('draws nothing for one station', () => {
    const canvas = new RecordingCanvas();
    new WorldLandscapePainter([{ x: 10, y: 10 }], [true], 'moor').paint(canvas);
    expect(canvas.calls).toEqual([]);
  });

  it('draws one S-bend per pair of stations, coloured by the station it leaves', () => {
    const canvas = new RecordingCanvas();
    const points = [{ x: 100, y: 118 }, { x: 250, y: 290 }, { x: 120, y: 462 }];
    new WorldLandscapePainter(points, [true, false, false], 'moor').paint(canvas);
    const strokes = canvas.of('strokePath');
    // Wide edge first, narrower trail on top; the other order would cover the trail. The third
    // flag has no effect, as no bend leaves the last station.
    expect(strokes.map((s) => [s.width, s.paint.color])).toEqual([
      [28, 0x38272e1b],
      [20, 0xf0ffc6a5],
      [28, 0x38272e1b],
      [20, 0xe0f9f4ed],
    ]);
    // Both control points sit at the middle height, (118 + 290) / 2 = 204.
    expect(strokes[0]!.path.commands).toEqual([
      { op: 'move', x: 100, y: 118 },
      { op: 'cubic', x1: 100, y1: 204, x2: 250, y2: 204, x: 250, y: 290 },
    ]);
    const dots = canvas.of('fillCircle');
    expect(dots.every((d) => d.r === 2 && d.paint.color === 0x4d3d472b)).toBe(true);
    // the first dot lies 12 along the trail, which leaves the station downwards
    expect(Math.hypot(dots[0]!.cx - 100, dots[0]!.cy - 118)).toBeCloseTo(12, 0);
    expect(dots[0]!.cy).toBeGreaterThan(129);
  });

  it('puts dots every 20 from 12 while below the length', () => {
    const straight = [{ x: 0, y: 0 }, { x: 0, y: 20 }, { x: 0, y: 40 }, { x: 0, y: 60 }];
    // 72 exceeds the length of 60 and is dropped.
    const along = pointsAlongCubic(straight, () => [12, 32, 52, 72]);
    expect(along.length).toBeCloseTo(60, 6);
    expect(along.points.map((p) => Math.round(p.y * 1000) / 1000)).toEqual([12, 32, 52]);
    const canvas = new RecordingCanvas();
    // Here the control points are 0, 30, 30, 60, yet the dots match, because distance is measured
    // along the curve and not by its parameter.
    new WorldLandscapePainter([{ x: 0, y: 0 }, { x: 0, y: 60 }], [false], 'x').paint(canvas);
    expect(canvas.of('fillCircle').map((d) => Math.round(d.cy))).toEqual([12, 32, 52]);
  });

  it('repaints only when the slug or a list element differs', () => {
    const a = new WorldLandscapePainter([{ x: 1, y: 2 }, { x: 3, y: 4 }], [true, false], 'moor');
    expect(new WorldLandscapePainter([{ x: 1, y: 2 }, { x: 3, y: 4 }], [true, false], 'moor').shouldRepaint(a)).toBe(false);
    expect(new WorldLandscapePainter([{ x: 1, y: 2 }, { x: 3, y: 5 }], [true, false], 'moor').shouldRepaint(a)).toBe(true);
    expect(new WorldLandscapePainter([{ x: 1, y: 2 }, { x: 3, y: 4 }], [true, true], 'moor').shouldRepaint(a)).toBe(true);
    expect(new WorldLandscapePainter([{ x: 1, y: 2 }, { x: 3, y: 4 }], [true, false], 'heide').shouldRepaint(a)).toBe(true);
    // The remaining station equals the first old one, so only the length comparison catches this.
    expect(new WorldLandscapePainter([{ x: 1, y: 2 }], [true], 'moor').shouldRepaint(a)).toBe(true);
  });
});
