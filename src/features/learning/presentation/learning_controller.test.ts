/*
 * Tests the learning controller with the real session service, store and catalog use cases on top
 * of an in-memory catalog, a fake repository and in-memory preferences. A test attaches a
 * controller, waits for its loading to settle, drives it as the page would and reads its snapshot,
 * the stored session and the repository's recorded calls. The fakes are shared by all controllers
 * of one test, so detaching one and opening another stands for leaving the page and coming back.
 * Failures and verdicts are queued or set on the fakes before the step that meets them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConflictFailure, NetworkFailure, NotFoundFailure, ServerFailure, type AppFailure } from '../../../core/failures.ts';
import { setLogSink } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import { LevelStatus } from '../../catalog/domain/level.ts';
import { LearningSessionService } from '../application/learning_session_service.ts';
import { EventBatchAcknowledgement, LevelCompletion, type LearningSession } from '../domain/learning_models.ts';
import { quizSchemaValidator } from '../domain/quiz_schema_validator.ts';
import { SharedPreferencesLearningSessionStore } from '../infrastructure/shared_preferences_learning_session_store.ts';
import { FakeLearningRepository, SequentialIds, SteppingClock } from '../testing/fake_learning_repository.ts';
import { level, MemoryCatalog, plant } from '../testing/memory_catalog.ts';
import { LearningController, learningBodyOf, LESSON_INCOMPLETE, NO_CURRENT_QUESTION, NOT_OPENED } from './learning_controller.ts';
import { mainButtonOf, selectedChoiceOf } from './learning_texts.ts';

let catalog: MemoryCatalog;
let repository: FakeLearningRepository;
let store: SharedPreferencesLearningSessionStore;
let service: LearningSessionService;

beforeEach(() => {
  setLogSink(() => {});
  // The levels cover the cases the tests need: level-1 names "oak" twice, level-2 is locked and
  // lies between level-1 and level-3, and "other" belongs to a different ecosystem.
  catalog = new MemoryCatalog({
    levels: [
      level('level-1', { plantIds: ['oak', 'fern', 'oak'], sequence: 1 }),
      level('level-2', { plantIds: ['fern'], sequence: 2, status: LevelStatus.locked }),
      level('level-3', { plantIds: ['fern'], sequence: 3 }),
      level('other', { plantIds: ['moss'], ecosystemId: 'meadow' }),
    ],
    plants: [plant('oak'), plant('fern'), plant('moss')],
  });
  repository = new FakeLearningRepository();
  store = new SharedPreferencesLearningSessionStore(new MemoryPreferences(), () => 'ada');
  // Sequential ids make the keys predictable, such as "complete-id-1" in the completion tests.
  service = new LearningSessionService(repository, store, new SequentialIds(), new SteppingClock(), quizSchemaValidator);
});

/**
 * Builds a controller without attaching it, so a test can arrange a held load or look at the state
 * before loading.
 */
function controllerFor(levelId = 'level-1', contentVersion = 'latest'): LearningController {
  const controller = new LearningController(
    {
      loadPublishedLevel: new LoadPublishedLevel(catalog),
      loadPublishedLevels: new LoadPublishedLevels(catalog),
      loadPublishedPlant: new LoadPublishedPlant(catalog),
      learningSessionService: service,
    },
    levelId,
    contentVersion,
  );
  return controller;
}

/** Lets every pending promise chain run. */
const settle = async () => {
  // Each zero timeout lets the promise callbacks queued so far run first; twenty rounds leave room
  // for chains that wait on timers themselves. A load held by the catalog stays pending.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function opened(levelId = 'level-1', contentVersion = 'latest'): Promise<LearningController> {
  const controller = controllerFor(levelId, contentVersion);
  controller.attach();
  await settle();
  return controller;
}

const stateOf = (c: LearningController) => c.getSnapshot();
const sessionOf = (c: LearningController): LearningSession => {
  const s = stateOf(c).session;
  if (!s) throw new Error('no session');
  return s;
};

