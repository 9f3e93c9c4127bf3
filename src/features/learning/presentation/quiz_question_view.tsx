/*
 * Draws one quiz question from the session and reports every tap through callbacks, holding no
 * answer itself. The helpers of learning_texts derive the selected choice, the progress and the
 * main button from the session; the caller is expected to record an answer and pass the updated
 * session or selectedChoiceId back, which is what makes the selection visible. Failure, start-over
 * and pending-event blocks appear independently of each other, so several can show at once.
 */
import { useId } from 'react';
import { BookOpen, Compass, RotateCcw } from 'lucide-react';
import type { AppFailure } from '../../../core/failures.ts';
import type { LearningSession, QuizChoice, QuizItem } from '../domain/learning_models.ts';
import {
  answeredProgress,
  choiceLetter,
  FEEDBACK_TEXT,
  mainButtonOf,
  PENDING_EVENTS_TEXT,
  questionCounterText,
  selectedChoiceOf,
  START_OVER_LABEL,
  START_OVER_TEXT,
} from './learning_texts.ts';
import { ProgressMeter } from './progress_meter.tsx';
import './learning_common.css';
import './learning_views.css';

export interface QuizQuestionViewProps {
  readonly session: LearningSession;
  readonly question: QuizItem;
  readonly busy: boolean;
  readonly onAnswer: (question: QuizItem, choice: QuizChoice) => void;
  readonly onComplete: () => void;
  /**
   * Leaving it out removes the notebook button. Unlike the other buttons, that one is not disabled
   * while busy.
   */
  readonly onOpenNotebook?: (() => void) | null;
  readonly onNext: () => void;
  readonly onSync: () => void;
  readonly failure?: AppFailure | null;
  /**
   * A choice the caller knows of besides the session's answers; selectedChoiceOf weighs both.
   * Undefined and null are treated alike.
   */
  readonly selectedChoiceId?: string | null;
  /** Given when the server no longer knows the attempt: the quiz can only begin anew. */
  readonly onStartOver?: (() => void) | null;
}

/** One question with its answers; it draws what it is given and reports taps. */
export function QuizQuestionView(props: QuizQuestionViewProps) {
  const { session, question, busy, failure, onStartOver } = props;
  // Null means nothing is selected: no answer is marked as pressed and the feedback text stays
  // out.
  const selection = selectedChoiceOf(session, question, props.selectedChoiceId ?? null);
  const progress = answeredProgress(session);
  // Can be empty, in which case no main button is drawn. Its action decides the handler: 'next'
  // calls onNext, anything else calls onComplete.
  const main = mainButtonOf(session, selection !== null);
  // A pending completion locks the answers even when nothing is running, so they cannot change
  // under it. The main button looks at busy alone and therefore stays usable for the completion.
  const answersLocked = busy || session.completionPending;
  // useId keeps the id unique if the view is on the page more than once. The question heading
  // points to it with aria-describedby, so a screen reader that lands on the heading can also read
  // out the counter.
  const counterId = `${useId()}-counter`;
  // Keyed by question, so the next question gets fresh DOM elements and no button carries over
  // focus or pressed styling. The two aria-live containers are rendered even when empty, because
  // screen readers announce text reliably when it is inserted into a region that already exists.
  return (
    <div className="quiz-page" key={question.id} data-testid={`question-page-${question.id}`}>
      <div className="quiz-page__column">
        <header className="quiz-header">
          <span className="quiz-header__badge" aria-hidden="true">
            <Compass size={22} />
          </span>
          <span className="quiz-header__texts">
            <span className="quiz-header__eyebrow">WISSENSPFAD</span>
            <span className="quiz-header__counter" id={counterId}>
              {questionCounterText(session)}
            </span>
          </span>
        </header>
        <ProgressMeter label="Beantwortete Fragen" now={session.answers.size} max={session.quizItems.length} valueText={progress.text} height={8} />
        {props.onOpenNotebook ? (
          <button type="button" className="learning-text-button quiz-notebook" data-testid="quiz-open-notebook" onClick={props.onOpenNotebook}>
            <BookOpen size={18} aria-hidden="true" />
            Steckbrief nachschlagen
          </button>
        ) : null}
        <h2 className="quiz-question" data-testid="quiz-question" tabIndex={-1} aria-describedby={counterId} data-content-heading="">
          {question.prompt}
        </h2>
        <div className="quiz-answers" role="group" aria-label="Antworten">
          {question.choices.map((choice, i) => {
            const selected = choice.id === selection;
            // The letter follows the position in the list, while the key, the test id and the
            // selection follow the choice id. The letter is hidden from screen readers, which get
            // the label and the pressed state.
            return (
              <button
                type="button"
                key={choice.id}
                className={`quiz-answer${selected ? ' quiz-answer--selected' : ''}`}
                data-testid={`quiz-answer-${choice.id}`}
                aria-pressed={selected}
                disabled={answersLocked}
                onClick={() => props.onAnswer(question, choice)}
              >
                <span className="quiz-answer__letter" aria-hidden="true">
                  {choiceLetter(i)}
                </span>
                <span className="quiz-answer__label">{choice.label}</span>
              </button>
            );
          })}
        </div>
        <div aria-live="polite" className="quiz-page__live">
          {selection !== null ? (
            <p className="quiz-feedback" data-testid="quiz-answer-feedback">
              {FEEDBACK_TEXT}
            </p>
          ) : null}
        </div>
        <div aria-live="polite" className="quiz-page__live">
          {failure ? (
            <p className="quiz-failure" data-testid="quiz-failure">
              {failure.message}
            </p>
          ) : null}
        </div>
        {onStartOver ? (
          <div className="quiz-start-over">
            <p>{START_OVER_TEXT}</p>
            <button type="button" className="outlined-button" data-testid="learning-start-over" disabled={busy} onClick={onStartOver}>
              <RotateCcw size={18} aria-hidden="true" />
              {START_OVER_LABEL}
            </button>
          </div>
        ) : null}
        {session.pendingEvents.length > 0 ? (
          <div className="quiz-pending" data-testid="quiz-pending-events">
            <p>{PENDING_EVENTS_TEXT}</p>
            <button type="button" className="learning-text-button" data-testid="quiz-sync" disabled={busy} onClick={props.onSync}>
              Jetzt synchronisieren
            </button>
          </div>
        ) : null}
        {busy ? <div className="learning-busy" role="progressbar" aria-label="Wird gespeichert"><span /></div> : null}
        {main ? (
          <button
            type="button"
            className="filled-button quiz-main"
            data-testid={main.testId}
            disabled={busy}
            onClick={main.action === 'next' ? props.onNext : props.onComplete}
          >
            {main.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
