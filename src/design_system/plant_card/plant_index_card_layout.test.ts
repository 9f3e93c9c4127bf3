/*
 * Checks the card's layout rules as plain functions, without rendering: when it turns wide, its
 * colours and note widths, and the texts it derives from a plant.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, lerpColor } from '../world/colors.ts';
import { DEFAULT_ACCENT, displayName, fieldLocationFor, fieldNoteStyle, fieldNoteWidth, plantCardColors, plantCardLayout, visibleWarning } from './plant_index_card_layout.ts';

describe('plant card layout', () => {
  // The rows sit on both sides of each limit: 719 against 720 in width, and 16 × 1.5 = 24 against
  // 16 × 1.6 = 25.6 in text size. The last row shows that a large width does not make up for large
  // text.
  it.each([
    [719, 1, false],
    [720, 1, true],
    [720, 1.5, true],
    [720, 1.6, false],
    [1400, 2, false],
  ])('width %s at text scale %s is wide: %s', (width, scale, wide) => {
    expect(plantCardLayout(width, scale)).toMatchObject({ wide, inset: wide ? 32 : 20, titleSize: wide ? 42 : 32 });
  });

  it('the tint before any accent, and two columns of notes in the wide layout', () => {
    expect(plantCardColors(DEFAULT_ACCENT).tint).toBe(lerpColor(0xfff6f2e7, 0xff75866b, 0.22));
    // (656 − 16) / 2 = 320: the gap is taken off before halving.
    expect(fieldNoteWidth(656, true)).toBe(320);
    expect(fieldNoteWidth(350, false)).toBe(350);
  });

  it('seven notes: 01 to 07, odd numbers in the tint', () => {
    const tint = plantCardColors(DEFAULT_ACCENT).tint;
    const notes = Array.from({ length: 7 }, (_, i) => fieldNoteStyle(i, tint));
    expect(notes.map((n) => n.number)).toEqual(['01', '02', '03', '04', '05', '06', '07']);
    // Badge 01 has index 0, so the odd badge numbers are the even indexes.
    expect(notes.map((n) => (n.color === tint ? 'tint' : cssColor(n.color)))).toEqual(['tint', 'rgb(242,231,213)', 'tint', 'rgb(242,231,213)', 'tint', 'rgb(242,231,213)', 'tint']);
    expect(fieldNoteStyle(9, tint).number).toBe('10');
  });

  it('warnings of spaces are hidden, leading spaces kept', () => {
    expect(visibleWarning('   ')).toBeNull();
    expect(visibleWarning(null)).toBeNull();
    expect(visibleWarning('  Giftig!')).toBe('  Giftig!');
  });

  it('an empty common name gives way to the scientific name, also in the capture link', () => {
    const plant = { id: 'p/1', commonName: '', scientificName: 'Oxalis acetosella' };
    expect(displayName(plant)).toBe('Oxalis acetosella');
    // URLSearchParams writes the slash as %2F and the space as a plus sign.
    expect(fieldLocationFor(plant)).toBe('/field?expectedPlantId=p%2F1&expectedPlantName=Oxalis+acetosella');
  });
});