/** Taps a choice of the current question ("a", "b" or "c"). */
function tap(c: LearningController, letter: string) {
  const question = sessionOf(c).currentQuestion!;
  // Choice ids are the question id plus a letter, so "a" on question q1 is "q1-a". The tap goes
  // through `answer`, which may ignore it.
  c.answer(question, question.choices.find((choice) => choice.id === `${question.id}-${letter}`)!);
}

/**
 * Reads the store and not the controller, to show what would survive leaving the page. It is null
 * when no attempt is stored.
 */
const stored = async () => (await store.read('level-1')).valueOrNull;

describe('loading a level', () => {
  it('shows each plant once in the order of first appearance, then the lesson of a new attempt at the latest version', async () => {
    const c = await opened();
    expect(stateOf(c).plants.map((p) => p.id)).toEqual(['oak', 'fern']);
    // The repeated "oak" is dropped before loading, so three plant ids lead to two reads.
    expect(catalog.reads.filter((r) => r.startsWith('plant:'))).toEqual(['plant:oak', 'plant:fern']);
    expect(learningBodyOf(stateOf(c)).kind).toBe('lesson');
    // "latest" is resolved to the catalog's version first; the repository is asked for "v1".
    expect(repository.calls[0]).toEqual({ op: 'list', levelId: 'level-1', contentVersion: 'v1' });
    c.startQuiz();
    const body = learningBodyOf(stateOf(c));
    expect(body.kind === 'question' && body.question.id).toBe('q1');
  });

  it('asks for the content version of the link when it names one', async () => {
    await opened('level-1', 'v7');
    expect(repository.calls[0]).toEqual({ op: 'list', levelId: 'level-1', contentVersion: 'v7' });
  });

  it.each([
    ['without plant ids', () => catalog.levels.set('level-1', level('level-1', { plantIds: [] }))],
    ['with a plant whose description is only blanks', () => catalog.plants.set('fern', plant('fern', { description: '   ' }))],
  ])('refuses a lesson %s and opens no attempt', async (_name, arrange) => {
    // Must come before `opened`, because attaching already starts the load.
    arrange();
    const c = await opened();
    const body = learningBodyOf(stateOf(c));
    // Both cases report the same two fields, although just one of them is at fault in each.
    expect(body).toMatchObject({ kind: 'failure', retry: true, failure: { message: LESSON_INCOMPLETE, missingFields: ['level.plantIds', 'plant.description'] } });
    expect(repository.calls).toEqual([]);
  });

  it('shows a failed plant load with a retry that loads again', async () => {
    catalog.fail('plant:fern', new NetworkFailure('Keine Verbindung.'));
    const c = await opened();
    expect(learningBodyOf(stateOf(c))).toMatchObject({ kind: 'failure', retry: true, failure: { message: 'Keine Verbindung.' } });
    // Passing null takes the arranged failure away, so the second load succeeds.
    catalog.fail('plant:fern', null);
    // Not awaited on purpose: the spinner has to show at once, before the load has had a chance to
    // finish.
    void c.load();
    expect(learningBodyOf(stateOf(c)).kind).toBe('spinner');
    await settle();
    expect(learningBodyOf(stateOf(c)).kind).toBe('lesson');
  });

  it('shows the quiz without a valid question as a failure without retry', async () => {
    repository.items = [];
    const c = await opened();
    c.startQuiz();
    expect(learningBodyOf(stateOf(c))).toMatchObject({ kind: 'failure', retry: false, failure: { message: NO_CURRENT_QUESTION } });
  });

  it('shows the not-opened failure when nothing is loading, failed or open', () => {
    // The controller was never attached, so it has neither a session nor a failure. Setting `busy`
    // to false rules out the spinner and leaves the last case.
    const body = learningBodyOf({ ...controllerFor().getSnapshot(), busy: false });
    expect(body).toMatchObject({ kind: 'failure', retry: false, failure: { message: NOT_OPENED } });
  });

  it('resumes a stored quiz with answers at its question, skipping the lesson, with the stored choice marked', async () => {
    const first = await opened();
    first.startQuiz();
    tap(first, 'b');
    await first.next();
    tap(first, 'c');
    await first.next(); // on the last question this only records the choice
    first.detach();

    const again = await opened();
    // Recorded answers decide this: with at least one stored, the quiz opens directly, and with
    // none the lesson is shown again.
    expect(stateOf(again).showLesson).toBe(false);
    const body = learningBodyOf(stateOf(again));
    expect(body.kind === 'question' && body.question.id).toBe('q2');
    const s = sessionOf(again);
    // Nothing has been tapped in the new controller, so the marked choice comes from the stored
    // answer to q2.
    expect(selectedChoiceOf(s, s.currentQuestion!, stateOf(again).selectedChoiceId)).toBe('q2-c');
    // Reopening continues the same server attempt and does not start a second one.
    expect(repository.ops().filter((op) => op === 'start')).toHaveLength(1);
  });
});

