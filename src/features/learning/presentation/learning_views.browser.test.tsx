/*
 * Renders the quiz question, the verdict, the plant lesson and the failure view in a real browser
 * and checks them through roles, test ids and visible text. Callbacks are mocks, so a click proves
 * which one is called but changes no state; another state is shown by rendering again with other
 * props. The last group measures the real layout at doubled text size, which needs a browser that
 * computes widths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NetworkFailure } from '../../../core/failures.ts';
import { LevelStatus } from '../../catalog/domain/level.ts';
import { LevelCompletion, QuizChoice } from '../domain/learning_models.ts';
import { answeredEvent, answers, quizItem, session } from '../testing/learning_fixtures.ts';
import { level, plant } from '../testing/memory_catalog.ts';
import { LearningFailureView } from './learning_failure_view.tsx';
import { LevelCompletionCelebration } from './level_completion_celebration.tsx';
import { PlantLessonView } from './plant_lesson_view.tsx';
import { QuizQuestionView, type QuizQuestionViewProps } from './quiz_question_view.tsx';

// Removes the rendered views after each test, since a leftover one would give `getBy` queries a
// second match and make them throw.
afterEach(cleanup);

/**
 * The ids run against the alphabet, z to w, so sorting or lettering the choices by id would
 * visibly differ from their list order.
 */
const four = quizItem('q1', {
  choices: ['z', 'y', 'x', 'w'].map((id, i) => new QuizChoice({ id, label: `Antwort ${i + 1}` })),
});

/**
 * Renders the question view with fresh mocks and returns them. `props` is spread last and wins
 * over the defaults, so a callback passed in by a test replaces the returned mock and must be
 * checked through the test's own variable. The session must have a current question.
 */
function question(props: Partial<QuizQuestionViewProps> = {}) {
  const actions = { onAnswer: vi.fn(), onComplete: vi.fn(), onNext: vi.fn(), onSync: vi.fn() };
  const s = props.session ?? session({ quizItems: [four, quizItem('q2')] });
  render(<QuizQuestionView session={s} question={s.currentQuestion!} busy={false} {...actions} {...props} />);
  return actions;
}

/**
 * Searches inside the group "Antworten" alone, which keeps the main button and the notebook button
 * out of the list.
 */
const answerButtons = () => within(screen.getByRole('group', { name: 'Antworten' })).getAllByRole('button');

