/*
 * Tests the repository that turns learning calls into HTTP requests and JSON answers into domain
 * models. A fake client returns one prepared result and records what it was asked, so a test can
 * inspect both the outgoing request and the parsed value. The request cases pin paths, body key
 * order and options. The remaining cases feed in good and broken JSON and check which defects
 * become a ContractFailure with an exact message and field list, and which are tolerated and read
 * as null or left out.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiJsonResponse, JsonBody } from '../../../adapters/http/api_client.ts';
import { notUsed } from '../../../adapters/http/testing/not_used.ts';
import { ContractFailure, NetworkFailure, NotFoundFailure } from '../../../core/failures.ts';
import { RealLiteral, type JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { QuizItemType } from '../domain/learning_models.ts';
import { answeredEvent, answers } from '../testing/learning_fixtures.ts';
import { HttpLearningRepository } from './http_learning_repository.ts';

/**
 * One recorded request; body stays absent for GET, so toEqual can compare the whole call.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: JsonBody;
  options?: unknown;
}

/** Answers every request with the next queued result and records it. */
class FakeApiClient implements ApiClient {
  /**
   * Filled in call order. An empty list proves that the repository stopped before reaching the
   * client.
   */
  readonly calls: Call[] = [];
  /**
   * The same result object answers each call of one instance, which lets a test check by identity
   * that a failure came through untouched.
   */
  constructor(private readonly answer: Result<ApiJsonResponse>) {}

  async getJson(path: string, options?: unknown) {
    this.calls.push({ method: 'GET', path, options });
    return this.answer;
  }
  async postJson(path: string, body: JsonBody, options?: unknown) {
    this.calls.push({ method: 'POST', path, body, options });
    return this.answer;
  }
  /**
   * The members from here on only complete the ApiClient interface; the repository calls under
   * test go through getJson and postJson.
   */
  readonly patchJson = notUsed;
  readonly deleteJson = notUsed;
  readonly postMultipart = notUsed;
  readonly getBytes = notUsed;
  readonly resolveContentUrl = notUsed;
}

/**
 * Builds a client whose answer is a success around the given JSON, so a refusal in these tests
 * comes from parsing and not from transport.
 */
const answering = (json: JsonObject) => new FakeApiClient(Result.success({ json }));

/**
 * Asserts the failure type before the cast, so a success or another kind of failure stops the test
 * here instead of yielding misleading fields.
 */
function contractOf(result: Result<unknown>): { message: string; fields: readonly string[] } {
  const failure = result.failureOrNull;
  expect(failure).toBeInstanceOf(ContractFailure);
  return { message: failure!.message, fields: (failure as ContractFailure).missingFields };
}

/**
 * A valid item that cases spread and then break in one place. The spaces around q1 and a are
 * deliberate: they show that ids are trimmed.
 */
const goodItem = {
  id: ' q1 ',
  levelId: 'level-1',
  type: 'feature_match',
  contentVersion: 'v1',
  prompt: 'Welche Blattform?',
  choices: [
    { id: ' a ', label: 'Gefiedert' },
    { id: 'b', label: 'Herzförmig' },
  ],
};