describe('answering', () => {
  it('stores a tapped choice only with "Weiter", then sends its event', async () => {
    const c = await opened();
    c.startQuiz();
    tap(c, 'a');
    expect(stateOf(c).selectedChoiceId).toBe('q1-a');
    // The attempt itself is stored as soon as it is opened, but the tapped choice is not part of
    // it yet.
    expect((await stored())?.answers.size).toBe(0);
    await c.next();
    const s = sessionOf(c);
    expect(s.currentQuestion?.id).toBe('q2');
    // The selection is cleared when the quiz moves on, so the choice for q1 does not linger on q2.
    expect(stateOf(c).selectedChoiceId).toBeNull();
    expect((await stored())?.answers.get('q1')?.choiceId).toBe('q1-a');
    expect(repository.ops()).toEqual(['list', 'start', 'submit']);
    expect(s.pendingEvents).toEqual([]);
  });

  it('forgets a tapped choice when the page is left', async () => {
    const c = await opened();
    c.startQuiz();
    tap(c, 'a');
    c.detach();
    const again = await opened();
    // Starting the quiz is not remembered either: without a recorded answer the page begins with
    // the lesson.
    expect(stateOf(again).showLesson).toBe(true);
    expect(sessionOf(again).answers.size).toBe(0);
  });

  it('ignores a tap while busy or on a question that is not current', async () => {
    const c = await opened();
    c.startQuiz();
    const [q1, q2] = sessionOf(c).quizItems;
    // q1 is the current question, so a choice of q2 is ignored.
    c.answer(q2!, q2!.choices[0]!);
    expect(stateOf(c).selectedChoiceId).toBeNull();
    tap(c, 'a');
    // Left running so that the next tap falls while the controller is busy. If that tap counted,
    // "q1-b" could replace "q1-a" in the store.
    const step = c.next();
    c.answer(q1!, q1!.choices[1]!);
    await step;
    expect((await stored())?.answers.get('q1')?.choiceId).toBe('q1-a');
  });

  it('keeps the quiz going when the events cannot be sent, with the message and the events pending', async () => {
    // Queued before the quiz starts, so it answers the first batch of events, the one sent after
    // q1.
    repository.acknowledgements.push(Result.failure(new NetworkFailure('Keine Netzwerkverbindung.')));
    const c = await opened();
    c.startQuiz();
    tap(c, 'a');
    await c.next();
    const state = stateOf(c);
    expect(state.failure?.message).toBe('Keine Netzwerkverbindung.');
    expect(state.attemptLost).toBe(false);
    // A failed send does not hold the player back: the answer is already stored, and its event
    // waits in the session for the next `sync`.
    expect(sessionOf(c).currentQuestion?.id).toBe('q2');
    expect(sessionOf(c).pendingEvents).toHaveLength(1);
    await c.sync();
    expect(stateOf(c).failure).toBeNull();
    expect(sessionOf(c).pendingEvents).toEqual([]);
  });
});

/** Opens level-1 and answers both questions; the completion is not yet asked for. */
async function atLastQuestion(): Promise<LearningController> {
  const c = await opened();
  c.startQuiz();
  tap(c, 'a');
  await c.next();
  // The choice for q2 is merely tapped here, not stored; `complete` records it before it sends
  // anything. A test that detaches at this point loses it.
  tap(c, 'b');
  return c;
}

