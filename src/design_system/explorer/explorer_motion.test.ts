/*
 * Pins the stage's turning, swaying and portrait keys to worked numbers, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { draggedYaw, portraitKey, swayAt, swayedYaw } from './explorer_motion.ts';

describe('stage motion', () => {
  it('a drag of 100 px to the left turns by −1.2 rad modulo 2π', () => {
    // -100 × 0.012 gives -1.2; being negative, it is raised by 2π.
    expect(draggedYaw(0, -100)).toBeCloseTo(2 * Math.PI - 1.2, 10);
    expect(draggedYaw(2 * Math.PI - 1.2, -100)).toBeCloseTo(2 * Math.PI - 2.4, 10);
    expect(draggedYaw(6, 100)).toBeCloseTo((6 + 1.2) % (2 * Math.PI), 10);
  });

  it('the sway runs there and back four times and rests', () => {
    // At 19,999 ms the fourth leg is 0.9998 done and runs backward, leaving 0.0002; from 20,000 on
    // it rests.
    expect([0, 2500, 5000, 7500, 10_000, 19_999, 20_000, 40_000].map((t) => Number(swayAt(t).toFixed(4)))).toEqual([0, 0.5, 1, 0.5, 0, 0.0002, 0, 0]);
    expect(swayedYaw(1, 0.5)).toBe(1);
    expect(swayedYaw(0, 1)).toBeCloseTo(0.45, 10);
  });

  it('portrait keys round the size and give the ratio two decimals', () => {
    expect(portraitKey('mara', 'night', 121.6, 104, 2.625)).toBe('mara|night|122x104|2.63');
  });
});