describe('HttpLearningRepository requests', () => {
  it('lists quiz items with the query parameters, authenticated', async () => {
    const client = answering({ items: [] });
    const result = await new HttpLearningRepository(client).listQuizItems({ levelId: 'a/b', contentVersion: 'v 1' });
    expect(result.valueOrNull).toEqual([]);
    // The slash and the space are expected unencoded, since the values travel as separate query
    // parameters and not as part of the path.
    expect(client.calls).toEqual([
      { method: 'GET', path: 'quiz-items', options: { queryParameters: { levelId: 'a/b', contentVersion: 'v 1' }, requiresAuthentication: true } },
    ]);
  });

  it('opens an attempt with its body keys in order and the idempotency key', async () => {
    // An expired status is still a valid attempt status, and an unreadable start time is expected
    // to become null instead of failing the whole attempt.
    const client = answering({ id: 'att-1', levelId: 'level-1', contentVersion: 'v1', status: 'expired', startedAt: 'kaputt' });
    const result = await new HttpLearningRepository(client).startLevelAttempt({
      levelId: 'level-1',
      clientAttemptId: 'c-1',
      contentVersion: 'v1',
      idempotencyKey: 'k-1',
    });
    expect(result.valueOrNull).toMatchObject({ id: 'att-1', status: 'expired', startedAt: null });
    const call = client.calls[0]!;
    expect(call.path).toBe('level-attempts');
    // Comparing the serialized text also fixes the key order, which toEqual on objects would not
    // notice.
    expect(JSON.stringify(call.body)).toBe('{"levelId":"level-1","clientAttemptId":"c-1","contentVersion":"v1"}');
    expect(call.options).toEqual({ idempotencyKey: 'k-1' });
  });

  it('sends events in order in their JSON form', async () => {
    // A null rejected counts as nothing refused, so the acknowledgement ends up with an empty map.
    const client = answering({ acceptedClientEventIds: ['e-2'], rejected: null });
    // e-2 stands before e-1 on purpose: sorting by id anywhere on the way would change the body
    // and fail the test.
    const events = [answeredEvent('e-2', 'q2', 'q2-a'), answeredEvent('e-1', 'q1', 'q1-b')];
    const result = await new HttpLearningRepository(client).submitEvents({ events, idempotencyKey: 'k-2' });
    expect(result.valueOrNull?.acceptedClientEventIds).toEqual(['e-2']);
    expect(result.valueOrNull?.rejected.size).toBe(0);
    const call = client.calls[0]!;
    expect(call.path).toBe('learning-events/batch');
    expect(JSON.stringify(call.body)).toBe(JSON.stringify({ events: events.map((e) => e.toJson()) }));
    expect(call.options).toEqual({ idempotencyKey: 'k-2' });
  });

  it('completes through an encoded attempt path with the answers in order', async () => {
    const client = answering({ attemptId: 'x/../y', passed: true, score: 1, status: 'completed' });
    const result = await new HttpLearningRepository(client).completeLevelAttempt({
      attemptId: 'x/../y',
      clientEventId: 'c-1',
      answers: [...answers(['q2', 'q2-a'], ['q1', 'q1-c']).values()],
      idempotencyKey: 'complete-c-1',
    });
    expect(result.valueOrNull).toMatchObject({ attemptId: 'x/../y', passed: true, score: 1, status: 'completed', progress: null });
    const call = client.calls[0]!;
    // The slashes inside the id become %2F, so it remains one path segment and cannot change which
    // endpoint is addressed.
    expect(call.path).toBe('level-attempts/x%2F..%2Fy/complete');
    // The answers follow the insertion order of the map, q2 before q1, not the order of their ids.
    expect(JSON.stringify(call.body)).toBe(
      '{"clientEventId":"c-1","answers":[{"quizItemId":"q2","choiceId":"q2-a"},{"quizItemId":"q1","choiceId":"q1-c"}]}',
    );
    expect(call.options).toEqual({ idempotencyKey: 'complete-c-1' });
  });

  // Encoding cannot help with these ids. Dots are left as they are by percent-encoding, and a
  // segment of one or two dots is resolved away by URL rules: level-attempts/../complete would
  // turn into complete. An empty id would leave an empty segment.
  it.each(['', '.', '..'])('sends no completion for the attempt id %j', async (attemptId) => {
    const client = answering({});
    const result = await new HttpLearningRepository(client).completeLevelAttempt({
      attemptId,
      clientEventId: 'c',
      answers: [],
      idempotencyKey: 'k',
    });
    expect(result.failureOrNull).toBeInstanceOf(NotFoundFailure);
    // The refusal has to happen before any request, so nothing may be recorded.
    expect(client.calls).toEqual([]);
  });

  // All four operations are covered, and toBe demands the very same failure object, not one
  // wrapped or rebuilt with equal text.
  it('passes a client failure on unchanged', async () => {
    const failure = new NetworkFailure('Keine Verbindung.');
    const repository = new HttpLearningRepository(new FakeApiClient(Result.failure(failure)));
    const results = await Promise.all([
      repository.listQuizItems({ levelId: 'l', contentVersion: 'v' }),
      repository.startLevelAttempt({ levelId: 'l', clientAttemptId: 'c', contentVersion: 'v', idempotencyKey: 'k' }),
      repository.submitEvents({ events: [], idempotencyKey: 'k' }),
      repository.completeLevelAttempt({ attemptId: 'a', clientEventId: 'c', answers: [], idempotencyKey: 'k' }),
    ]);
    for (const result of results) expect(result.failureOrNull).toBe(failure);
  });
});

