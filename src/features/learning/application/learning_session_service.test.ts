/*
 * Runs the quiz flow of one level against an in-memory preferences store and a fake repository,
 * from opening an attempt through answering, sending events and completing to starting again.
 * Before each test the shared variables are rebuilt, so stored sessions, recorded calls, ids and
 * clock readings start from the beginning. Small helpers drive the service and unwrap its results,
 * and each step hands the session it got back to the next operation, because the service keeps
 * none itself. Outcomes are checked in three places: the returned result, the session read back
 * from the store, and the calls the repository recorded. Failures are injected through flags on
 * the preferences and through failure fields or queued results on the repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ConflictFailure,
  ContractFailure,
  NetworkFailure,
  ServerFailure,
  StorageFailure,
  TimeoutFailure,
  ValidationFailure,
} from '../../../core/failures.ts';
import { setLogSink } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import {
  EventBatchAcknowledgement,
  LearningSession,
  LevelCompletion,
  QuizItemType,
} from '../domain/learning_models.ts';
import { quizSchemaValidator } from '../domain/quiz_schema_validator.ts';
import { SharedPreferencesLearningSessionStore } from '../infrastructure/shared_preferences_learning_session_store.ts';
import { FakeLearningRepository, SequentialIds, SteppingClock } from '../testing/fake_learning_repository.ts';
import { quizItem } from '../testing/learning_fixtures.ts';
import { LearningSessionService } from './learning_session_service.ts';

/**
 * The raw preferences key for level-1 and the subject that beforeEach gives the store. A test uses
 * it to plant text directly, past the store's own writing.
 */
const KEY = 'verdikon.learning.session.v1.level-1.owner.ada';

/** Counts writes so "writes nothing" can be checked. */
class CountingPreferences extends MemoryPreferences {
  writes = 0;
  override async setString(key: string, value: string): Promise<void> {
    // Counted before delegating, so a write that then fails counts as well.
    this.writes++;
    return super.setString(key, value);
  }
}

let repository: FakeLearningRepository;
let preferences: CountingPreferences;
let store: SharedPreferencesLearningSessionStore;
let service: LearningSessionService;

/**
 * Reads the shared variables at call time, so a second service sees the same repository and store
 * but gets its own id sequence and clock, both starting over. That stands in for an app restart.
 */
function newService(): LearningSessionService {
  return new LearningSessionService(repository, store, new SequentialIds(), new SteppingClock(), quizSchemaValidator);
}

beforeEach(() => {
  // Drops log output, so failures provoked on purpose do not clutter the test run.
  setLogSink(() => {});
  repository = new FakeLearningRepository();
  preferences = new CountingPreferences();
  // The order matters: the store wraps the preferences just created, and newService then picks up
  // this store and the repository from the shared variables.
  store = new SharedPreferencesLearningSessionStore(preferences, () => 'ada');
  service = newService();
});

/**
 * Unwraps a success or throws with the failure's text, so a setup step that fails unexpectedly
 * stops the test there instead of surfacing later as a confusing mismatch.
 */
const value = <T>(result: Result<T>): T => {
  if (result.kind === 'failure') throw new Error(`unexpected ${result.failure.toString()}: ${result.failure.message}`);
  return result.value;
};
/**
 * Reads through the store and not through the service, so it shows what was really persisted, or
 * null when nothing is.
 */
const stored = async (): Promise<LearningSession | null> => value(await store.read('level-1'));
const begin = async (contentVersion = 'v1') => value(await service.beginOrResume({ levelId: 'level-1', contentVersion }));
const choose = (session: LearningSession, quizItemId: string, choiceId: string) =>
  service.recordAnswer({ session, quizItemId, choiceId });

/** A session with every question answered and the last one current. */
async function answeredAll(): Promise<LearningSession> {
  let s = await begin();
  s = value(await choose(s, 'q1', 'q1-a'));
  s = value(await service.advanceQuestion(s));
  return value(await choose(s, 'q2', 'q2-b'));
}

