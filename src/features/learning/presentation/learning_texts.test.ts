/*
 * Checks the learning page's texts and small decisions as pure functions, without rendering
 * anything. The first group covers the question side: letters, counters, progress and the main
 * button. The second covers the verdict: percentages, celebration texts and the choice of the next
 * level. Sessions and levels come from shared fixtures, and the rows override just the fields they
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { LevelStatus } from '../../catalog/domain/level.ts';
import { LevelCompletion } from '../domain/learning_models.ts';
import { answers, quizItem, session } from '../testing/learning_fixtures.ts';
import { level } from '../testing/memory_catalog.ts';
import {
  answeredProgress,
  celebrationTexts,
  choiceLetter,
  mainButtonOf,
  nextLevelAfter,
  offersNextLevel,
  questionCounterText,
  startQuizLabel,
  wholePercent,
} from './learning_texts.ts';

/**
 * `passed` and `score` are set independently, so a row can show which of the two a function goes
 * by.
 */
const verdict = (passed: boolean, score: number) =>
  new LevelCompletion({ attemptId: 'server-1', passed, score, status: passed ? 'completed' : 'failed' });

describe('question texts', () => {
  // The letters have no zero digit: 25 gives "Z" and stops at -1, while 26 gives "A", leaves 26 /
  // 26 - 1 = 0 and so runs once more for "AA".
  it.each([
    [0, 'A'],
    [1, 'B'],
    [3, 'D'],
    [25, 'Z'],
    [26, 'AA'],
  ])('choice %i has the letter %s', (position, letter) => {
    expect(choiceLetter(position)).toBe(letter);
  });

  it.each([
    [1, 'Jetzt 1 Frage beantworten'],
    [3, 'Jetzt 3 Fragen beantworten'],
    [8, 'Jetzt 8 Fragen beantworten'],
  ])('the start label counts %i questions', (count, label) => {
    expect(startQuizLabel(count)).toBe(label);
  });

  it('counts the question and the answers of the quiz', () => {
    // The index counts from zero, so 1 reads as question 2, while the progress counts stored
    // answers: one of three, whatever the index.
    const s = session({ quizItems: [quizItem('q1'), quizItem('q2'), quizItem('q3')], currentQuestionIndex: 1, answers: answers(['q1', 'q1-a']) });
    expect(questionCounterText(s)).toBe('Frage 2 von 3');
    expect(answeredProgress(s)).toEqual({ value: 1 / 3, text: '1 von 3' });
    // An empty quiz would divide 0 by 0; the value must be 0, not NaN.
    expect(answeredProgress(session({ quizItems: [] }))).toEqual({ value: 0, text: '0 von 0' });
  });

  // The rows rely on the fixture's two default questions: index 0 has one after it, and index 1 is
  // the last because 1 + 1 equals the item count.
  it.each([
    ['no selection', 0, false, false, null],
    ['a question before the last', 0, false, true, { testId: 'quiz-next', label: 'Weiter', action: 'next' }],
    ['the last question', 1, false, true, { testId: 'learning-level-complete', label: 'Level abschließen', action: 'complete' }],
    ['a pending completion', 1, true, true, { testId: 'learning-level-complete', label: 'Abschluss erneut synchronisieren', action: 'complete' }],
  ])('the main button with %s', (_name, index, pending, selected, expected) => {
    expect(mainButtonOf(session({ currentQuestionIndex: index, completionPending: pending }), selected)).toEqual(expected);
  });
});

describe('verdict texts', () => {
  // 0.625 becomes 62.5 and then 63, and 0.005 becomes 0.5 and then 1: halves go up.
  it.each([
    [0.625, 63],
    [0.5, 50],
    [0.005, 1],
    [1, 100],
    [0, 0],
  ])('a score of %f shows %i percent', (score, percent) => {
    expect(wholePercent(score)).toBe(percent);
  });

  it.each([
    [
      true,
      0.625,
      {
        heading: 'Herzlichen Glückwunsch!',
        score: '63%',
        note: 'Dieser Stern gehört zu diesem Level. Wiederholen hilft dir, dein Pflanzenwissen zu festigen.',
        retryLabel: 'Level wiederholen',
      },
    ],
    [
      false,
      0.5,
      {
        heading: 'Fast geschafft!',
        score: '50%',
        note: 'Für dieses Level brauchst du 80\u00a0%. Lies die Pflanzenlektion noch einmal und starte einen neuen Versuch.',
        retryLabel: 'Quiz erneut versuchen',
      },
    ],
  ])('passed %s with %f', (passed, score, texts) => {
    // The first row passes with 0.625 although the level asks for 0.8: the texts follow the
    // server's `passed` flag and do not compare scores. The minimum appears only in the failed
    // note, as 80.
    expect(celebrationTexts(verdict(passed, score), level('l', { minimumScore: 0.8 }))).toEqual(texts);
  });

  const current = level('l2', { sequence: 2 });
  // The first row lists 4 before 3 to show that list order does not matter. It decides only
  // between equal sequences, where the strict comparison keeps the earlier one.
  it.each([
    ['the lowest following level that is not locked', [level('l1', { sequence: 1 }), level('l4', { sequence: 4 }), level('l3', { sequence: 3 })], 'l3'],
    ['skipping a locked one', [level('l3', { sequence: 3, status: LevelStatus.locked }), level('l4', { sequence: 4 })], 'l4'],
    ['the first listed of equal sequences', [level('a', { sequence: 3 }), level('b', { sequence: 3 })], 'a'],
    ['none when only earlier or locked levels follow', [level('l1', { sequence: 1 }), level('l3', { sequence: 3, status: LevelStatus.locked })], null],
    ['none for the same sequence', [level('twin', { sequence: 2 })], null],
  ])('the next level is %s', (_name, levels, expected) => {
    expect(nextLevelAfter(current, levels)?.id ?? null).toBe(expected);
  });

  // The score is 1 in each row, so a refusal comes from the flag, a locked level or a missing one.
  it.each([
    [true, level('n'), true],
    [false, level('n'), false],
    [true, level('n', { status: LevelStatus.locked }), false],
    [true, null, false],
  ])('passed %s offers the next level %s: %s', (passed, next, offered) => {
    expect(offersNextLevel(verdict(passed, 1), next)).toBe(offered);
  });
});
