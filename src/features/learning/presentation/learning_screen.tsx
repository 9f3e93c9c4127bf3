/*
 * Draws the quiz page from the controller's state and sends each user action back to the
 * controller. `learningBodyOf` reduces the state to one body, the switch turns that body into
 * content, and the controller's next state change renders the page again. The only state kept here
 * is whether the notebook sheet is open. The sheet shows the same lesson view as the page before
 * the quiz, with a button that closes it.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { AsyncStateView, AsyncViewKind } from '../../../design_system/async_state_view.tsx';
import { AuthenticatedPage } from './authenticated_page.tsx';
import { BottomSheet } from './bottom_sheet.tsx';
import { contentKeyOf, learningBodyOf } from './learning_controller.ts';
import { useContentFocus } from './use_content_focus.ts';
import { LearningFailureView } from './learning_failure_view.tsx';
import { NOTEBOOK_CLOSE_LABEL, startQuizLabel } from './learning_texts.ts';
import { LevelCompletionCelebration } from './level_completion_celebration.tsx';
import { PlantLessonView } from './plant_lesson_view.tsx';
import { QuizQuestionView } from './quiz_question_view.tsx';
import { useLearningController } from './use_learning_controller.ts';

/** The quiz page of one level: the lesson, then one question at a time, then the server's verdict. */
export function LearningScreen({ dependencies, levelId, contentVersion }: { dependencies: AppDependencies; levelId: string; contentVersion: string }) {
  const { controller, state } = useLearningController(dependencies, levelId, contentVersion);
  const navigate = useNavigate();
  const [notebookOpen, setNotebookOpen] = useState(false);
  const body = learningBodyOf(state);
  const { level, plants, session } = state;
  // Zero until the session is loaded; the lesson body needs a session, so its start label has the
  // real count.
  const questionCount = session?.quizItems.length ?? 0;
  const contentRef = useRef<HTMLDivElement>(null);
  // The key goes from `question:q1` to `question:q2` on an advance, but stays the same when a step
  // on one question fails, so such a failure does not count as new content.
  useContentFocus(contentRef, contentKeyOf(body), state.busy);

  let content;
  switch (body.kind) {
    case 'spinner':
      content = <AsyncStateView kind={AsyncViewKind.loading} />;
      break;
    case 'failure':
      // `retry` is true only for a failure without a session, where running `load` again from the
      // catalog makes sense.
      content = <LearningFailureView failure={body.failure} onRetry={body.retry ? () => void controller.load() : null} />;
      break;
    case 'lesson':
      content = (
        <PlantLessonView level={body.level} plants={plants} questionCount={questionCount} onStart={controller.startQuiz} startLabel={startQuizLabel(questionCount)} />
      );
      break;
    case 'question':
      // A failure here is passed to the question and does not replace it, so the quiz can go on.
      // `sync` takes optional parameters, so the arrow function keeps a callback argument from
      // being taken for the session.
      content = (
        <QuizQuestionView
          session={body.session}
          question={body.question}
          busy={state.busy}
          failure={state.failure}
          selectedChoiceId={state.selectedChoiceId}
          onAnswer={controller.answer}
          onNext={() => void controller.next()}
          onComplete={() => void controller.complete()}
          onSync={() => void controller.sync()}
          onOpenNotebook={level ? () => setNotebookOpen(true) : null}
          onStartOver={state.attemptLost ? () => void controller.startOver() : null}
        />
      );
      break;
    // A verdict whose level is not loaded has nothing to celebrate with.
    case 'nothing':
      content = null;
      break;
    case 'completion': {
      // Null at first even after a pass, since the next level is loaded after the verdict; the
      // button's handler is null until then.
      const next = state.nextLevel;
      // A failure can stand above the verdict, for example when a new attempt could not be
      // started. Both navigations replace the history entry, so going back does not return to this
      // finished quiz.
      content = (
        <>
          {state.failure ? (
            <p className="learning-completion-failure" role="alert">
              {state.failure.message}
            </p>
          ) : null}
          <LevelCompletionCelebration
            completion={body.completion}
            level={body.level}
            nextLevel={next}
            busy={state.busy}
            onBackToOverview={() => void navigate(`/ecosystems/${encodeURIComponent(body.level.ecosystemId)}`, { replace: true })}
            onNextLevel={next ? () => void navigate(`/levels/${encodeURIComponent(next.id)}`, { replace: true }) : null}
            onRetry={() => void controller.retry()}
          />
        </>
      );
      break;
    }
  }

  // The sheet lies outside the `contentRef` element and opens only over a question, so it cannot
  // cover the verdict.
  return (
    <AuthenticatedPage title="Quiz">
      <div ref={contentRef} className="learning-content">
        {content}
      </div>
      {level ? (
        <BottomSheet open={notebookOpen && body.kind === 'question'} label="Steckbrief" onClose={() => setNotebookOpen(false)}>
          <PlantLessonView
            level={level}
            plants={plants}
            questionCount={questionCount}
            onStart={() => setNotebookOpen(false)}
            startLabel={NOTEBOOK_CLOSE_LABEL}
          />
        </BottomSheet>
      ) : null}
    </AuthenticatedPage>
  );
}
