/*
 * Sends the learning requests through the ApiClient and turns the JSON answers into domain models.
 * A request method passes a client failure on unchanged and hands a successful body to its parse
 * function. The parsers take members through own, text and date, which reduce missing or unusable
 * input to undefined or null, and answer a ContractFailure when a required one is absent. Results
 * are returned as values, so a caller looks at kind before it uses value. The repository keeps no
 * state besides the client.
 */
import type { ApiClient } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { ContractFailure } from '../../../core/failures.ts';
import { readAnyTextList, readBoolean, readDateTime, readNumber, readRequiredText } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import {
  EventBatchAcknowledgement,
  LevelAttempt,
  LevelCompletion,
  LevelProgressSnapshot,
  ProgressSnapshot,
  QuizChoice,
  QuizItem,
  completionStatusWire,
  fromWire,
  levelAttemptStatusWire,
  progressStatusWire,
  quizItemTypeWire,
  type LearningEvent,
  type QuizAnswer,
} from '../domain/learning_models.ts';
import type { LearningRepository } from '../domain/learning_repository.ts';

/** The four learning endpoints. Every answer is checked field by field before a model is built. */
export class HttpLearningRepository implements LearningRepository {
  constructor(private readonly client: ApiClient) {}

  /**
   * Asks for the items of one level in one content version and marks the request as requiring
   * authentication. An empty items array is a success with an empty list.
   */
  async listQuizItems({ levelId, contentVersion }: { levelId: string; contentVersion: string }): Promise<Result<readonly QuizItem[]>> {
    const answer = await this.client.getJson('quiz-items', {
      queryParameters: { levelId, contentVersion },
      requiresAuthentication: true,
    });
    // The failure is wrapped anew because the client's Result carries a response, while this
    // method promises quiz items.
    return answer.kind === 'failure' ? Result.failure(answer.failure) : parseQuizItems(answer.value.json);
  }

  /**
   * The key travels as a request option and not in the body, next to the clientAttemptId that the
   * body does carry. The caller supplies both; nothing is generated here, so a repeated call sends
   * the same key only if the caller passes it again.
   */
  async startLevelAttempt({
    levelId,
    clientAttemptId,
    contentVersion,
    idempotencyKey,
  }: {
    levelId: string;
    clientAttemptId: string;
    contentVersion: string;
    idempotencyKey: string;
  }): Promise<Result<LevelAttempt>> {
    const answer = await this.client.postJson('level-attempts', { levelId, clientAttemptId, contentVersion }, { idempotencyKey });
    return answer.kind === 'failure' ? Result.failure(answer.failure) : parseAttempt(answer.value.json);
  }

  async submitEvents({
    events,
    idempotencyKey,
  }: {
    events: readonly LearningEvent[];
    idempotencyKey: string;
  }): Promise<Result<EventBatchAcknowledgement>> {
    // Events go out in the order given, each in its own toJson form, under one idempotency key for
    // the whole batch.
    const answer = await this.client.postJson(
      'learning-events/batch',
      { events: events.map((event) => event.toJson()) },
      { idempotencyKey },
    );
    return answer.kind === 'failure' ? Result.failure(answer.failure) : parseEventAcknowledgement(answer.value.json);
  }

  /**
   * Closes an attempt with its answers. The attemptId goes into the path and is not repeated in
   * the body, which holds clientEventId and the answers.
   */
  async completeLevelAttempt({
    attemptId,
    clientEventId,
    answers,
    idempotencyKey,
  }: {
    attemptId: string;
    clientEventId: string;
    answers: readonly QuizAnswer[];
    idempotencyKey: string;
  }): Promise<Result<LevelCompletion>> {
    // The server's attempt id is encoded so it can only ever name an attempt.
    const path = apiPath`level-attempts/${attemptId}/complete`;
    // An id that apiPath refuses ends the call here, before any request is sent.
    if (path.kind === 'failure') return Result.failure(path.failure);
    const answer = await this.client.postJson(
      path.value,
      { clientEventId, answers: answers.map((a) => a.toJson()) },
      { idempotencyKey },
    );
    return answer.kind === 'failure' ? Result.failure(answer.failure) : parseCompletion(answer.value.json);
  }
}