describe('HttpLearningRepository quiz items', () => {
  it('trims texts and keeps the server order', async () => {
    // The second item is a flashcard without choices. Parsing lets it through because its shape is
    // right; refusing that type is the job of QuizSchemaValidator.
    const client = answering({ items: [goodItem, { ...goodItem, id: 'q2', type: 'flashcard', choices: [] }] });
    const items = (await new HttpLearningRepository(client).listQuizItems({ levelId: 'l', contentVersion: 'v' })).valueOrNull!;
    expect(items.map((i) => [i.id, i.type])).toEqual([
      ['q1', QuizItemType.featureMatch],
      ['q2', QuizItemType.flashcard],
    ]);
    expect(items[0]!.choices.map((c) => c.id)).toEqual(['a', 'b']);
  });

  // Expected whichever of these fields is at fault: the failure names the whole group, not the
  // single culprit.
  const fiveFields = ['id', 'levelId', 'contentVersion', 'prompt', 'type'];
  // Each row breaks one thing in an otherwise valid answer. The type multipleChoice fails because
  // the API speaks multiple_choice, and the numeric id 5 is not converted to text. A bad entry in
  // items is reported with its zero-based position, so the third one gives items[2], while choices
  // are reported without an index.
  it.each([
    ['no items list', { items: {} }, 'Quiz-Items benötigen ein items-Array.', ['items']],
    ['a text among the items', { items: [goodItem, goodItem, 'q3'] }, 'Ein Quiz-Item ist kein Objekt.', ['items[2]']],
    ['a blank prompt', { items: [{ ...goodItem, prompt: '   ' }] }, 'Ein Quiz-Item enthält unvollständige Pflichtfelder.', fiveFields],
    ['a member name as type', { items: [{ ...goodItem, type: 'multipleChoice' }] }, 'Ein Quiz-Item enthält unvollständige Pflichtfelder.', fiveFields],
    ['a numeric id', { items: [{ ...goodItem, id: 5 }] }, 'Ein Quiz-Item enthält unvollständige Pflichtfelder.', fiveFields],
    ['choices missing', { items: [{ ...goodItem, choices: null }] }, 'Ein Quiz-Item benötigt choices.', ['choices']],
    ['a choice that is a text', { items: [{ ...goodItem, choices: ['a'] }] }, 'Eine Quiz-Antwort ist ungültig.', ['choices[]']],
    [
      'a choice without label',
      { items: [{ ...goodItem, choices: [{ id: 'a', label: 'A' }, { id: 'b' }] }] },
      'Eine Quiz-Antwort benötigt id und label.',
      ['choices[].id', 'choices[].label'],
    ],
  ])('refuses %s', async (_name, json, message, fields) => {
    const result = await new HttpLearningRepository(answering(json as JsonObject)).listQuizItems({ levelId: 'l', contentVersion: 'v' });
    expect(contractOf(result)).toEqual({ message, fields });
  });
});

