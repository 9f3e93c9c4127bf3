import { roundHalfAway } from '../../../design_system/world/colors.ts';
import type { AppFailure } from '../../../core/failures.ts';
import type { Level } from '../../catalog/domain/level.ts';
import { LevelStatus } from '../../catalog/domain/level.ts';
import type { LearningSession, LevelCompletion, QuizItem } from '../domain/learning_models.ts';

/** "3 Fragen", "1 Frage": the number of questions of the quiz. */
export function questionCountText(count: number): string {
  return count === 1 ? '1 Frage' : `${count} Fragen`;
}

/** The lesson's start button before the quiz. */
export function startQuizLabel(count: number): string {
  return `Jetzt ${questionCountText(count)} beantworten`;
}

export const NOTEBOOK_CLOSE_LABEL = 'Zurück zur Frage';

export function missionEyebrow(level: Level): string {
  return `FELDNOTIZ · LEVEL ${level.sequence}`;
}

/** The letter badge of a choice: "A" for the first, then "B", "C" and so on. */
export function choiceLetter(position: number): string {
  let n = position;
  let letters = '';
  do {
    letters = String.fromCharCode(65 + (n % 26)) + letters;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return letters;
}

export function questionCounterText(session: LearningSession): string {
  return `Frage ${session.currentQuestionIndex + 1} von ${session.quizItems.length}`;
}

export interface AnsweredProgress {
  /** 0 to 1. */
  readonly value: number;
  /** The spoken value, "1 von 3". */
  readonly text: string;
}

export function answeredProgress(session: LearningSession): AnsweredProgress {
  const total = session.quizItems.length;
  const answered = session.answers.size;
  return { value: total === 0 ? 0 : Math.min(1, answered / total), text: `${answered} von ${total}` };
}

/** The shown choice: the one tapped, else the stored answer's, else none. */
export function selectedChoiceOf(session: LearningSession, question: QuizItem, tapped: string | null): string | null {
  return tapped ?? session.answers.get(question.id)?.choiceId ?? null;
}

export const FEEDBACK_TEXT =
  'Du kannst deine Auswahl noch ändern. Erst mit „Weiter“ oder „Level abschließen“ bestätigst du sie. Dein Ergebnis wird am Ende geprüft.';
export const PENDING_EVENTS_TEXT = 'Antworten sind auf diesem Gerät gespeichert. Synchronisierung ausstehend.';

export interface MainButton {
  readonly testId: 'learning-level-complete' | 'quiz-next';
  readonly label: string;
  readonly action: 'complete' | 'next';
}

/** The main button of a question, or none without a selection. */
export function mainButtonOf(session: LearningSession, hasSelection: boolean): MainButton | null {
  if (!hasSelection) return null;
  const isLast = session.quizItems.length === session.currentQuestionIndex + 1;
  if (!isLast) return { testId: 'quiz-next', label: 'Weiter', action: 'next' };
  return {
    testId: 'learning-level-complete',
    label: session.completionPending ? 'Abschluss erneut synchronisieren' : 'Level abschließen',
    action: 'complete',
  };
}

/** A fraction as a whole percentage, halves away from zero: 0.625 → 63. */
export function wholePercent(fraction: number): number {
  return roundHalfAway(fraction * 100);
}

export interface CelebrationTexts {
  readonly heading: string;
  readonly score: string;
  readonly note: string;
  readonly retryLabel: string;
}

export function celebrationTexts(completion: LevelCompletion, level: Level): CelebrationTexts {
  const passed = completion.passed;
  return {
    heading: passed ? 'Herzlichen Glückwunsch!' : 'Fast geschafft!',
    score: `${wholePercent(completion.score)}%`,
    note: passed
      ? 'Dieser Stern gehört zu diesem Level. Wiederholen hilft dir, dein Pflanzenwissen zu festigen.'
      : `Für dieses Level brauchst du ${wholePercent(level.minimumScore)}\u00a0%. Lies die Pflanzenlektion noch einmal und starte einen neuen Versuch.`,
    retryLabel: passed ? 'Level wiederholen' : 'Quiz erneut versuchen',
  };
}

/** Whether the verdict offers the next level: only a passed one, and only to an unlocked level. */
export function offersNextLevel(completion: LevelCompletion, nextLevel: Level | null): nextLevel is Level {
  return completion.passed && nextLevel !== null && nextLevel.status !== LevelStatus.locked;
}

/**
 * The level to play next: among the levels after `level` in sequence that are not
 * locked, the one with the lowest sequence (the first listed of equal ones).
 */
export function nextLevelAfter(level: Level, levels: readonly Level[]): Level | null {
  let best: Level | null = null;
  for (const candidate of levels) {
    if (candidate.sequence <= level.sequence || candidate.status === LevelStatus.locked) continue;
    if (best === null || candidate.sequence < best.sequence) best = candidate;
  }
  return best;
}

/** Each id once, at its first appearance. */
export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Whether a failure of the server means it no longer knows the attempt, so the
 * stored answers can never be scored: the quiz must start over.
 */
export function attemptIsGone(failure: AppFailure): boolean {
  return failure.code === 'not_found' || failure.code === 'conflict';
}

export const START_OVER_TEXT = 'Der Server kennt diesen Quizversuch nicht mehr. Starte das Quiz neu, um das Level abzuschließen.';
export const START_OVER_LABEL = 'Quiz neu starten';
