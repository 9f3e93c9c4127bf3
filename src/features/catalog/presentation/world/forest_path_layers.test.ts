/*
 * Checks the geometry behind the layers with numbers alone, without drawing. Camera shifts are
 * held against direct projection of the same points, strips against the exact move of each pixel
 * row, and mesh parts against a small mesh whose grouping can be read off by hand.
 */
import { describe, expect, it } from 'vitest';
import { WorldMesh } from '../../../../design_system/world/world_mesh.ts';
import { cameraShift, meshParts, shearStrips } from './forest_path_layers.ts';
import { boxScale, projectPoint } from './forest_path_layout.ts';

const W = 366, H = 455;
const S = boxScale(W, H);
const view = { width: W, height: H, scale: S };

/** A CSS matrix applied to a point. */
function apply(m: readonly number[], p: { x: number; y: number }) {
  // CSS order runs down the columns: m[0] and m[1] multiply x, m[2] and m[3] multiply y, and m[4]
  // and m[5] are the offset.
  return { x: m[0]! * p.x + m[2]! * p.y + m[4]!, y: m[1]! * p.x + m[3]! * p.y + m[5]! };
}

describe('cameraShift', () => {
  const points = [
    [0, 0],
    [2.5, 9],
    [-3, 14],
    [4, 6.5],
  ] as const;

  it.each([
    ['a move along the path', { position: 1, yaw: 0.12 }, { position: 1.4, yaw: 0.12 }],
    ['a turn', { position: 1, yaw: 0.12 }, { position: 1, yaw: -0.2 }],
    ['a move and a turn', { position: 0.3, yaw: -0.3 }, { position: 0.9, yaw: 0.25 }],
  ])('carries the ground of the old picture onto the ground of the new camera: %s', (_name, from, to) => {
    const m = cameraShift(from, to, W, H, S);
    for (const [x, y] of points) {
      // Height 0 keeps the points on the ground, the only place where a change of yaw is carried
      // exactly.
      const carried = apply(m, projectPoint({ ...view, ...from }, x, y, 0));
      const drawn = projectPoint({ ...view, ...to }, x, y, 0);
      expect(carried.x).toBeCloseTo(drawn.x, 6);
      expect(carried.y).toBeCloseTo(drawn.y, 6);
    }
  });

  it('carries raised points exactly along the path, where only the position changes', () => {
    const from = { position: 1, yaw: 0.3 }, to = { position: 0.2, yaw: 0.3 };
    const m = cameraShift(from, to, W, H, S);
    // A height of 2.5 is carried exactly here because equal yaws reduce the matrix to a plain
    // translation.
    const carried = apply(m, projectPoint({ ...view, ...from }, 1, 11, 2.5));
    const drawn = projectPoint({ ...view, ...to }, 1, 11, 2.5);
    expect(carried.x).toBeCloseTo(drawn.x, 6);
    expect(carried.y).toBeCloseTo(drawn.y, 6);
  });

  it('leaves a picture of the same camera in place', () => {
    // The scale of 52 has no effect: it only multiplies the difference of the positions, which is
    // 0.
    const m = cameraShift({ position: 1, yaw: 0.1 }, { position: 1, yaw: 0.1 }, W, H, 52);
    m.forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0, 1, 0, 0][i]!, 9));
  });
});

describe('shearStrips', () => {
  it.each([
    ['no sway: one strip in place', 0, 0],
    ['a lean to the right', 0.026, -0.002],
    ['a lean to the left', -0.02, 0.003],
    ['a steep lean', 0.4, 0],
  ])('%s: the rows cover the picture once and each moves as its own height asks, to a pixel', (_name, a, b) => {
    // The foot lies at device row 380, below the last picture row, 369, so every lift is positive.
    // The top row's lift is 190 − 140.5 / 2 = 119.75, and a lean of 0.026 moves it 6.227 pixels,
    // rounded to 6.
    const top = 140, height = 230, ratio = 2, baseY = 190;
    const strips = shearStrips(top, height, ratio, baseY, a, b);
    expect(strips[0]!.from).toBe(0);
    expect(strips.at(-1)!.to).toBe(height);
    // Each strip starts where the last one ended, so no row is lost or drawn twice.
    for (let i = 1; i < strips.length; i++) expect(strips[i]!.from).toBe(strips[i - 1]!.to);
    for (const strip of strips) {
      for (let row = strip.from; row < strip.to; row++) {
        const lift = baseY - (top + row + 0.5) / ratio;
        // Rounding to whole pixels is off by half a pixel at most; 1e-9 allows for floating point
        // error.
        expect(Math.abs(strip.dx - a * lift * ratio)).toBeLessThanOrEqual(0.5 + 1e-9);
        expect(Math.abs(strip.dy - b * lift * ratio)).toBeLessThanOrEqual(0.5 + 1e-9);
      }
    }
    if (a === 0 && b === 0) expect(strips).toEqual([{ from: 0, to: height, dx: 0, dy: 0 }]);
    // neighbouring strips differ: no strip is split without a reason
    for (let i = 1; i < strips.length; i++) expect([strips[i]!.dx, strips[i]!.dy]).not.toEqual([strips[i - 1]!.dx, strips[i - 1]!.dy]);
  });
});

describe('meshParts', () => {
  it('finds the parts of a mesh that share no vertex, each with its bounds', () => {
    // Faces 0 and 2 share vertices 1 and 2 but are listed apart, so parts must be joined by vertex
    // and not by neighbouring faces. Vertex 3 belongs to face 2 alone and lifts the first part's
    // top from 0.5 to 1.
    const mesh = WorldMesh.fromJson({
      name: 'ferns',
      motion: 'plant',
      color: [0.3, 0.6, 0.3],
      vertices: [
        [0, 0, 0], [1, 0, 0], [0, 1, 0.5], [1, 1, 1],
        [5, 5, 0], [6, 5, 0], [5, 6, 2],
      ],
      faces: [
        [0, 1, 2],
        [4, 5, 6],
        [1, 3, 2],
      ],
    });
    const parts = meshParts(mesh);
    expect(parts.map((p) => p.faces)).toEqual([[0, 2], [1]]);
    expect(parts.map((p) => p.bounds)).toEqual([
      [0, 0, 0, 1, 1, 1],
      [5, 5, 0, 6, 6, 2],
    ]);
    // The second call must return the very same array, kept per mesh object, so callers share it
    // and must not change it.
    expect(meshParts(mesh)).toBe(parts);
  });
});