describe('HttpLearningRepository attempts and acknowledgements', () => {
  const attemptFields = ['id', 'levelId', 'contentVersion', 'status'];
  // All three rows expect the same message and fields, whether a value is unknown, blank after
  // trimming or absent.
  it.each([
    ['an unknown status', { id: 'a', levelId: 'l', contentVersion: 'v', status: 'open' }],
    ['a blank id', { id: ' ', levelId: 'l', contentVersion: 'v', status: 'active' }],
    ['no content version', { id: 'a', levelId: 'l', status: 'active' }],
  ])('refuses an attempt with %s', async (_name, json) => {
    const result = await new HttpLearningRepository(answering(json)).startLevelAttempt({
      levelId: 'l',
      clientAttemptId: 'c',
      contentVersion: 'v',
      idempotencyKey: 'k',
    });
    expect(contractOf(result)).toEqual({ message: 'Der Lernversuch entspricht nicht dem API-Vertrag.', fields: attemptFields });
  });

  it('reads an attempt start time in UTC', async () => {
    const json = { id: 'a', levelId: 'l', contentVersion: 'v', status: 'active', startedAt: '2026-05-01T12:00:00+02:00' };
    const result = await new HttpLearningRepository(answering(json)).startLevelAttempt({
      levelId: 'l',
      clientAttemptId: 'c',
      contentVersion: 'v',
      idempotencyKey: 'k',
    });
    // The offset is applied on reading: 12:00 at +02:00 is 10:00 in UTC.
    expect(result.valueOrNull?.startedAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
  });

  // The events sent do not matter here, as only the reading of the acknowledgement is under test.
  const submit = (json: JsonObject) =>
    new HttpLearningRepository(answering(json)).submitEvents({ events: [], idempotencyKey: 'k' });

  // One number among the ids spoils the whole list; it is not skipped. rejected may be null or
  // absent, but when it is present as an object it is refused.
  it.each([
    ['a number among the ids', { acceptedClientEventIds: ['e-1', 2] }, 'Die Ereignisbestätigung benötigt acceptedClientEventIds.', ['acceptedClientEventIds']],
    ['no id list', { rejected: [] }, 'Die Ereignisbestätigung benötigt acceptedClientEventIds.', ['acceptedClientEventIds']],
    ['an object as rejected', { acceptedClientEventIds: [], rejected: {} }, 'rejected muss eine Liste sein.', ['rejected']],
  ])('refuses an acknowledgement with %s', async (_name, json, message, fields) => {
    expect(contractOf(await submit(json as JsonObject))).toEqual({ message, fields });
  });

  // Rejections are read leniently, unlike the accepted ids: an entry without a code and an entry
  // that is plain text are dropped without failing the answer.
  it('keeps accepted ids as they stand and reads the rejections in order', async () => {
    const result = await submit({
      acceptedClientEventIds: [' e-1 ', ''],
      rejected: [
        { code: 'stale', detail: 'Zu alt' },
        { code: ' unknown_item ' },
        { detail: 'ohne Code' },
        'kaputt',
        { code: 'stale', detail: ' Veraltet ' },
      ],
    });
    const ack = result.valueOrNull!;
    // Accepted ids are neither trimmed nor filtered, so even the empty one survives.
    expect(ack.acceptedClientEventIds).toEqual([' e-1 ', '']);
    // stale occurs twice: the later detail wins, trimmed to Veraltet, but the key keeps its first
    // place as Map does on overwriting. unknown_item has no detail, so its trimmed code stands in
    // for it.
    expect([...ack.rejected]).toEqual([
      ['stale', 'Veraltet'],
      ['unknown_item', 'unknown_item'],
    ]);
  });
});

describe('HttpLearningRepository completions', () => {
  const complete = (json: JsonObject) =>
    new HttpLearningRepository(answering(json)).completeLevelAttempt({ attemptId: 'a', clientEventId: 'c', answers: [], idempotencyKey: 'k' });
  // A valid completion without progress. The score is a RealLiteral and not a plain number, so the
  // rows built on this also cover that form.
  const base = { attemptId: 'a', passed: false, score: new RealLiteral(0.5), status: 'failed' };
  const fourFields = ['attemptId', 'passed', 'score', 'status'];
  const progressFields = ['updatedAt', 'levels'];
  const levelFields = ['levelId', 'percentage', 'status'];
  const level = { levelId: 'l2', percentage: 0, status: 'available' };

  // The status active belongs to attempts, not to completions, and inProgress is the member name
  // where the wire text in_progress is required. Once progress is an object, a defect inside it
  // fails the whole completion.
  it.each([
    ['passed as a text', { ...base, passed: 'true' }, 'Die Abschlussantwort entspricht nicht dem API-Vertrag.', fourFields],
    ['score as a text', { ...base, score: '1' }, 'Die Abschlussantwort entspricht nicht dem API-Vertrag.', fourFields],
    ['an unknown status', { ...base, status: 'active' }, 'Die Abschlussantwort entspricht nicht dem API-Vertrag.', fourFields],
    ['a progress time that is no date', { ...base, progress: { updatedAt: 'bald', levels: [] } }, 'Fortschritt benötigt updatedAt und levels.', progressFields],
    ['progress without levels', { ...base, progress: { updatedAt: '2026-05-01T10:00:00Z' } }, 'Fortschritt benötigt updatedAt und levels.', progressFields],
    [
      'a progress entry that is a list',
      { ...base, progress: { updatedAt: '2026-05-01T10:00:00Z', levels: [level, []] } },
      'Ein Fortschrittseintrag ist ungültig.',
      ['levels[]'],
    ],
    [
      'a progress entry with a member name as status',
      { ...base, progress: { updatedAt: '2026-05-01T10:00:00Z', levels: [{ ...level, status: 'inProgress' }] } },
      'Ein Fortschrittseintrag enthält unvollständige Pflichtfelder.',
      levelFields,
    ],
  ])('refuses a completion with %s', async (_name, json, message, fields) => {
    expect(contractOf(await complete(json as JsonObject))).toEqual({ message, fields });
  });

  // A progress that is not an object counts as absent, so the verdict is still delivered.
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'x'],
  ])('ignores a progress that is %s', async (_name, progress) => {
    expect((await complete({ ...base, progress })).valueOrNull?.progress).toBeNull();
  });

  // An integral RealLiteral must come out as the plain number 1. In the progress block a date
  // without a time is enough for updatedAt, and the unreadable completedAt becomes null, whereas
  // an unreadable updatedAt is refused.
  it('reads the score of an integral real literal and a valid progress block', async () => {
    const result = await complete({
      ...base,
      score: new RealLiteral(1),
      progress: {
        updatedAt: '2026-05-01',
        levels: [{ levelId: ' l2 ', percentage: 12.5, status: 'in_progress', completedAt: 'nie' }],
      },
    });
    const completion = result.valueOrNull!;
    expect(completion.score).toBe(1);
    // The level id loses its spaces, and in_progress is mapped to the member name inProgress.
    expect(completion.progress?.levels).toEqual([expect.objectContaining({ levelId: 'l2', percentage: 12.5, status: 'inProgress', completedAt: null })]);
  });
});