describe('completing', () => {
  it('shows the verdict and finds the next level that is not locked', async () => {
    const c = await atLastQuestion();
    await c.complete();
    const state = stateOf(c);
    expect(learningBodyOf(state).kind).toBe('completion');
    expect(state.levelCompletion?.passed).toBe(true);
    // level-2 comes next in sequence but is locked, so level-3 is offered.
    expect(state.nextLevel?.id).toBe('level-3');
    expect(await stored()).toBeNull();
  });

  it.each([
    ['a failed verdict', false, null, null],
    ['a passed verdict whose levels cannot be loaded', true, new NetworkFailure('offline'), null],
  ])('offers no next level after %s', async (_name, passed, levelsFailure: AppFailure | null, expected) => {
    repository.completions.push(Result.success(new LevelCompletion({ attemptId: 'server-1', passed, score: 0.5, status: passed ? 'completed' : 'failed' })));
    // In the first case this is null and arranges nothing; there the failed verdict alone prevents
    // an offer.
    catalog.fail('levels:forest', levelsFailure);
    const c = await atLastQuestion();
    await c.complete();
    expect(stateOf(c).nextLevel).toBe(expected);
    // Failing to load the next level is not shown as an error, since the verdict itself has
    // arrived.
    expect(stateOf(c).failure).toBeNull();
  });

  it('freezes the answers after a network failure and repeats the completion with the same key', async () => {
    repository.completions.push(Result.failure(new NetworkFailure('Keine Netzwerkverbindung.')));
    const c = await atLastQuestion();
    await c.complete();
    const s = sessionOf(c);
    // After a network failure it is unknown whether the server completed the attempt, so the
    // answers must stay as they were sent.
    expect(s.completionPending).toBe(true);
    expect(stateOf(c).failure?.message).toBe('Keine Netzwerkverbindung.');
    expect(mainButtonOf(s, true)?.label).toBe('Abschluss erneut synchronisieren');
    tap(c, 'c');
    // The tap on "c" is ignored while the completion is pending; "q2-b" stays selected.
    expect(stateOf(c).selectedChoiceId).toBe('q2-b');

    await c.complete();
    expect(stateOf(c).levelCompletion?.passed).toBe(true);
    const keys = repository.calls.flatMap((call) => (call.op === 'complete' ? [call.idempotencyKey] : []));
    // The key is derived from the client attempt id and so is the same on both calls, which lets a
    // server recognise the repeat.
    expect(keys).toEqual(['complete-id-1', 'complete-id-1']);
  });

  it('keeps the answers open after a refused event batch', async () => {
    const c = await atLastQuestion();
    // Queued only now, because the step from q1 to q2 has already sent a batch and would have used
    // it up.
    repository.acknowledgements.push(
      Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: [], rejected: new Map([['bad', 'Unbekannt']]) })),
    );
    await c.complete();
    const s = sessionOf(c);
    // The refused batch stops the completion before it becomes pending, so the answers can still
    // be changed, as the tap below shows.
    expect(s.completionPending).toBe(false);
    expect(stateOf(c).failure?.message).toBe('Der Server hat mindestens ein Lernereignis abgelehnt.');
    expect(mainButtonOf(s, true)?.label).toBe('Level abschließen');
    tap(c, 'c');
    expect(stateOf(c).selectedChoiceId).toBe('q2-c');
  });

  it.each([
    ['not found', new NotFoundFailure('Diesen Lernversuch gibt es nicht.'), true],
    ['a conflict', new ConflictFailure('Bereits abgeschlossen.'), true],
    ['a server error', new ServerFailure('Kaputt.'), false],
  ])('offers to start over when the completion is answered with %s', async (_name, failure, lost) => {
    repository.completions.push(Result.failure(failure));
    const c = await atLastQuestion();
    await c.complete();
    // Not found and conflict mean that this attempt can no longer be completed, so starting over
    // is offered. After a server error the attempt still counts as usable.
    expect(stateOf(c).attemptLost).toBe(lost);
    if (!lost) return;
    await c.startOver();
    const state = stateOf(c);
    expect(state).toMatchObject({ showLesson: true, failure: null, attemptLost: false, levelCompletion: null });
    expect(sessionOf(c).answers.size).toBe(0);
    expect(sessionOf(c).serverAttemptId).toBe('server-2');
    // The new attempt has replaced the old one in the store too, so reopening the page would not
    // bring the lost one back.
    expect((await stored())?.serverAttemptId).toBe('server-2');
  });

  it('starts a failed level anew at question one with the lesson first', async () => {
    repository.completions.push(Result.success(new LevelCompletion({ attemptId: 'server-1', passed: false, score: 0, status: 'failed' })));
    const c = await atLastQuestion();
    await c.complete();
    await c.retry();
    const state = stateOf(c);
    expect(learningBodyOf(state).kind).toBe('lesson');
    expect(state.levelCompletion).toBeNull();
    // A retry opens a second attempt on the server instead of reusing "server-1".
    expect(sessionOf(c)).toMatchObject({ currentQuestionIndex: 0, serverAttemptId: 'server-2' });
  });
});