describe('beginOrResume', () => {
  it('opens a new attempt with the ids drawn in order and stores it', async () => {
    const s = await begin();
    // Listing comes before starting, so a quiz that cannot be used never costs a server attempt.
    // The attempt id is drawn first (id-1) and the idempotency key second (id-2).
    expect(repository.calls).toEqual([
      { op: 'list', levelId: 'level-1', contentVersion: 'v1' },
      { op: 'start', levelId: 'level-1', clientAttemptId: 'id-1', contentVersion: 'v1', idempotencyKey: 'id-2' },
    ]);
    expect(s).toMatchObject({ clientAttemptId: 'id-1', serverAttemptId: 'server-1', currentQuestionIndex: 0, completionPending: false });
    expect(s.updatedAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(await stored()).toEqual(s);
  });

  it('resumes a stored session of the same content version without sending anything', async () => {
    // Saved straight through the store to set up a waiting completion without a failed call to the
    // repository.
    await store.save((await answeredAll()).copyWith({ completionPending: true }));
    // Empties the call log in place, so the later check sees just what the resume itself sends.
    repository.calls.length = 0;
    const resumed = await begin();
    expect(repository.calls).toEqual([]);
    expect(resumed.completionPending).toBe(true);
    expect(resumed.pendingEvents).toHaveLength(2);
  });

  // The v1 session holds no answers, events or pending completion, so asking for v2 does not
  // resume it. It still has to survive, because it is replaced by a save at the very end and not
  // deleted up front.
  it('keeps the old session when the quiz of a new content version cannot be listed', async () => {
    const old = await begin('v1');
    repository.listFailure = new NetworkFailure('offline');
    const result = await service.beginOrResume({ levelId: 'level-1', contentVersion: 'v2' });
    expect(result.failureOrNull).toBe(repository.listFailure);
    expect(await stored()).toEqual(old);
  });

  it('replaces the session of an older content version with a new attempt', async () => {
    await begin('v1');
    const fresh = await begin('v2');
    // The first attempt used id-1 and id-2, so the replacement draws id-3 as its client attempt
    // id.
    expect(fresh).toMatchObject({ contentVersion: 'v2', clientAttemptId: 'id-3', serverAttemptId: 'server-2' });
    expect((await stored())?.contentVersion).toBe('v2');
  });

  // Any sign of unsent work outweighs the version asked for. In the second case the event list is
  // already empty after sending, yet the recorded answer alone keeps the session, since the
  // attempt has not been scored.
  it.each([
    ['an answer', async () => value(await choose(await begin('v1'), 'q1', 'q1-a'))],
    ['an answer whose event was accepted', async () => value(await service.submitPendingEvents(value(await choose(await begin('v1'), 'q1', 'q1-a'))))],
    ['a pending completion', async () => (await begin('v1')).copyWith({ completionPending: true })],
  ])('resumes a session of another content version while it holds %s', async (_name, arrange) => {
    const old = await arrange();
    await store.save(old);
    repository.calls.length = 0;
    const resumed = await begin('v2');
    expect(resumed).toEqual(old);
    expect(repository.calls).toEqual([]);
  });

  // The validator runs between listing and starting, so the call log ends after the list and
  // nothing is stored.
  it('opens no attempt for a quiz the validator refuses', async () => {
    repository.items = [quizItem('q1'), quizItem('q2', { type: QuizItemType.flashcard })];
    const failure = (await service.beginOrResume({ levelId: 'level-1', contentVersion: 'v1' })).failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(repository.ops()).toEqual(['list']);
    expect(await stored()).toBeNull();
  });

  // In the second case the server attempt has already been opened when the write fails. The caller
  // still gets the failure, since a session counts once it is stored.
  it.each([
    ['the attempt cannot be opened', () => (repository.startFailure = new ServerFailure('kaputt'))],
    ['the session cannot be stored', () => (preferences.failOn.set = true)],
  ])('answers the failure when %s', async (_name, arrange) => {
    arrange();
    expect((await service.beginOrResume({ levelId: 'level-1', contentVersion: 'v1' })).isFailure).toBe(true);
    // Lifted again after the call; the check that follows needs reading alone.
    preferences.failOn.set = false;
    expect(await stored()).toBeNull();
  });

  // The planted text carries a number where the quiz items belong. The failure reaches the caller
  // before the repository is asked, and the next call gets past the read and opens an attempt, so
  // the bad entry does not block the level for good.
  it('answers an unreadable stored session as a failure, then starts afresh', async () => {
    preferences.values.set(KEY, '{"quizItems": 3, "ownerSubject": "ada"}');
    const failure = (await service.beginOrResume({ levelId: 'level-1', contentVersion: 'v1' })).failureOrNull;
    expect(failure?.message).toBe('Der lokale Lernstand konnte nicht gelesen werden.');
    expect(repository.calls).toEqual([]);
    expect((await begin()).serverAttemptId).toBe('server-1');
  });
});

describe('questionCount', () => {
  const count = (contentVersion = 'v1') => service.questionCount({ levelId: 'level-1', contentVersion });

  it('counts the questions the server lists, and opens nothing', async () => {
    repository.items = [quizItem('q1'), quizItem('q2'), quizItem('q3')];
    expect(value(await count())).toBe(3);
    expect(repository.ops()).toEqual(['list']);
    expect(await stored()).toBeNull();
  });

  it('counts the attempt it would resume, without asking the server', async () => {
    await begin('v1');
    // The server's list shrinks to one question while the stored attempt keeps its two. For v1 the
    // count is therefore 2, from the stored session, and for v2 it is 1, from the fresh list.
    repository.items = [quizItem('q1')];
    repository.calls.length = 0;
    expect(value(await count('v1'))).toBe(2);
    expect(repository.calls).toEqual([]);
    // another release lists its own quiz while the stored attempt holds no answers
    expect(value(await count('v2'))).toBe(1);
  });

  it('answers the failure of a list that cannot be read', async () => {
    repository.listFailure = new NetworkFailure('offline');
    expect((await count()).kind).toBe('failure');
  });
});

describe('recordAnswer', () => {
  it('records the choice with one quiz_answered event and writes it', async () => {
    const s = value(await choose(await begin(), 'q1', 'q1-b'));
    expect([...s.answers.values()].map((a) => a.toJson())).toEqual([{ quizItemId: 'q1', choiceId: 'q1-b' }]);
    expect(s.pendingEvents.map((e) => e.toJson())).toEqual([
      {
        clientEventId: 'id-3',
        type: 'quiz_answered',
        occurredAt: '2026-05-01T10:00:01.000Z',
        payloadVersion: 1,
        payload: { levelId: 'level-1', quizItemId: 'q1', choiceId: 'q1-b' },
      },
    ]);
    // The clock steps one second per reading: opening the attempt took 10:00:00, the event
    // 10:00:01 and the session's own update time 10:00:02.
    expect(s.updatedAt.toISOString()).toBe('2026-05-01T10:00:02.000Z');
    expect(await stored()).toEqual(s);
  });

  // The second choice filters out the queued event for q1 before appending its own. Of id-3 and
  // id-4 just id-4 remains, so the server never hears of the choice that was taken back.
  it('keeps one pending event per question: A then B before sending leaves B', async () => {
    let s = await begin();
    s = value(await choose(s, 'q1', 'q1-a'));
    s = value(await choose(s, 'q1', 'q1-b'));
    expect(s.pendingEvents.map((e) => [e.clientEventId, e.payload['choiceId']])).toEqual([['id-4', 'q1-b']]);
    expect(s.answers.get('q1')?.choiceId).toBe('q1-b');
  });

  // Once the first event has left the session there is nothing to replace, so the change of mind
  // travels as an event of its own.
  it('makes a new event for a changed answer after the first was accepted', async () => {
    let s = await begin();
    s = value(await choose(s, 'q1', 'q1-a'));
    s = value(await service.submitPendingEvents(s));
    expect(s.pendingEvents).toEqual([]);
    s = value(await choose(s, 'q1', 'q1-b'));
    expect(s.pendingEvents.map((e) => e.payload['choiceId'])).toEqual(['q1-b']);
  });

  it('answers the same session for the same choice twice and writes nothing', async () => {
    const first = value(await choose(await begin(), 'q1', 'q1-a'));
    const writes = preferences.writes;
    const again = await choose(first, 'q1', 'q1-a');
    // Identity, not equality: repeating a choice returns the very object passed in, draws no id
    // and leaves the store alone.
    expect(again.valueOrNull).toBe(first);
    expect(preferences.writes).toBe(writes);
  });

  // Membership is checked before position. A question or choice that does not fit is a validation
  // failure, while q2 with its own choice is well formed but not current at index 0, which makes
  // it a conflict.
  it.each([
    ['an unknown question', 'q9', 'q9-a', ValidationFailure, 'Diese Antwort gehört nicht zu der aktuellen Quizfrage.'],
    ['a choice of another question', 'q1', 'q2-a', ValidationFailure, 'Diese Antwort gehört nicht zu der aktuellen Quizfrage.'],
    ['a question that is not current', 'q2', 'q2-a', ConflictFailure, 'Diese Antwort ist bereits bestätigt.'],
  ])('refuses %s', async (_name, quizItemId, choiceId, kind, message) => {
    const s = await begin();
    const writes = preferences.writes;
    const failure = (await choose(s, quizItemId, choiceId)).failureOrNull;
    expect(failure).toBeInstanceOf(kind);
    expect(failure?.message).toBe(message);
    expect(preferences.writes).toBe(writes);
  });

  it('refuses the previous question after advancing and any answer while completion is pending', async () => {
    let s = value(await choose(await begin(), 'q1', 'q1-a'));
    s = value(await service.advanceQuestion(s));
    expect((await choose(s, 'q1', 'q1-b')).failureOrNull?.message).toBe('Diese Antwort ist bereits bestätigt.');
    // q2 is the current question here, so the pending flag alone causes the refusal. Answers must
    // stay fixed while a completion may be repeated under the same key.
    const pending = s.copyWith({ completionPending: true });
    expect((await choose(pending, 'q2', 'q2-a')).failureOrNull).toBeInstanceOf(ConflictFailure);
  });

  // The failure flag affects writing and not reading, so the old session can still be read back. A
  // caller that gets this failure should go on with the session it passed in.
  it('answers a failed write and leaves the stored session as it was', async () => {
    const s = await begin();
    preferences.failOn.set = true;
    expect((await choose(s, 'q1', 'q1-a')).failureOrNull).toBeInstanceOf(StorageFailure);
    expect(await stored()).toEqual(s);
  });
});

describe('advanceQuestion', () => {
  it('refuses to move on without an answer', async () => {
    const failure = (await service.advanceQuestion(await begin())).failureOrNull;
    expect(failure).toBeInstanceOf(ValidationFailure);
    expect(failure?.message).toBe('Wähle zuerst eine Antwort aus.');
  });

  it('moves to the next question and writes it; the last question stays without a write', async () => {
    let s = value(await choose(await begin(), 'q1', 'q1-a'));
    s = value(await service.advanceQuestion(s));
    expect(s.currentQuestionIndex).toBe(1);
    expect((await stored())?.currentQuestionIndex).toBe(1);
    s = value(await choose(s, 'q2', 'q2-a'));
    const writes = preferences.writes;
    // With two questions, index 1 is the last. Advancing there succeeds with the same object
    // instead of failing, so callers need no special case for the end of the quiz.
    expect((await service.advanceQuestion(s)).valueOrNull).toBe(s);
    expect(preferences.writes).toBe(writes);
  });

  it('lets a new service over the same preferences resume at the stored question', async () => {
    let s = value(await choose(await begin(), 'q1', 'q1-c'));
    s = value(await service.advanceQuestion(s));
    // The new service has no memory of the first one; it finds the question through the stored
    // index. Neither a list nor a start is added to the two calls made at the beginning.
    const resumed = value(await newService().beginOrResume({ levelId: 'level-1', contentVersion: 'v1' }));
    expect(resumed.currentQuestion?.id).toBe('q2');
    expect(resumed).toEqual(s);
    expect(repository.ops()).toEqual(['list', 'start']);
  });
});

describe('submitPendingEvents', () => {
  it('sends nothing without pending events', async () => {
    const s = await begin();
    expect((await service.submitPendingEvents(s)).valueOrNull).toBe(s);
    expect(repository.ops()).toEqual(['list', 'start']);
  });

  // An empty acknowledgement is neither a rejection nor a failure: the filter removes nothing, but
  // the session still gets a new time and is written once.
  it('still writes the session with a new time when nothing was accepted', async () => {
    const s = await answeredAll();
    repository.acknowledgements.push(Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: [] })));
    const writes = preferences.writes;
    const sent = value(await service.submitPendingEvents(s));
    expect(sent.pendingEvents).toEqual(s.pendingEvents);
    expect(sent.updatedAt.getTime()).toBeGreaterThan(s.updatedAt.getTime());
    expect(preferences.writes).toBe(writes + 1);
    expect(await stored()).toEqual(sent);
  });

  it('keeps events that were neither accepted nor rejected, and sends with a fresh key each time', async () => {
    const s = await answeredAll();
    const [first, second] = s.pendingEvents;
    // The acknowledgement also names an id that the session does not hold. It has no effect,
    // because ids are merely used to filter the session's own events.
    repository.acknowledgements.push(Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: [second!.clientEventId, 'other'] })));
    const sent = value(await service.submitPendingEvents(s));
    expect(sent.pendingEvents).toEqual([first]);
    const again = value(await service.submitPendingEvents(sent));
    expect(again.pendingEvents).toEqual([]);
    const submits = repository.calls.filter((c) => c.op === 'submit');
    // The first batch carries both events and the second just the one left over. Its client event
    // id is unchanged, whereas the batch key differs because the service draws a new one per send.
    expect(submits.map((c) => c.eventIds)).toEqual([[first!.clientEventId, second!.clientEventId], [first!.clientEventId]]);
    expect(new Set(submits.map((c) => c.idempotencyKey)).size).toBe(2);
  });

  // One rejection outweighs the accepted id in the same acknowledgement: no event is removed, not
  // even the accepted one, and the stored session keeps both. The rejection codes arrive as the
  // failure's field errors.
  it('answers a rejected event with its codes and writes nothing', async () => {
    const s = await answeredAll();
    repository.acknowledgements.push(
      Result.success(
        new EventBatchAcknowledgement({
          acceptedClientEventIds: [s.pendingEvents[0]!.clientEventId],
          rejected: new Map([['invalid_choice', 'Antwort unbekannt']]),
        }),
      ),
    );
    const writes = preferences.writes;
    const failure = (await service.submitPendingEvents(s)).failureOrNull;
    expect(failure).toBeInstanceOf(ValidationFailure);
    expect(failure?.message).toBe('Der Server hat mindestens ein Lernereignis abgelehnt.');
    expect((failure as ValidationFailure).fieldErrors).toEqual({ invalid_choice: 'Antwort unbekannt' });
    expect(preferences.writes).toBe(writes);
    expect((await stored())?.pendingEvents).toHaveLength(2);
  });

  it('keeps the events pending with their ids when sending fails', async () => {
    const s = await answeredAll();
    repository.acknowledgements.push(Result.failure(new NetworkFailure('offline')));
    expect((await service.submitPendingEvents(s)).failureOrNull).toBeInstanceOf(NetworkFailure);
    expect((await stored())?.pendingEvents).toEqual(s.pendingEvents);
  });
});

