/*
 * Checks the pure functions behind the home page with tables of level statuses, without rendering
 * anything. The cases cover which level comes next, how the headline and subline follow from the
 * star count, and which parts are shown, reserved or left out.
 */
import { describe, expect, it } from 'vitest';
import { Level, type LevelStatus } from '../../catalog/domain/level.ts';
import { ALL_DONE, CHOOSE_ECOSYSTEM, NEXT_LOCKED, homeSlots, homeSummary, tileAngle } from './home_screen_layout.ts';

/**
 * Only the status varies. Ids, titles and sequence follow the position, so levels('completed',
 * 'available') makes l1 and l2, and an expected next of l2 means the second argument.
 */
const levels = (...statuses: LevelStatus[]) =>
  statuses.map(
    (status, i) =>
      new Level({ id: `l${i + 1}`, ecosystemId: 'wald', title: `Station ${i + 1}`, sequence: i + 1, status, minimumScore: 0.8, requiredQuizIds: [], plantIds: [], requiredPlantIds: [] }),
  );

describe('home summary', () => {
  it.each([
    ['two done, one open, one locked', levels('completed', 'completed', 'available', 'locked'), { next: 'l3', stars: 2, total: 4, progress: 0.5, headline: '2 von 4 Sternen', subline: 'Station 3' }],
    ['the first open level wins over a later one in progress', levels('completed', 'available', 'inProgress'), { next: 'l2', stars: 1, total: 3, progress: 1 / 3, headline: '1 von 3 Sternen', subline: 'Station 2' }],
    ['a level in progress is open too', levels('inProgress', 'locked'), { next: 'l1', stars: 0, total: 2, progress: 0, headline: '0 von 2 Sternen', subline: 'Station 1' }],
    ['all completed', levels('completed', 'completed'), { next: null, stars: 2, total: 2, progress: 1, headline: '2 von 2 Sternen', subline: ALL_DONE }],
    ['none open after a first star: the next levels wait', levels('completed', 'locked'), { next: null, stars: 1, total: 2, progress: 0.5, headline: '1 von 2 Sternen', subline: NEXT_LOCKED }],
    ['none open and no star yet', levels('locked', 'locked'), { next: null, stars: 0, total: 2, progress: 0, headline: '0 von 2 Sternen', subline: CHOOSE_ECOSYSTEM }],
    ['no levels (or they failed)', [], { next: null, stars: 0, total: 0, progress: null, headline: 'Dein Weg beginnt', subline: CHOOSE_ECOSYSTEM }],
  ])('%s', (_name, list, expected) => {
    const summary = homeSummary(list);
    // The next level is reduced to its id so that the table can hold plain values, with null for
    // no open level.
    expect({ next: summary.nextLevel?.id ?? null, stars: summary.stars, total: summary.total, progress: summary.progress, headline: summary.headline, subline: summary.subline }).toEqual(expected);
  });

  it.each([
    ['levels on their way: every part keeps its space', true, [], { chip: 'reserved', progressBar: 'reserved', nextStep: 'reserved' }],
    ['an open level: every part shown', false, levels('completed', 'available'), { chip: 'shown', progressBar: 'shown', nextStep: 'shown' }],
    ['all completed: no next step', false, levels('completed', 'completed'), { chip: 'shown', progressBar: 'shown', nextStep: 'none' }],
    ['no levels (or they failed): the chip keeps the row\'s height', false, [], { chip: 'reserved', progressBar: 'none', nextStep: 'none' }],
  ] as const)('%s', (_name, pending, list, expected) => {
    // The summary comes from the real homeSummary, so these cases also cover how the two functions
    // fit together. The first and last rows share an empty list and differ only in the pending
    // flag.
    expect(homeSlots(pending, homeSummary(list))).toEqual(expected);
  });

  it('tiles turn by 0.12 each', () => {
    // toEqual compares the numbers exactly, without a tolerance for rounding.
    expect([0, 1, 2].map(tileAngle)).toEqual([0.5, 0.62, 0.74]);
  });
});