/**
 * Reads own members only, so a key such as "toString" that exists on Object.prototype but not in
 * the answer yields undefined instead of an inherited function.
 */
const own = (json: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
/** A text that is not blank, trimmed; anything else is none. */
const text = (json: JsonObject, key: string): string | null => readRequiredText(own(json, key), 'trimmed');
/** A date with or without a time; one that does not parse counts as absent. */
const date = (json: JsonObject, key: string): Date | null => readDateTime(own(json, key), { allowDateOnly: true });
/**
 * Builds the failed Result for a broken answer. The fields name the members that were checked
 * together, so a group such as id, levelId and status is listed whole even if one of them was bad.
 */
const contract = <T>(message: string, fields: readonly string[]): Result<T> =>
  Result.failure<T>(new ContractFailure(message, fields));

/**
 * All or nothing: the first bad element ends the parse and the items read before it are dropped.
 * The order of the answer is kept.
 */
function parseQuizItems(json: JsonObject): Result<readonly QuizItem[]> {
  const items = own(json, 'items');
  if (!Array.isArray(items)) return contract('Quiz-Items benötigen ein items-Array.', ['items']);
  const parsed: QuizItem[] = [];
  for (const [index, element] of items.entries()) {
    // The index points to the element, so a text in second place is reported as items[1].
    if (!isJsonObject(element)) return contract('Ein Quiz-Item ist kein Objekt.', [`items[${index}]`]);
    const item = parseQuizItem(element);
    // Failures from inside an item keep their item-relative field names, without the index.
    if (item.kind === 'failure') return Result.failure(item.failure);
    parsed.push(item.value);
  }
  return Result.success(parsed);
}

function parseQuizItem(json: JsonObject): Result<QuizItem> {
  const id = text(json, 'id');
  const levelId = text(json, 'levelId');
  const contentVersion = text(json, 'contentVersion');
  const prompt = text(json, 'prompt');
  const type = fromWire(quizItemTypeWire, own(json, 'type'));
  // A blank text has already become null, so a prompt of three spaces fails just like a missing
  // one. The same holds for a type that fromWire cannot map.
  if (id === null || levelId === null || contentVersion === null || prompt === null || type === null) {
    return contract('Ein Quiz-Item enthält unvollständige Pflichtfelder.', ['id', 'levelId', 'contentVersion', 'prompt', 'type']);
  }
  const rawChoices = own(json, 'choices');
  // The array itself is required but may be empty; the item then has no choices.
  if (!Array.isArray(rawChoices)) return contract('Ein Quiz-Item benötigt choices.', ['choices']);
  const choices: QuizChoice[] = [];
  for (const element of rawChoices) {
    if (!isJsonObject(element)) return contract('Eine Quiz-Antwort ist ungültig.', ['choices[]']);
    const choiceId = text(element, 'id');
    const label = text(element, 'label');
    // One bad choice fails its item, and through parseQuizItems the whole list.
    if (choiceId === null || label === null) {
      return contract('Eine Quiz-Antwort benötigt id und label.', ['choices[].id', 'choices[].label']);
    }
    choices.push(new QuizChoice({ id: choiceId, label }));
  }
  return Result.success(new QuizItem({ id, levelId, type, contentVersion, prompt, choices }));
}

function parseAttempt(json: JsonObject): Result<LevelAttempt> {
  const id = text(json, 'id');
  const levelId = text(json, 'levelId');
  const contentVersion = text(json, 'contentVersion');
  const status = fromWire(levelAttemptStatusWire, own(json, 'status'));
  if (id === null || levelId === null || contentVersion === null || status === null) {
    return contract('Der Lernversuch entspricht nicht dem API-Vertrag.', ['id', 'levelId', 'contentVersion', 'status']);
  }
  // startedAt is optional: a missing or unparsable date becomes null and the attempt is still
  // accepted.
  return Result.success(new LevelAttempt({ id, levelId, contentVersion, status, startedAt: date(json, 'startedAt') }));
}

/**
 * The accepted ids are required, while the rejections are read leniently, so a malformed rejection
 * does not discard the acknowledgement.
 */
function parseEventAcknowledgement(json: JsonObject): Result<EventBatchAcknowledgement> {
  const accepted = readAnyTextList(own(json, 'acceptedClientEventIds'));
  if (accepted === null) {
    return contract('Die Ereignisbestätigung benötigt acceptedClientEventIds.', ['acceptedClientEventIds']);
  }
  const rawRejected = own(json, 'rejected');
  const rejected = new Map<string, string>();
  // Missing and null both mean that nothing was rejected; another value that is not an array
  // breaks the contract.
  if (rawRejected !== undefined && rawRejected !== null) {
    if (!Array.isArray(rawRejected)) return contract('rejected muss eine Liste sein.', ['rejected']);
    for (const element of rawRejected) {
      if (!isJsonObject(element)) continue;
      const code = text(element, 'code');
      if (code === null) continue;
      // Without a usable detail the code stands in for it, so an entry with only code "x" is
      // stored as "x" to "x".
      rejected.set(code, text(element, 'detail') ?? code);
    }
  }
  return Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: accepted, rejected }));
}

