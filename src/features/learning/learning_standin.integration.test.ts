import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../../devserver/server.ts';
import { controlClient, freePort, listenStandIn } from '../../../devserver/testing/stand_in.ts';
import { PlatformApiClient } from '../../adapters/http/platform_api_client.ts';
import { systemClock } from '../../core/clock.ts';
import { ConflictFailure, ValidationFailure } from '../../core/failures.ts';
import { SecureClientIdGenerator } from '../../core/ids.ts';
import { setLogSink } from '../../core/log.ts';
import type { Result } from '../../core/result.ts';
import { MemoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { LearningSessionService } from './application/learning_session_service.ts';
import type { LearningSession } from './domain/learning_models.ts';
import { quizSchemaValidator } from './domain/quiz_schema_validator.ts';
import { HttpLearningRepository } from './infrastructure/http_learning_repository.ts';
import { SharedPreferencesLearningSessionStore } from './infrastructure/shared_preferences_learning_session_store.ts';

// A stand-in of its own on this feature's port, with the control API.
const PORT = await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;

let server: BuiltServer;
let api: PlatformApiClient;
let preferences: MemoryPreferences;
/** The signed-in user; `signInAs` changes it and the token the client sends. */
let subject = 'lerner';
/**
 * Access token by user name, replaced by an empty map before each test so that the first sign-in
 * after a reset asks for a new one.
 */
let tokens: Map<string, string>;

async function signInAs(user: string): Promise<void> {
  if (!tokens.has(user)) {
    tokens.set(user, (await control<{ access_token: string }>('POST', '/__control/auth/token', { subject: user })).access_token);
  }
  // Set after the token has arrived: a failed token request leaves the previous user signed in,
  // and the client never looks up a user without a token.
  subject = user;
}

const control = controlClient(ORIGIN);

/**
 * Unwraps a result or throws with the failure's text, so a test stops at the step that failed and
 * not at a later expectation.
 */
const value = <T>(result: Result<T>): T => {
  if (result.kind === 'failure') throw new Error(`${result.failure.toString()}: ${result.failure.message}`);
  return result.value;
};

/**
 * Nothing is kept between two services except `preferences` and the server's state. The store gets
 * `subject` through a function, so one service can go on working after `signInAs` switches the
 * user.
 */
function newService(): LearningSessionService {
  return new LearningSessionService(
    new HttpLearningRepository(api),
    new SharedPreferencesLearningSessionStore(preferences, () => subject),
    new SecureClientIdGenerator(),
    systemClock,
    quizSchemaValidator,
  );
}

/**
 * Asks as the current `subject`, so the same level can give different answers before and after a
 * change of user.
 */
async function levelStatus(levelId: string): Promise<unknown> {
  return value(await api.getJson(`levels/${encodeURIComponent(levelId)}`, { requiresAuthentication: true })).json['status'];
}

/** The first level of the first ecosystem, the level after it and the published content version. */
async function firstLevels(): Promise<{ first: string; second: string; version: string }> {
  const ecosystems = value(await api.getJson('ecosystems')).json['items'] as Array<{ id: string; levelIds: string[] }>;
  const ecosystem = value(await api.getJson(`ecosystems/${encodeURIComponent(ecosystems[0]!.id)}`)).json as { levelIds: string[] };
  const levels = await Promise.all(
    ecosystem.levelIds.map(async (id) => value(await api.getJson(`levels/${encodeURIComponent(id)}`, { requiresAuthentication: true })).json),
  );
  // The order of `levelIds` is not relied on: levels with sequences 2, 1, 3 become 1, 2, 3, and
  // the first two are taken. An ecosystem with fewer than two levels makes the return below throw.
  levels.sort((a, b) => (a['sequence'] as number) - (b['sequence'] as number));
  const manifest = value(await api.getJson('content/manifest')).json;
  return { first: levels[0]!['id'] as string, second: levels[1]!['id'] as string, version: manifest['version'] as string };
}

/** Answers every question, the wrong ones where `wrong` says so, moving on after each and sending events. */
async function play(service: LearningSessionService, start: LearningSession, wrong: (index: number) => boolean) {
  // Maps question id to the id of its right choice.
  const key = (await control<{ answers: Record<string, string> }>('GET', `/__control/learning/answers?levelId=${encodeURIComponent(start.levelId)}`)).answers;
  let session = start;
  // The question comes from the session and not from `i`, so the caller must pass a session that
  // is still at its first question; otherwise the count and `wrong(i)` no longer match the
  // question being answered.
  for (let i = 0; i < session.quizItems.length; i++) {
    const question = session.currentQuestion!;
    const correct = key[question.id]!;
    // A wrong answer is the first choice whose id differs from the right one, so each question
    // needs at least two choices.
    const choiceId = wrong(i) ? question.choices.find((c) => c.id !== correct)!.id : correct;
    session = value(await service.recordAnswer({ session, quizItemId: question.id, choiceId }));
    // Also called on the last question, where it must succeed as well, because `value` throws on a
    // failure.
    session = value(await service.advanceQuestion(session));
    session = value(await service.submitPendingEvents(session));
    expect(session.pendingEvents).toEqual([]);
  }
  return session;
}

beforeAll(async () => {
  server = await listenStandIn(PORT);
});
afterAll(async () => {
  await server.app.close();
});
beforeEach(async () => {
  setLogSink(() => {});
  // The reset comes before the sign-in, so the token is issued by the server state that the test
  // will use.
  await control('POST', '/__control/reset', {});
  tokens = new Map();
  await signInAs('lerner');
  // The token is looked up through `subject` whenever the client asks for it, so switching users
  // needs no new client.
  api = new PlatformApiClient({ baseUrl: `${ORIGIN}/api/v1/`, accessToken: async () => tokens.get(subject) ?? null });
  preferences = new MemoryPreferences();
});

describe('a level against the stand-in', () => {
  it('plays a whole level, passes it and opens the next one', async () => {
    const { first, second, version } = await firstLevels();
    expect(await levelStatus(second)).toBe('locked');

    const service = newService();
    const opened = value(await service.beginOrResume({ levelId: first, contentVersion: version }));
    expect(opened.quizItems.length).toBeGreaterThan(1);
    expect(new Set(opened.quizItems.map((q) => q.type)).size).toBe(2);

    // A restart in the middle resumes at the stored question.
    let session = value(await service.recordAnswer({
      session: opened,
      quizItemId: opened.quizItems[0]!.id,
      choiceId: opened.quizItems[0]!.choices[0]!.id,
    }));
    // The second service knows the attempt only through the shared preferences; equality with the
    // first one's session shows that the answer was stored as soon as it was recorded.
    const resumed = value(await newService().beginOrResume({ levelId: first, contentVersion: version }));
    expect(resumed).toEqual(session);

    // `play` answers the first question again with the right choice, so the score is 1 whatever
    // choice was recorded above.
    session = await play(service, resumed, () => false);
    const completion = value(await service.complete(session));
    expect(completion).toMatchObject({ attemptId: session.serverAttemptId, passed: true, score: 1 });
    expect(await levelStatus(first)).toBe('completed');
    expect(await levelStatus(second)).toBe('available');
    // A completed attempt leaves nothing behind in the preferences, so the next opening cannot
    // resume it.
    expect(preferences.values.size).toBe(0);

    // The outcome is replayed for the same completion key, so a lost answer can be fetched again.
    const again = value(
      await new HttpLearningRepository(api).completeLevelAttempt({
        attemptId: session.serverAttemptId!,
        clientEventId: session.clientAttemptId,
        answers: [...session.answers.values()],
        idempotencyKey: `complete-${session.clientAttemptId}`,
      }),
    );
    expect(again).toEqual(completion);

    const next = value(await service.restartCompleted({ completion, session }));
    expect(next.serverAttemptId).not.toBe(session.serverAttemptId);
    expect(next.currentQuestionIndex).toBe(0);
  });

  it('fails a level with too many wrong answers and keeps the next one locked', async () => {
    const { first, second, version } = await firstLevels();
    const service = newService();
    // Every answer is wrong, which gives a score of 0. The level stays "available" for another
    // try, and the second one is not opened.
    const session = await play(service, value(await service.beginOrResume({ levelId: first, contentVersion: version })), () => true);
    const completion = value(await service.complete(session));
    expect(completion).toMatchObject({ passed: false, score: 0 });
    expect(await levelStatus(first)).toBe('available');
    expect(await levelStatus(second)).toBe('locked');
  });

  it('refuses to complete early and, after a conflict, leaves the completion not pending', async () => {
    const { first, version } = await firstLevels();
    const service = newService();
    const opened = value(await service.beginOrResume({ levelId: first, contentVersion: version }));
    // No question has been answered yet, so completing is refused as a validation failure.
    expect((await service.complete(opened)).failureOrNull).toBeInstanceOf(ValidationFailure);

    const session = await play(service, opened, () => false);
    // Another key for the same attempt after it was completed is a conflict.
    value(
      await new HttpLearningRepository(api).completeLevelAttempt({
        attemptId: session.serverAttemptId!,
        clientEventId: session.clientAttemptId,
        answers: [...session.answers.values()],
        idempotencyKey: 'complete-from-another-device',
      }),
    );
    // The service completes with its own key, `complete-` plus the client attempt id, which
    // differs from the key used above.
    expect((await service.complete(session)).failureOrNull).toBeInstanceOf(ConflictFailure);
    // The optional chaining matters: if the session had been removed, the value would be undefined
    // and the check would fail. So the session must still be stored, but no longer wait for a
    // repeat of its completion.
    expect(value(await new SharedPreferencesLearningSessionStore(preferences, () => subject).read(first))?.completionPending).toBe(false);
  });

  it('keeps the attempts of two users on a shared device apart: the next one starts afresh, the first resumes', async () => {
    const { first, version } = await firstLevels();
    // One service is used for both users, so the separation has to come from the user id that the
    // store reads and not from a new object.
    const service = newService();
    const opened = value(await service.beginOrResume({ levelId: first, contentVersion: version }));
    const question = opened.quizItems[0]!;
    const lerners = value(await service.recordAnswer({ session: opened, quizItemId: question.id, choiceId: question.choices[0]!.id }));

    await signInAs('zweite');
    const own = value(await service.beginOrResume({ levelId: first, contentVersion: version }));
    expect(own.serverAttemptId).not.toBe(lerners.serverAttemptId);
    expect(own.answers.size).toBe(0);
    expect(own.pendingEvents).toEqual([]);
    const completion = value(await service.complete(await play(service, own, () => false)));
    expect(completion).toMatchObject({ attemptId: own.serverAttemptId, passed: true });
    expect(await levelStatus(first)).toBe('completed');

    await signInAs('lerner');
    // Progress is kept per user on the server: the level was completed by "zweite" and is still
    // open here.
    expect(await levelStatus(first)).not.toBe('completed');
    const resumed = value(await service.beginOrResume({ levelId: first, contentVersion: version }));
    // The stored attempt has outlasted the other user's whole run, including the clean-up after
    // that run's completion.
    expect(resumed).toEqual(lerners);
    expect(value(await service.complete(await play(service, resumed, () => false)))).toMatchObject({ attemptId: lerners.serverAttemptId, passed: true });
  });
});
