/*
 * Checks the German texts of the day-time card: a pin, once set, decides the status line whatever
 * the current phase is, and exactly one chip is selected at a time.
 */
import { describe, expect, it } from 'vitest';
import { dayTimeChips, dayTimeStatus } from './day_time_card_texts.ts';

describe('day-time card', () => {
  it.each([
    ['morning', null, 'Folgt der Uhr: jetzt Morgen'],
    ['noon', 'night', 'Fest eingestellt: Nacht'],
    ['night', 'noon', 'Fest eingestellt: Mittag'],
  ] as const)('at %s with pin %s: %s', (current, pinned, line) => {
    expect(dayTimeStatus(current, pinned)).toBe(line);
  });

  it('chips in order, the pinned one selected', () => {
    expect(dayTimeChips(null).map((c) => [c.key, c.label, c.selected])).toEqual([
      ['daytime-auto', 'Automatisch', true],
      ['daytime-morning', 'Morgen', false],
      ['daytime-noon', 'Mittag', false],
      ['daytime-evening', 'Abend', false],
      ['daytime-night', 'Nacht', false],
    ]);
    // A pinned phase also deselects "Automatisch", so the filter leaves a single key.
    expect(dayTimeChips('evening').filter((c) => c.selected).map((c) => c.key)).toEqual(['daytime-evening']);
  });
});
