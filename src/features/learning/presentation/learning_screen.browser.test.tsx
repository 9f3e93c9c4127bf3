/*
 * Drives the rendered learning screen by clicks, from the lesson to the verdict, and checks texts,
 * focus and the route. The real catalog use cases and session service run on an in-memory catalog,
 * in-memory preferences and a fake repository. `beforeEach` builds these anew and `Route` reads
 * them while rendering, so a test that changes the repository does so before it calls `show`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { NetworkFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { setLogSink } from '../../../core/log.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import { LearningSessionService } from '../application/learning_session_service.ts';
import { quizSchemaValidator } from '../domain/quiz_schema_validator.ts';
import { SharedPreferencesLearningSessionStore } from '../infrastructure/shared_preferences_learning_session_store.ts';
import { FakeLearningRepository, SequentialIds, SteppingClock } from '../testing/fake_learning_repository.ts';
import { level, MemoryCatalog, plant } from '../testing/memory_catalog.ts';
import { LearningScreen } from './learning_screen.tsx';

let dependencies: AppDependencies;
/**
 * Kept outside `beforeEach` so that a test can queue a result or wrap a method on the instance the
 * service already holds.
 */
let repository: FakeLearningRepository;

beforeEach(() => {
  setLogSink(() => {});
  // `load` fails for a level without plants, so level-1 names the oak. Level-2 is there to be
  // found as the next level after a passed verdict.
  const catalog = new MemoryCatalog({
    levels: [level('level-1', { plantIds: ['oak'], title: 'Am Waldrand' }), level('level-2', { sequence: 2, title: 'Im Farngrund' })],
    plants: [plant('oak')],
  });
  repository = new FakeLearningRepository();
  const service = new LearningSessionService(
    repository,
    new SharedPreferencesLearningSessionStore(new MemoryPreferences(), () => 'ada'),
    new SequentialIds(),
    new SteppingClock(),
    quizSchemaValidator,
  );
  // The screen reads only these four fields of the record.
  dependencies = {
    loadPublishedLevel: new LoadPublishedLevel(catalog),
    loadPublishedLevels: new LoadPublishedLevels(catalog),
    loadPublishedPlant: new LoadPublishedPlant(catalog),
    learningSessionService: service,
  } as unknown as AppDependencies;
});
// Unmounts the page, so the next test's `screen` queries do not also find this one's elements.
afterEach(cleanup);

/**
 * The overview and path routes are bare paragraphs: they only give the screen's navigation
 * somewhere to land.
 */
function show(path = '/levels/level-1/quiz') {
  const router = createMemoryRouter(
    [
      { path: '/levels/:levelId/quiz', element: <Route /> },
      { path: '/levels/:levelId', element: <p>Levelübersicht</p> },
      { path: '/ecosystems/:ecosystemId', element: <p>Lernpfad</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Ignores the path's level id and fixes level-1. With 'latest', `load` begins the session with the
 * content version the catalog answered.
 */
function Route() {
  return <LearningScreen dependencies={dependencies} levelId="level-1" contentVersion="latest" />;
}

describe('LearningScreen', () => {
  it('walks from the lesson through the questions to the verdict and on to the next level', async () => {
    const router = show();
    // The button appears once the session exists, because its count comes from the quiz items;
    // `findByRole` waits for that.
    fireEvent.click(await screen.findByRole('button', { name: 'Jetzt 2 Fragen beantworten' }));
    expect(screen.getByText('Frage 1 von 2')).toBeTruthy();

    fireEvent.click(screen.getByTestId('quiz-open-notebook'));
    const sheet = await screen.findByRole('dialog', { name: 'Steckbrief' });
    expect(sheet.querySelector('[data-testid="plant-index-card-oak"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Frage' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The tap only selects. The answer is recorded by the click on "Weiter", before the quiz
    // advances.
    fireEvent.click(screen.getByTestId('quiz-answer-q1-a'));
    fireEvent.click(screen.getByTestId('quiz-next'));
    await screen.findByText('Frage 2 von 2');
    fireEvent.click(screen.getByTestId('quiz-answer-q2-b'));
    fireEvent.click(screen.getByTestId('learning-level-complete'));
    expect((await screen.findByTestId('learning-level-completed')).textContent).toBe('Herzlichen Glückwunsch!');
    expect(screen.getByTestId('learning-score').textContent).toBe('100%');
    // Needs its own wait: the controller publishes the verdict first and loads the next level
    // afterwards.
    fireEvent.click(await screen.findByRole('button', { name: 'Zum nächsten Level' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/levels/level-2'));
  });

  it('a completion that fails leaves focus on its button, which it disabled while it ran', async () => {
    // The queued failure makes the first completion fail, and its message is the text awaited
    // below.
    repository.completions.push(Result.failure(new NetworkFailure('Keine Verbindung.')));
    // the answer takes a while, so the page is drawn with the button disabled
    const answer = repository.completeLevelAttempt.bind(repository);
    repository.completeLevelAttempt = async (args) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // `answer` was bound before the method was replaced, so this reaches the fake's own method
      // and not this wrapper again.
      return answer(args);
    };
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Jetzt 2 Fragen beantworten' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('quiz-question')));
    fireEvent.click(screen.getByTestId('quiz-answer-q1-a'));
    fireEvent.click(screen.getByTestId('quiz-next'));
    await screen.findByText('Frage 2 von 2');
    // The focus move to the new question has to be over before the button is focused below; a late
    // one would take the focus away again.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('quiz-question')));
    fireEvent.click(screen.getByTestId('quiz-answer-q2-b'));
    const complete = screen.getByTestId('learning-level-complete');
    // `fireEvent.click` dispatches the event without moving focus, so the button is focused by
    // hand as a real press would do.
    complete.focus();
    fireEvent.click(complete);
    expect(await screen.findByText('Keine Verbindung.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('learning-level-complete')));
    // This label shows that the controller marked the session `completionPending` after the
    // failure, which it does for a retryable one.
    expect(document.activeElement?.textContent).toBe('Abschluss erneut synchronisieren');
  });
});
