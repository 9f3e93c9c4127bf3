/*
 * Pins the German wording, numbers and links that the level overview derives from a level and two
 * separately supplied counts. Each case builds a level through one helper, passes it with the
 * counts to the text functions and compares the result with literal strings. The tables cover
 * singular and plural, unknown counts, rounding halves and level statuses, and the last test
 * checks the percent-encoding of ids in paths and queries.
 */
import { describe, expect, it } from 'vitest';
import { Level, LevelContent, type LevelStatus } from '../domain/level.ts';
import { levelMapLocation, levelOverviewTexts, passPercent, quizLocation } from './level_overview_texts.ts';

/**
 * Builds a level from defaults, so a case states just the fields it is about. Because the defaults
 * use ??, a minimumScore of 0 is kept while null counts as not given. The slash in the id and the
 * question mark in the ecosystem id are there for the location test, and sequence 4 is what the
 * eyebrow assertion expects.
 */
function level(fields: { status?: LevelStatus; quizIds?: number; minimumScore?: number; blockedReason?: string | null; learningGoal?: string | null } = {}) {
  return new Level({
    id: 'L/1',
    ecosystemId: 'wald?x',
    title: 'Waldboden',
    sequence: 4,
    status: fields.status ?? 'available',
    minimumScore: fields.minimumScore ?? 0.8,
    requiredQuizIds: Array.from({ length: fields.quizIds ?? 3 }, (_, i) => `q${i}`),
    plantIds: [],
    requiredPlantIds: [],
    blockedReason: fields.blockedReason ?? null,
    learningGoal: fields.learningGoal ?? null,
  });
}

const unknown = { questions: null, finalePlants: null };

describe('level overview texts', () => {
  it.each([
    // the quiz's questions, not the level's quiz ids, are counted
    [6, '6 Fragen spielen'],
    [1, '1 Frage spielen'],
    [null, 'Quizfragen spielen'],
  ])('a quiz of %s questions: the step reads "%s"', (questions, title) => {
    // The level has a single quiz id in every row, so a title with 6 can come from the counts
    // alone. Index 1 is the quiz step, the second of the three.
    const step = levelOverviewTexts(level({ quizIds: 1, minimumScore: 0.6 }), { questions, finalePlants: null }).steps[1];
    expect(step).toMatchObject({ title, text: 'Du brauchst 60\u00a0% zum Bestehen. Du kannst es erneut versuchen.' });
  });

  // Two and three become words, while 14 lies past the word table, which ends at twelve, and stays
  // in digits. Null drops the number but keeps the plural sentence; 0 gives no note at all.
  it.each([
    [2, 'Die zwei Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.'],
    [3, 'Die drei Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.'],
    [1, 'Die Zielpflanze sammelst du jederzeit nebenbei. Sie zählt für das Ökosystem-Finale.'],
    [14, 'Die 14 Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.'],
    [null, 'Die Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.'],
    [0, null],
  ])('a finale of %s plants: the note names them', (finalePlants, note) => {
    expect(levelOverviewTexts(level(), { questions: 3, finalePlants }).plantsNote).toBe(note);
  });

  // 0.625 becomes 62.5 and must give 63; rounding halves to the even neighbour would give 62.
  it.each([
    [0.8, 80],
    [0.605, 61],
    [0.625, 63],
    [0, 0],
    [1, 100],
  ])('pass mark %s is %s %%', (score, percent) => {
    expect(passPercent(score)).toBe(percent);
  });

  // The const assertion keeps the statuses as literal types, which the helper's LevelStatus field
  // needs. The locked row sets no blocked reason, so it expects the default one.
  it.each([
    ['available', 'Dein kleines Abenteuer', 'Level spielen', true, null],
    ['inProgress', 'Dein kleines Abenteuer', 'Level spielen', true, null],
    ['completed', 'Noch eine Runde?', 'Level erneut spielen', true, null],
    ['locked', 'Dein kleines Abenteuer', 'Level spielen', false, 'Bestehe zuerst die vorherige Station.'],
  ] as const)('status %s', (status, heading, startLabel, startEnabled, lockedReason) => {
    const texts = levelOverviewTexts(level({ status }), unknown);
    expect(texts).toMatchObject({ heading, startLabel, startEnabled, lockedReason, completed: status === 'completed' });
    expect(texts.eyebrow).toBe('DEINE REISE · LEVEL 4');
  });

  it('a locked level shows its own reason; the goal falls back to the default sentence', () => {
    const texts = levelOverviewTexts(level({ status: 'locked', blockedReason: 'Erst den Bach überqueren.' }), unknown);
    expect(texts.lockedReason).toBe('Erst den Bach überqueren.');
    expect(texts.goal).toBe('Entdecke die Pflanze, lerne ihre Merkmale und teste dein Wissen.');
    expect(levelOverviewTexts(level({ learningGoal: 'Moose bestimmen' }), unknown).goal).toBe('Moose bestimmen');
  });

  // An unescaped slash would split the id into two path segments, a question mark would start the
  // query, and a plus in a query is commonly read as a space.
  it('locations encode the level id, the ecosystem id and the content version', () => {
    expect(quizLocation(new LevelContent(level(), '1.0+b/2'))).toBe('/levels/L%2F1/quiz?contentVersion=1.0%2Bb%2F2');
    expect(levelMapLocation(level())).toBe('/ecosystems/wald%3Fx');
    expect(levelMapLocation(null)).toBe('/ecosystems');
  });
});