describe('a new release', () => {
  it('resumes the quiz answered under the old one, and the retry after its verdict opens the new one', async () => {
    const old = await atLastQuestion();
    old.detach();
    // Changed after the attempt was stored, so the catalog and the stored session now name
    // different versions.
    catalog.contentVersion = 'v2';
    const c = await opened();
    // The stored attempt keeps the version it was started with. Its index is 1 because q1 was
    // confirmed, while the tap on q2 was lost with the old page and is repeated below.
    expect(sessionOf(c)).toMatchObject({ contentVersion: 'v1', currentQuestionIndex: 1 });
    tap(c, 'b');
    await c.complete();
    expect(stateOf(c).levelCompletion?.passed).toBe(true);
    await c.retry();
    // With the old attempt finished, "latest" is free to lead to "v2".
    expect(sessionOf(c)).toMatchObject({ contentVersion: 'v2', currentQuestionIndex: 0 });
  });
});

describe('waiting', () => {
  it('drops everything the first level answers after a route change to another level', async () => {
    // Keeps level-1 from answering until `release` is called, which happens after "other" has
    // finished loading. The late answer must then neither replace the state nor start an attempt.
    const release = catalog.hold('level:level-1');
    const c = controllerFor('level-1');
    c.attach();
    c.showRoute('other', 'latest');
    await settle();
    release();
    await settle();
    const state = stateOf(c);
    expect(state.level?.id).toBe('other');
    expect(state.plants.map((p) => p.id)).toEqual(['moss']);
    expect(sessionOf(c).levelId).toBe('other');
    expect(repository.calls.filter((call) => call.op === 'start').map((call) => call.op === 'start' && call.levelId)).toEqual(['other']);
  });

  it('changes nothing for the same level and content version', async () => {
    const c = await opened();
    const before = stateOf(c);
    c.showRoute('level-1', 'latest');
    // Compares identity, not content: the snapshot object itself must stay the same, so not even
    // an equal copy is allowed.
    expect(stateOf(c)).toBe(before);
  });

  it.each([
    ['"Weiter"', (c: LearningController) => c.next(), 'q1', ['list', 'start']],
    ['"Level abschließen"', (c: LearningController) => c.complete(), 'q2', ['list', 'start', 'submit']],
  ])('applies nothing and starts no further call once the page is left during %s', async (_name, step, question, ops) => {
    const c = await opened();
    c.startQuiz();
    tap(c, 'a');
    if (question === 'q2') {
      await c.next();
      tap(c, 'b');
    }
    // Started but not awaited, so `detach` runs while the step is still waiting for its first
    // result.
    const running = step(c);
    c.detach();
    await running;
    await settle();
    // For "Weiter" the batch for q1 is never sent. For the completion, the one "submit" belongs to
    // the earlier step from q1 to q2, and neither a further batch nor a "complete" follows.
    expect(repository.ops()).toEqual(ops);
    expect(stateOf(c).levelCompletion).toBeNull();
    // The detached controller keeps its last state and does not move on, even though its step ran
    // to the end.
    expect(sessionOf(c).currentQuestion?.id).toBe(question);
    // The choice confirmed before the page closed is kept, and the quiz resumes there.
    const again = await opened();
    expect(sessionOf(again).currentQuestion?.id).toBe(question);
    expect(sessionOf(again).answers.get(question)?.choiceId).toBe(`${question}-${question === 'q1' ? 'a' : 'b'}`);
  });
});
