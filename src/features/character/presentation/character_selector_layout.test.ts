/*
 * Pins the boundary values of the selector layout: column count and card width, the switch to the
 * wide layout, and the stage height in both modes.
 */
import { describe, expect, it } from 'vitest';
import { explorerGrid, selectorIsWide, stageHeight } from './character_selector_layout.ts';

describe('selector layout', () => {
  // In the first row 390 / 110 floors to 3 columns, and 390 less two gaps of 12, divided by 3, is
  // 122.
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
    expect([stageHeight(844, false), stageHeight(400, false), stageHeight(2000, false)]).toEqual([270.08, 180, 300]);
    expect([stageHeight(768, true), stageHeight(300, true), stageHeight(1000, true)]).toEqual([368.64, 240, 380]);
  });
});
