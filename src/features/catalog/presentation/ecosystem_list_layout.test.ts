/*
 * Pins the list's column arithmetic at chosen widths and text scales, and the fallback text for a
 * missing description.
 */
import { describe, expect, it } from 'vitest';
import { ecosystemDescription, ecosystemListLayout, levelCountLabel } from './ecosystem_list_layout.ts';

describe('ecosystem list layout', () => {
  // At 1100 and scale 2 a card wants 640, and 1056 / 640 leaves one column. At width 30 the
  // content is held at 0 instead of −14, still with one column.
  it.each([
    [400, 1, 356, 1, 356],
    [1100, 1, 1056, 3, (1056 - 32) / 3],
    [1100, 2, 1056, 1, 1056],
    [1400, 1, 1200, 3, (1200 - 32) / 3],
    [30, 1, 0, 1, 0],
  ])('width %s at text scale %s: content %s, %s columns of %s', (width, scale, content, columns, card) => {
    const layout = ecosystemListLayout(width, scale);
    expect(layout).toMatchObject({ contentWidth: content, columns });
    expect(layout.cardWidth).toBeCloseTo(card, 6);
    expect(layout.inset).toBe((width - content) / 2);
  });

  it('meta texts', () => {
    expect(levelCountLabel(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe('7 Level');
    expect(ecosystemDescription(null)).toBe('Veröffentlichter Lernpfad');
    expect(ecosystemDescription('Moore und Sümpfe')).toBe('Moore und Sümpfe');
  });
});