function parseCompletion(json: JsonObject): Result<LevelCompletion> {
  const attemptId = text(json, 'attemptId');
  const passed = readBoolean(own(json, 'passed'));
  const score = readNumber(own(json, 'score'));
  const status = fromWire(completionStatusWire, own(json, 'status'));
  // Compared with null and not by truthiness, because passed false and score 0 are valid: a failed
  // attempt with no points must still parse.
  if (attemptId === null || passed === null || score === null || status === null) {
    return contract('Die Abschlussantwort entspricht nicht dem API-Vertrag.', ['attemptId', 'passed', 'score', 'status']);
  }
  let progress: ProgressSnapshot | null = null;
  const rawProgress = own(json, 'progress');
  // Progress is optional, and a value that is not an object leaves it null. Once it is an object
  // it must be complete, otherwise the whole completion fails.
  if (isJsonObject(rawProgress)) {
    const parsed = parseProgress(rawProgress);
    if (parsed.kind === 'failure') return Result.failure(parsed.failure);
    progress = parsed.value;
  }
  return Result.success(new LevelCompletion({ attemptId, passed, score, status, progress }));
}

function parseProgress(json: JsonObject): Result<ProgressSnapshot> {
  const updatedAt = date(json, 'updatedAt');
  const rawLevels = own(json, 'levels');
  // Unlike the other dates here, updatedAt is required, so one that does not parse fails the
  // snapshot.
  if (updatedAt === null || !Array.isArray(rawLevels)) {
    return contract('Fortschritt benötigt updatedAt und levels.', ['updatedAt', 'levels']);
  }
  const levels: LevelProgressSnapshot[] = [];
  for (const element of rawLevels) {
    if (!isJsonObject(element)) return contract('Ein Fortschrittseintrag ist ungültig.', ['levels[]']);
    const levelId = text(element, 'levelId');
    const percentage = readNumber(own(element, 'percentage'));
    const status = fromWire(progressStatusWire, own(element, 'status'));
    if (levelId === null || percentage === null || status === null) {
      return contract('Ein Fortschrittseintrag enthält unvollständige Pflichtfelder.', ['levelId', 'percentage', 'status']);
    }
    // completedAt may be null, whatever the status says; the two are not checked against each
    // other.
    levels.push(new LevelProgressSnapshot({ levelId, percentage, status, completedAt: date(element, 'completedAt') }));
  }
  return Result.success(new ProgressSnapshot({ updatedAt, levels }));
}