describe('complete', () => {
  it('sends the events, then the completion, and forgets the session on success', async () => {
    const s = await answeredAll();
    const completion = value(await service.complete(s));
    expect(completion.passed).toBe(true);
    const last = repository.calls.at(-1);
    // The completion reuses the client attempt id as its event id and derives its key from it.
    // Both therefore stay the same on a repeat, unlike the key of an event batch, which is drawn
    // anew.
    expect(last).toEqual({
      op: 'complete',
      attemptId: 'server-1',
      clientEventId: 'id-1',
      answers: [...s.answers.values()],
      idempotencyKey: 'complete-id-1',
    });
    expect(repository.ops().slice(-2)).toEqual(['submit', 'complete']);
    expect(await stored()).toBeNull();
  });

  it('marks a timed-out completion pending and repeats it with the same key', async () => {
    const s = await answeredAll();
    repository.completions.push(Result.failure(new TimeoutFailure('zu langsam')));
    expect((await service.complete(s)).failureOrNull).toBeInstanceOf(TimeoutFailure);
    // The events had been accepted and saved before the completion timed out, so the stored
    // session has none left, and the repeat goes straight to the completion.
    const pending = (await stored())!;
    expect(pending.completionPending).toBe(true);
    expect(pending.pendingEvents).toEqual([]);
    expect((await choose(pending, 'q2', 'q2-a')).failureOrNull).toBeInstanceOf(ConflictFailure);

    const resumed = await begin();
    expect(value(await service.complete(resumed)).attemptId).toBe('server-1');
    const keys = repository.calls.flatMap((c) => (c.op === 'complete' ? [c.idempotencyKey] : []));
    expect(keys).toEqual(['complete-id-1', 'complete-id-1']);
  });

  it.each([
    ['a conflict', new ConflictFailure('schon abgeschlossen'), false],
    ['a server error', new ServerFailure('kaputt'), true],
  ])('stores the session after %s with the pending flag set as retryable', async (_name, failure, pending) => {
    // The events are sent beforehand, so complete finds none pending and works on the very session
    // passed in. Otherwise sending would write a new update time and the last check could not
    // hold.
    const sent = value(await service.submitPendingEvents(await answeredAll()));
    // Starting from true shows both directions: a conflict clears the flag, because repeating
    // would not help, while a server error leaves it set.
    const s = sent.copyWith({ completionPending: true });
    repository.completions.push(Result.failure(failure));
    expect((await service.complete(s)).failureOrNull).toBe(failure);
    const after = (await stored())!;
    expect(after.completionPending).toBe(pending);
    expect(after.updatedAt).toEqual(s.updatedAt);
  });

  // Here the sending step fails, before any completion call. The session is saved with the flag
  // and a new time but keeps its events, so the repeat has to send them first.
  it('marks the completion pending when the events cannot be sent for lack of network', async () => {
    const s = await answeredAll();
    repository.acknowledgements.push(Result.failure(new NetworkFailure('offline')));
    expect((await service.complete(s)).failureOrNull).toBeInstanceOf(NetworkFailure);
    const after = (await stored())!;
    expect(after.completionPending).toBe(true);
    expect(after.pendingEvents).toEqual(s.pendingEvents);
    expect(after.updatedAt.getTime()).toBeGreaterThan(s.updatedAt.getTime());
    expect(repository.ops()).not.toContain('complete');
  });

  // A rejection is a validation failure and not retryable, so complete saves nothing and the
  // stored flag stays false. The learner is not locked into repeating something the server
  // refuses.
  it('does not mark the completion pending when the server refuses an event', async () => {
    const s = await answeredAll();
    repository.acknowledgements.push(
      Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: [], rejected: new Map([['bad', 'bad']]) })),
    );
    expect((await service.complete(s)).failureOrNull?.message).toBe('Der Server hat mindestens ein Lernereignis abgelehnt.');
    expect((await stored())?.completionPending).toBe(false);
  });

  // Both checks come after the events have been sent, so a refusal here rules out the completion
  // call but not a submit call. In the first case one answer stands against two questions.
  it.each([
    ['before every question is answered', async () => value(await choose(await begin(), 'q1', 'q1-a')), ValidationFailure, 'Beantworte zuerst alle Quizfragen.'],
    [
      'without a server attempt',
      async () => new LearningSession({ ...(await answeredAll()), serverAttemptId: null }),
      ConflictFailure,
      'Der lokale Lernversuch besitzt keine serverseitige Attempt-ID.',
    ],
  ])('refuses to complete %s', async (_name, arrange, kind, message) => {
    const s = await arrange();
    const failure = (await service.complete(s)).failureOrNull;
    expect(failure).toBeInstanceOf(kind);
    expect(failure?.message).toBe(message);
    expect(repository.ops()).not.toContain('complete');
  });
});

