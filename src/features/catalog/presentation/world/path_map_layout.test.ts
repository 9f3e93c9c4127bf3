/*
 * Pins the flat map's pure functions to worked figures and exact German texts, without rendering
 * anything. The fixtures build levels numbered from 1, with the second argument of `pathLevels`
 * saying how many are completed; a single `pathLevel` is locked unless a status is given. The
 * cases go from chapters through geometry and station look to scrolling and the hint's place.
 */
import { describe, expect, it } from 'vitest';
import { LevelStatus } from '../../domain/level.ts';
import {
  activeChapter,
  chapterCount,
  chapterHeader,
  chapterLevels,
  clampChapter,
  mapHeight,
  mapStationSpokenLabel,
  nextLevelIndex,
  resumeLabel,
  rowHeight,
  stationBadge,
  stationBaseColor,
  stationPoint,
  stationTooltip,
  bubblePlace,
  lockedHintText,
  stationScrollTop,
} from './path_map_layout.ts';
import { pathLevel, pathLevels } from './testing/path_fixtures.ts';

describe('path map chapters', () => {
  // 25 / 10 rounds up to 3 chapters, and the slice for the last one simply ends with the list,
  // which leaves 5.
  it('25 levels make chapters of 10, 10 and 5; the third is the researchers\' finale', () => {
    const sorted = pathLevels(25, 0);
    expect(chapterCount(25)).toBe(3);
    expect([0, 1, 2].map((c) => chapterLevels(sorted, c).length)).toEqual([10, 10, 5]);
    // Index 3 is cut to 2 before the call, so the last two entries ask for the same chapter.
    expect([0, 1, 2, 3].map((c) => chapterHeader(sorted, Math.min(c, 2), null).name)).toEqual([
      'Entdeckerpfad',
      'Spurensuche',
      'Forscherfinale',
      'Forscherfinale',
    ]);
    // The next level lies in another chapter here; the summary naming it is left out of the
    // comparison.
    const third = chapterHeader(sorted, 2, sorted[0]!);
    expect(third).toMatchObject({ eyebrow: 'ABSCHNITT 3 / 3', range: 'Level 21–25 · bekannte Pflanzen, neue Fragen', nextEnabled: false, previousEnabled: true });
  });

  // Index 11 gives floor(11 / 10) = 1. Eleven levels are completed, but the summary counts stars
  // within levels 11 to 20, so it says 1.
  it('a next level at sequence 12 opens the second chapter and names the station', () => {
    const sorted = pathLevels(25, 11);
    const next = nextLevelIndex(sorted);
    expect(next).toBe(11);
    const chapter = activeChapter(next, 25);
    expect(chapter).toBe(1);
    expect(chapterHeader(sorted, chapter, sorted[next]!)).toEqual({
      eyebrow: 'ABSCHNITT 2 / 3',
      name: 'Spurensuche',
      range: 'Level 11–20 · bekannte Pflanzen, neue Fragen',
      summary: '1 Sterne auf diesem Weg · Nächste Station: 12',
      previousEnabled: true,
      nextEnabled: true,
    });
    expect(resumeLabel(sorted[next]!)).toBe('Level 12 spielen');
  });

  // Without a next level the last index decides: floor(24 / 10) = 2. An empty path is treated as
  // one level and gives chapter 0 instead of a negative one.
  it('all levels completed: no next level, the last chapter, no next station in the header', () => {
    const sorted = pathLevels(25, 25);
    expect(nextLevelIndex(sorted)).toBe(-1);
    expect(activeChapter(-1, 25)).toBe(2);
    expect(chapterHeader(sorted, 2, null).summary).toBe('5 Sterne auf diesem Weg');
    expect(activeChapter(-1, 0)).toBe(0);
  });

  it('a chapter outside the levels is clamped to the existing ones', () => {
    expect(clampChapter(5, 25)).toBe(2);
    expect(clampChapter(-1, 25)).toBe(0);
    // 12 levels make two chapters, so the highest index is 1.
    expect(clampChapter(2, 12)).toBe(1);
  });

  it('sequences with gaps show their real numbers', () => {
    const sorted = [pathLevel(2, LevelStatus.available), pathLevel(5), pathLevel(9)];
    // Three levels, yet the range ends at 9: it comes from the first and last sequence, not from
    // the count.
    expect(chapterHeader(sorted, 0, sorted[0]!).range).toBe('Level 2–9 · bekannte Pflanzen, neue Fragen');
  });
});

