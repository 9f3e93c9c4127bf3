/*
 * Checks that the backing-store ratio respects the device's ratio, the resting and moving caps and
 * the pixel budget.
 */
import { describe, expect, it } from 'vitest';
import { PIXEL_BUDGET, budgetRatio } from './device_pixels.ts';

describe('budgetRatio', () => {
  // The large box has 1,600,000 CSS pixels, so the budget allows sqrt(2,000,000 / 1,600,000),
  // about 1.118, which is below the cap of 2.
  it.each([
    ['a ratio-1 screen keeps its ratio', 366, 455, 1, false, 1],
    ['a ratio-3 phone draws at 2', 366, 455, 3, false, 2],
    ['a ratio-1.5 screen keeps its ratio', 366, 455, 1.5, false, 1.5],
    ['while the camera moves: at most 1.25', 366, 455, 3, true, 1.25],
    ['moving on a ratio-1 screen stays at 1', 366, 455, 1, true, 1],
    ['a screen below ratio 1 is never drawn finer than it is', 366, 455, 0.5, false, 0.5],
    ['a large box is held to the pixel budget', 1600, 1000, 2, false, Math.sqrt(PIXEL_BUDGET / 1_600_000)],
    ['an empty box gets the capped ratio', 0, 0, 3, false, 2],
  ])('%s', (_name, width, height, device, moving, expected) => {
    expect(budgetRatio(width, height, device, moving)).toBeCloseTo(expected, 10);
  });

  it('never holds more than the pixel budget', () => {
    for (const [w, h] of [[920, 760], [1280, 800], [2560, 1440]] as const) {
      // At the capped ratio of 2 even the smallest box would need 2,796,800 pixels, so the budget
      // decides all three.
      const r = budgetRatio(w, h, 3);
      expect(w * r * (h * r)).toBeLessThanOrEqual(PIXEL_BUDGET + 1);
    }
  });
});
