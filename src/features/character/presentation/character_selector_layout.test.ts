/*
 * Checks the pure layout and motion functions of the selector with fixed numbers, mostly at the
 * edges where a clamp, a limit or a wrap takes effect.
 */
import { describe, expect, it } from 'vitest';
import { draggedYaw, explorerGrid, portraitKey, selectorIsWide, stageHeight, swayAt, swayedYaw } from './character_selector_layout.ts';

describe('selector layout', () => {
  // 390 / 110 floors to 3 columns, and (390 - 24) / 3 gives 122. Text scale 2 makes it 390 / 220,
  // so one column without gaps.
  it.each([
    [390, 1, false, 3, 122],
    [390, 2, false, 1, 390],
    [660, 1, true, 3, 212],
  ])('grid %s wide at text scale %s (wide %s): %s columns of %s', (width, scale, wide, columns, card) => {
    expect(explorerGrid(width, scale, wide)).toEqual({ columns, cardWidth: card });
  });

  it.each([
    [1000, 1.4, false],
    [1000, 1.3, true],
    [899, 1, false],
  ])('%s wide at %s is wide: %s', (width, scale, wide) => {
    expect(selectorIsWide(width, scale)).toBe(wide);
  });

  it('stage heights are clamped', () => {
    // 0.32 * 844 is 270.08 and lies in range; 400 would give 128 and 2000 would give 640, so they
    // end at 180 and 300.
    expect([stageHeight(844, false), stageHeight(400, false), stageHeight(2000, false)]).toEqual([270.08, 180, 300]);
    expect([stageHeight(768, true), stageHeight(300, true), stageHeight(1000, true)]).toEqual([368.64, 240, 380]);
  });
});

describe('stage motion', () => {
  it('a drag of 100 px to the left turns by −1.2 rad modulo 2π', () => {
    expect(draggedYaw(0, -100)).toBeCloseTo(2 * Math.PI - 1.2, 10);
    expect(draggedYaw(2 * Math.PI - 1.2, -100)).toBeCloseTo(2 * Math.PI - 2.4, 10);
    expect(draggedYaw(6, 100)).toBeCloseTo((6 + 1.2) % (2 * Math.PI), 10);
  });

  it('the sway runs there and back four times and rests', () => {
    // 7500 ms is halfway through the second leg, which runs backwards; 19,999 ms is just before
    // the end of the fourth.
    expect([0, 2500, 5000, 7500, 10_000, 19_999, 20_000, 40_000].map((t) => Number(swayAt(t).toFixed(4)))).toEqual([0, 0.5, 1, 0.5, 0, 0.0002, 0, 0]);
    expect(swayedYaw(1, 0.5)).toBe(1);
    expect(swayedYaw(0, 1)).toBeCloseTo(0.45, 10);
  });

  it('portrait keys round the size and give the ratio two decimals', () => {
    expect(portraitKey('mara', 'night', 121.6, 104, 2.625)).toBe('mara|night|122x104|2.63');
  });
});