describe('path map geometry', () => {
  it.each([
    [1, 172],
    [0.8, 172],
    [1.5, 258],
    [2, 344],
    [3, 344],
  ])('text scale %s gives rows of %s', (scale, row) => {
    // The scale is held between 1 and 2 before it is multiplied by 172: 0.8 counts as 1, and 3
    // counts as 2.
    expect(rowHeight(scale)).toBe(row);
  });

  // The sine is squeezed into 0 to 1 and spread over the width less 180, so x stays between 90 and
  // width − 90. Station 0 has sine 0 and stands in the middle: 220 · 0.5 + 90 = 200.
  it.each([
    [0, 400, 172, 110 + 90, 118],
    [1, 400, 172, 110 * (0.5 * Math.sin(1.22) + 0.5) * 2 + 90, 290],
    [3, 640, 258, 460 * (0.5 * Math.sin(3.66) + 0.5) + 90, 3 * 258 + 118],
  ])('station %s of a %s wide map with rows of %s stands at (%s, %s)', (k, w, r, x, y) => {
    const p = stationPoint(k, w, r);
    // The expected x is calculated in another order than the code's, so rounding may differ; y is
    // made of whole numbers and compared exactly.
    expect(p.x).toBeCloseTo(x, 10);
    expect(p.y).toBe(y);
  });

  it('the map is as high as its rows plus 76', () => {
    expect(mapHeight(10, 172)).toBe(1796);
    expect(mapHeight(5, 258)).toBe(1366);
  });
});

describe('path map stations', () => {
  const completed = pathLevel(1, LevelStatus.completed);
  const next = pathLevel(2, LevelStatus.available);
  // Playable but passed as not next, so it shares the locked tile's colour and differs from it by
  // its badge.
  const open = pathLevel(3, LevelStatus.inProgress);
  const locked = pathLevel(7);

  it.each([
    [completed, false, 0xff728157, 'star', 'Level 1: Level 1, abgeschlossen, erneut spielen'],
    [next, true, 0xffc67139, 'navigation', 'Level 2: Level 2, spielbar'],
    [open, false, 0xffc0b6a5, 'place', 'Level 3: Level 3, spielbar'],
    [locked, false, 0xffc0b6a5, 'lock', 'Level 7: Level 7, gesperrt'],
  ] as const)('%#: colour, badge and spoken label', (level, isNext, colour, badge, spoken) => {
    expect(stationBaseColor(level, isNext)).toBe(colour);
    expect(stationBadge(level, isNext)).toBe(badge);
    expect(mapStationSpokenLabel(level)).toBe(spoken);
  });

  // Level 7 follows level 4 here, so the text names 4 and not 6. A level's own reason wins even
  // when a previous level is given.
  it.each([
    ['an open level', open, null, 'Einleitung, Quiz und Belohnung'],
    ['a locked level after a gap names the level before it', locked, pathLevel(4, LevelStatus.completed), 'Bestehe zuerst Level 4.'],
    ['a locked first level names none', pathLevel(1), null, 'Dieses Level ist noch gesperrt.'],
    ['a locked level with a reason', pathLevel(3, LevelStatus.locked, { blockedReason: 'Erst Frühling abwarten.' }), pathLevel(2), 'Erst Frühling abwarten.'],
  ])('tooltip of %s', (_, level, previous, tip) => {
    expect(stationTooltip(level, previous)).toBe(tip);
  });
});

// The fifth station's middle is at 806, less half the box gives 606. The last would need 1466, but
// the map ends at 1396. A map of 592 in a box of 900 has a negative limit, which is raised to 0.
describe('the map opens at the station to play', () => {
  it.each([
    // station, row, box height, map height, scroll offset
    ['the first station stays at the top', 0, 172, 400, 1796, 0],
    ['the fifth comes to the middle', 4, 172, 400, 1796, 4 * 172 + 118 - 200],
    ['the last stops at the map\'s end', 9, 172, 400, 1796, 1796 - 400],
    ['at text scale 2 rows are twice as high', 3, 344, 500, 3516, 3 * 344 + 118 - 250],
    ['a map lower than its box never scrolls', 2, 172, 900, 592, 0],
  ])('%s', (_, k, row, box, map, top) => {
    expect(stationScrollTop(k, row, box, map)).toBe(top);
  });
});

describe('a locked station\'s hint', () => {
  it('names the level and why it is locked', () => {
    expect(lockedHintText(pathLevel(3), pathLevel(2))).toBe('Level 3 ist gesperrt. Bestehe zuerst Level 2.');
    expect(lockedHintText(pathLevel(3, LevelStatus.locked, { blockedReason: 'Erst Frühling abwarten.' }), pathLevel(2))).toBe(
      'Level 3 ist gesperrt. Erst Frühling abwarten.',
    );
  });

  // In the first case the station's middle, 174, is above 300, so top = 198 − 100 + 8 = 106. In
  // the third the visible part runs from 400 to 770 with its middle at 585; the station's 624 is
  // below it, so bottom = 1200 − 600 + 8 = 608. The whole box's middle, 800, would have chosen the
  // other side.
  it.each([
    // station, box, screen span, place
    ['a station in the upper half: below it', { top: 150, bottom: 198 }, { top: 100, bottom: 500 }, { top: 0, bottom: 800 }, { top: 106 }],
    ['a station in the lower half: above it', { top: 400, bottom: 448 }, { top: 100, bottom: 500 }, { top: 0, bottom: 800 }, { bottom: 108 }],
    // the box reaches below the tab bar: its halves are those of its part on screen
    ['a box cut by the screen\'s end', { top: 600, bottom: 648 }, { top: 400, bottom: 1200 }, { top: 60, bottom: 770 }, { bottom: 608 }],
  ])('%s', (_, station, box, screen, place) => {
    expect(bubblePlace(station, box, screen)).toEqual(place);
  });
});