describe('restartCompleted', () => {
  // The attempt ids are compared before anything is deleted, so a result of another attempt cannot
  // cost the learner the stored session.
  it('refuses a completion of another attempt', async () => {
    const s = await answeredAll();
    const foreign = new LevelCompletion({ attemptId: 'server-9', passed: true, score: 1, status: 'completed' });
    const failure = (await service.restartCompleted({ completion: foreign, session: s })).failureOrNull;
    expect(failure).toBeInstanceOf(ConflictFailure);
    expect(failure?.message).toBe('Das Ergebnis gehört zu einem anderen Versuch.');
    expect(await stored()).toEqual(s);
  });

  it('opens attempt number two with fresh ids at question one', async () => {
    const s = await answeredAll();
    const completion = value(await service.complete(s));
    // Completing has already removed the stored session, so this second removal finds no entry and
    // still has to succeed. The ids go on from id-5, used for the event batch, which makes the new
    // client attempt id-6.
    const next = value(await service.restartCompleted({ completion, session: s }));
    expect(next.clientAttemptId).not.toBe(s.clientAttemptId);
    expect(next).toMatchObject({ serverAttemptId: 'server-2', currentQuestionIndex: 0, completionPending: false });
    expect(next.answers.size).toBe(0);
    expect(await stored()).toEqual(next);
  });

  it('opens the new attempt of the content version the caller names', async () => {
    const s = await answeredAll();
    const completion = value(await service.complete(s));
    const next = value(await service.restartCompleted({ completion, session: s, contentVersion: 'v2' }));
    expect(next.contentVersion).toBe('v2');
    // Second to last, because the start call follows the list.
    expect(repository.calls.at(-2)).toEqual({ op: 'list', levelId: 'level-1', contentVersion: 'v2' });
  });

  // The removal must succeed first. With the old session still stored, its answers would make
  // beginOrResume hand back the finished attempt instead of opening a new one.
  it('answers a failed removal and opens no new attempt', async () => {
    const s = await answeredAll();
    preferences.failOn.remove = true;
    const completion = new LevelCompletion({ attemptId: 'server-1', passed: false, score: 0, status: 'failed' });
    expect((await service.restartCompleted({ completion, session: s })).failureOrNull?.message).toBe(
      'Der abgeschlossene Lernstand konnte nicht bereinigt werden.',
    );
    expect(repository.ops().filter((op) => op === 'start')).toHaveLength(1);
  });
});

describe('startOver', () => {
  // Asking beginOrResume for v2 would return the old v1 attempt, as it holds answers. Deleting
  // first is what makes a new attempt possible.
  it('forgets the stored attempt, answers included, and opens a new one at question one', async () => {
    const old = await answeredAll();
    const fresh = value(await service.startOver({ levelId: 'level-1', contentVersion: 'v2' }));
    expect(fresh).toMatchObject({ contentVersion: 'v2', serverAttemptId: 'server-2', currentQuestionIndex: 0 });
    expect(fresh.clientAttemptId).not.toBe(old.clientAttemptId);
    expect(fresh.answers.size).toBe(0);
    expect(await stored()).toEqual(fresh);
  });

  it('answers a failed removal and opens nothing', async () => {
    await answeredAll();
    preferences.failOn.remove = true;
    expect((await service.startOver({ levelId: 'level-1', contentVersion: 'v1' })).failureOrNull).toBeInstanceOf(StorageFailure);
    // The single start belongs to the attempt opened during setup.
    expect(repository.ops().filter((op) => op === 'start')).toHaveLength(1);
  });
});