describe('QuizQuestionView', () => {
  it('letters the choices by position, not by id, and reports a tap with the question and the choice', () => {
    const { onAnswer } = question();
    // `textContent` joins the letter badge and the label without a space, hence "AAntwort 1".
    expect(answerButtons().map((b) => b.textContent)).toEqual(['AAntwort 1', 'BAntwort 2', 'CAntwort 3', 'DAntwort 4']);
    expect(screen.getByText('Frage 1 von 2')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quiz-answer-x'));
    // Choice "x" is third in the list, so index 2 is expected together with the whole question
    // object.
    expect(onAnswer).toHaveBeenCalledWith(four, four.choices[2]);
    // The tap is only reported. The mock passes no selection back through the props, so neither
    // the main button nor the feedback may appear.
    expect(screen.queryByTestId('quiz-next')).toBeNull();
    expect(screen.queryByTestId('quiz-answer-feedback')).toBeNull();
  });

  it('marks the stored choice without a tap and offers "Weiter"', () => {
    // No `selectedChoiceId` is given, so the mark on "y" can only come from the answer stored in
    // the session.
    const { onNext } = question({ session: session({ quizItems: [four, quizItem('q2')], answers: answers(['q1', 'y']) }) });
    expect(screen.getByTestId('quiz-answer-y').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('quiz-answer-z').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('quiz-answer-feedback').textContent).toContain('Erst mit „Weiter“ oder „Level abschließen“');
    // One stored answer out of two questions gives "1 von 2"; the position of the current question
    // plays no part.
    expect(screen.getByRole('progressbar', { name: 'Beantwortete Fragen' }).getAttribute('aria-valuetext')).toBe('1 von 2');
    fireEvent.click(screen.getByTestId('quiz-next'));
    expect(onNext).toHaveBeenCalled();
  });

  it('freezes the answers of a pending completion but keeps its button enabled', () => {
    // Both questions are answered and index 1 is the last one, so the main button completes the
    // level instead of moving on.
    const pending = session({ answers: answers(['q1', 'q1-a'], ['q2', 'q2-b']), currentQuestionIndex: 1, completionPending: true });
    const { onComplete } = question({ session: pending, failure: new NetworkFailure('Keine Netzwerkverbindung.') });
    // The choices must not change while a completion is pending, as its answers are already
    // settled.
    expect(answerButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    const main = screen.getByTestId('learning-level-complete') as HTMLButtonElement;
    expect(main.textContent).toBe('Abschluss erneut synchronisieren');
    // This button is what sends the completion again, so disabling it together with the choices
    // would leave the user stuck.
    expect(main.disabled).toBe(false);
    expect(screen.getByText('Keine Netzwerkverbindung.')).toBeTruthy();
    fireEvent.click(main);
    expect(onComplete).toHaveBeenCalled();
  });

  it('shows the pending note with "Jetzt synchronisieren", disabled while busy', () => {
    // The current question q2 has no stored answer; only q1 has one. The renders below therefore
    // pass `selectedChoiceId`, without which there would be no main button to check.
    const s = session({ answers: answers(['q1', 'q1-a']), pendingEvents: [answeredEvent('e1', 'q1', 'q1-a')], currentQuestionIndex: 1 });
    const { onSync } = question({ session: s, selectedChoiceId: 'q2-c' });
    expect(screen.getByText('Antworten sind auf diesem Gerät gespeichert. Synchronisierung ausstehend.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt synchronisieren' }));
    expect(onSync).toHaveBeenCalled();
    expect(screen.getByTestId('learning-level-complete').textContent).toBe('Level abschließen');
    // Clears the first render before the busy one, as two synchronisation buttons on the page
    // would make `getByRole` throw.
    cleanup();
    question({ session: s, selectedChoiceId: 'q2-c', busy: true });
    expect((screen.getByRole('button', { name: 'Jetzt synchronisieren' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('learning-level-complete') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Wird gespeichert' })).toBeTruthy();
  });

  it('offers the notebook and the new start only when given', () => {
    const onOpenNotebook = vi.fn();
    const onStartOver = vi.fn();
    // Without the two optional callbacks their buttons must be missing altogether, not merely
    // disabled.
    question();
    expect(screen.queryByTestId('quiz-open-notebook')).toBeNull();
    expect(screen.queryByTestId('learning-start-over')).toBeNull();
    cleanup();
    question({ onOpenNotebook, onStartOver });
    fireEvent.click(screen.getByTestId('quiz-open-notebook'));
    fireEvent.click(screen.getByRole('button', { name: 'Quiz neu starten' }));
    expect(onOpenNotebook).toHaveBeenCalled();
    expect(onStartOver).toHaveBeenCalled();
  });
});

describe('LevelCompletionCelebration', () => {
  // A factory rather than shared mocks, so call counts start at zero for each test.
  const actions = () => ({ onBackToOverview: vi.fn(), onRetry: vi.fn(), onNextLevel: vi.fn() });
  const verdict = (passed: boolean, score: number) =>
    new LevelCompletion({ attemptId: 'server-1', passed, score, status: passed ? 'completed' : 'failed' });

  it('shows the star, the rounded score and the next level that is open', () => {
    const a = actions();
    render(<LevelCompletionCelebration completion={verdict(true, 0.625)} level={level('l1')} nextLevel={level('l2', { title: 'Farne am Bach' })} busy={false} {...a} />);
    // The test id carries the level just played, l1, and not the next one, l2.
    expect(screen.getByRole('img', { name: 'Ein Levelstern verdient' }).dataset.testid).toBe('learning-earned-star-l1');
    expect(screen.getByTestId('learning-level-completed').textContent).toBe('Herzlichen Glückwunsch!');
    expect(screen.getByTestId('learning-score').textContent).toBe('63%');
    expect(screen.getByText('Farne am Bach')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zum nächsten Level' }));
    fireEvent.click(screen.getByRole('button', { name: 'Level wiederholen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Übersicht' }));
    // Exactly one call each shows that no button triggers a second callback besides its own.
    expect([a.onNextLevel, a.onRetry, a.onBackToOverview].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    ['a locked next level', true, level('l2', { status: LevelStatus.locked })],
    ['a failed verdict', false, level('l2')],
  ])('offers no next level after %s', (_name, passed, next) => {
    // `onNextLevel` is supplied in both cases, so the missing button comes from the lock or the
    // failed verdict. The score of 0.5 lies below the minimum of 0.8 even where `passed` is true:
    // the view follows the flag and does not compare the numbers itself.
    render(<LevelCompletionCelebration completion={verdict(passed, 0.5)} level={level('l1', { minimumScore: 0.8 })} nextLevel={next} busy={false} {...actions()} />);
    expect(screen.queryByRole('button', { name: 'Zum nächsten Level' })).toBeNull();
    // The title has to vanish with the button, or a level that cannot be opened would still be
    // announced.
    expect(screen.queryByText(next.title)).toBeNull();
    if (!passed) {
      expect(screen.getByText('Für dieses Level brauchst du 80 %. Lies die Pflanzenlektion noch einmal und starte einen neuen Versuch.')).toBeTruthy();
      expect(screen.getByTestId('learning-retry-quiz').textContent).toBe('Quiz erneut versuchen');
      expect(screen.queryByRole('img', { name: 'Ein Levelstern verdient' })).toBeNull();
    }
  });

  it('disables its buttons while busy', () => {
    render(<LevelCompletionCelebration completion={verdict(true, 1)} level={level('l1')} nextLevel={level('l2')} busy {...actions()} />);
    // `every` would be true for an empty list, but `getAllByRole` throws when it finds nothing, so
    // the check cannot pass without buttons.
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('PlantLessonView and LearningFailureView', () => {
  it('shows the mission, one card per plant and the start button', () => {
    const onStart = vi.fn();
    render(
      <PlantLessonView
        level={level('l1', { sequence: 4, title: 'Am Waldrand', learningGoal: 'Zwei Bäume erkennen' })}
        plants={[plant('oak'), plant('fern')]}
        questionCount={4}
        onStart={onStart}
        startLabel="Jetzt 4 Fragen beantworten"
      />,
    );
    expect(screen.getByText('FELDNOTIZ · LEVEL 4')).toBeTruthy();
    expect(screen.getByText('Zwei Bäume erkennen')).toBeTruthy();
    // A plain string matches the full text of an element, so the start button "Jetzt 4 Fragen
    // beantworten" is no second match.
    expect(screen.getByText('4 Fragen')).toBeTruthy();
    expect(screen.getByTestId('plant-index-card-oak')).toBeTruthy();
    expect(screen.getByTestId('plant-index-card-fern')).toBeTruthy();
    fireEvent.click(screen.getByTestId('learning-start-quiz'));
    expect(onStart).toHaveBeenCalled();
  });

  it('shows only the message without a retry, and the retry button with one', () => {
    render(<LearningFailureView failure={new NetworkFailure('Keine Verbindung.')} />);
    expect(screen.getByText('Keine Verbindung.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The first view shows the same message without a button, so it is removed before the version
    // with a retry is drawn.
    cleanup();
    const onRetry = vi.fn();
    render(<LearningFailureView failure={new NetworkFailure('Keine Verbindung.')} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('at text scale 2.0', () => {
  // The font size sits on the root element, outside what `cleanup` removes, and would otherwise
  // leak into later tests.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  // Each case holds a function instead of a rendered view, because the table is built while tests
  // are collected, before the font size is set.
  it.each([
    ['a question', () => question({ session: session({ quizItems: [four, quizItem('q2')], answers: answers(['q1', 'y']), pendingEvents: [answeredEvent('e1', 'q1', 'y')] }) })],
    [
      'the verdict',
      () =>
        render(
          <LevelCompletionCelebration
            completion={new LevelCompletion({ attemptId: 'a', passed: true, score: 0.625, status: 'completed' })}
            level={level('l1', { title: 'Erste Frühblüher am Waldrand' })}
            nextLevel={level('l2', { title: 'Weiße Teppiche' })}
            busy={false}
            onBackToOverview={() => {}}
            onNextLevel={() => {}}
            onRetry={() => {}}
          />,
        ),
    ],
  ])('%s fits the 390 pixel width without sideways scrolling', (_name, draw) => {
    // Twice the usual browser default of 16px, which doubles every length given in rem.
    document.documentElement.style.fontSize = '32px';
    draw();
    // The first child of the body is the container added by `render`, provided the earlier ones
    // have been cleaned up.
    const root = document.body.firstElementChild as HTMLElement;
    expect(root.scrollWidth).toBeLessThanOrEqual(root.clientWidth);
    // Checks each button's right edge as well, since an inner box that clips its content can hide
    // an overflow from the container's scroll width.
    for (const button of screen.getAllByRole('button')) expect(button.getBoundingClientRect().right).toBeLessThanOrEqual(390);
  });
});
