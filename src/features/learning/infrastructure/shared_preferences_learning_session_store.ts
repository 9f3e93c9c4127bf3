import { StorageFailure, UnauthorizedFailure } from '../../../core/failures.ts';
import { parseIsoDate } from '../../../core/iso_date.ts';
import { readAnyText, readInteger, readOptional, readRequiredText } from '../../../core/json_readers.ts';
import type { JsonValue } from '../../../core/json_value.ts';
import { RealLiteral } from '../../../core/json_value.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { ownerKeySuffix } from '../../../core/owner_key.ts';
import { Result, ok } from '../../../core/result.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import {
  LearningEvent,
  LearningSession,
  QuizAnswer,
  QuizChoice,
  QuizItem,
  QuizItemType,
  fromMemberName,
} from '../domain/learning_models.ts';
import type { LearningSessionStore } from '../domain/learning_session_store.ts';
import { parseOrderedJson, stringifyOrderedJson, type OrderedJson, type OrderedJsonObject } from './ordered_json.ts';

const LEARNING_SESSION_KEY_PREFIX = 'verdikon.learning.session.v1.';

const SAVE_FAILED_MESSAGE = 'Der Lernstand konnte nicht lokal gespeichert werden.';
const READ_FAILED_MESSAGE = 'Der lokale Lernstand konnte nicht gelesen werden.';
const DELETE_FAILED_MESSAGE = 'Der abgeschlossene Lernstand konnte nicht bereinigt werden.';
const SIGNED_OUT_MESSAGE = 'Bitte melde dich an.';

const LOG_PREFIX = 'SharedPreferencesLearningSessionStore: ';

/** A stored value that does not have the session's form. */
class SessionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionFormatError';
  }
}

/**
 * Keeps at most one learning session per level and user as JSON text in the
 * preferences. A session belongs to the subject that was signed in when it was saved:
 * it is stored under a key ending in that subject and records it as "ownerSubject", and
 * only that subject reads, replaces or deletes it. Sessions of other users stay as they
 * are until their owner returns. A session stored before sessions had owners (under the
 * level id alone) has no known owner: it is left untouched and no one resumes it.
 * Member order is kept exactly (answers keyed by quiz item ids stay in answer order,
 * also when the ids look like numbers). A value of one's own that cannot be read is
 * removed so it never blocks a level twice.
 */
export class SharedPreferencesLearningSessionStore implements LearningSessionStore {
  constructor(
    private readonly preferences: Preferences,
    /** Subject of the signed-in user, or null when nobody is signed in. */
    private readonly currentSubject: () => string | null,
  ) {}

  static keyOf(levelId: string, ownerSubject: string): string {
    return LEARNING_SESSION_KEY_PREFIX + levelId + ownerKeySuffix(ownerSubject);
  }

  async read(levelId: string): Promise<Result<LearningSession | null>> {
    const owner = this.currentSubject();
    if (owner === null) return Result.success(null);
    const key = SharedPreferencesLearningSessionStore.keyOf(levelId, owner);
    let text: string | null;
    try {
      text = await this.preferences.getString(key);
    } catch (error) {
      // The value itself was never seen, so it is kept: a passing storage problem must
      // not cost the user their quiz.
      return this.readFailure(levelId, error);
    }
    if (text === null) return Result.success(null);
    try {
      const json = parseOrderedJson(text);
      if (!(json instanceof Map)) throw new SessionFormatError('Session is not an object.');
      // A value without this owner is not this user's (a key of another form that
      // happens to look the same): it is neither resumed nor removed.
      if (json.get('ownerSubject') !== owner) return Result.success(null);
      return Result.success(sessionFromJson(json));
    } catch (error) {
      const failure = this.readFailure(levelId, error);
      try {
        await this.preferences.remove(key);
      } catch {
        // The outcome of the removal does not change the answer.
      }
      return failure;
    }
  }

  async save(session: LearningSession): Promise<Result<void>> {
    const owner = this.currentSubject();
    if (owner === null) return Result.failure(new UnauthorizedFailure(SIGNED_OUT_MESSAGE));
    try {
      const json = sessionToJson(session);
      json.set('ownerSubject', owner);
      await this.preferences.setString(SharedPreferencesLearningSessionStore.keyOf(session.levelId, owner), stringifyOrderedJson(json));
      return ok;
    } catch (error) {
      debugLog(`${LOG_PREFIX}save failed for level ${session.levelId}: ${errorText(error)}`);
      return Result.failure(new StorageFailure(SAVE_FAILED_MESSAGE, error));
    }
  }

  async delete(levelId: string): Promise<Result<void>> {
    const owner = this.currentSubject();
    // Nobody signed in has nothing stored to delete.
    if (owner === null) return ok;
    try {
      await this.preferences.remove(SharedPreferencesLearningSessionStore.keyOf(levelId, owner));
      return ok;
    } catch (error) {
      debugLog(`${LOG_PREFIX}delete failed for level ${levelId}: ${errorText(error)}`);
      return Result.failure(new StorageFailure(DELETE_FAILED_MESSAGE, error));
    }
  }

  private readFailure(levelId: string, error: unknown): Result<LearningSession | null> {
    debugLog(`${LOG_PREFIX}read failed for level ${levelId}: ${errorText(error)}`);
    return Result.failure(new StorageFailure(READ_FAILED_MESSAGE, error));
  }
}

/** The stored form of a session, members in their fixed order. */
export function sessionToJson(session: LearningSession): OrderedJsonObject {
  const answers: OrderedJsonObject = new Map();
  for (const [quizItemId, answer] of session.answers) {
    answers.set(
      quizItemId,
      new Map<string, OrderedJson>([
        ['quizItemId', answer.quizItemId],
        ['choiceId', answer.choiceId],
      ]),
    );
  }
  return new Map<string, OrderedJson>([
    ['clientAttemptId', session.clientAttemptId],
    ['serverAttemptId', session.serverAttemptId],
    ['levelId', session.levelId],
    ['contentVersion', session.contentVersion],
    ['currentQuestionIndex', session.currentQuestionIndex],
    ['updatedAt', session.updatedAt.toISOString()],
    ['completionPending', session.completionPending],
    ['quizItems', session.quizItems.map(quizItemToJson)],
    ['answers', answers],
    ['pendingEvents', session.pendingEvents.map(eventToJson)],
  ]);
}

function quizItemToJson(item: QuizItem): OrderedJsonObject {
  return new Map<string, OrderedJson>([
    ['id', item.id],
    ['levelId', item.levelId],
    // The member name, not the wire text.
    ['type', item.type],
    ['contentVersion', item.contentVersion],
    ['prompt', item.prompt],
    [
      'choices',
      item.choices.map(
        (choice) =>
          new Map<string, OrderedJson>([
            ['id', choice.id],
            ['label', choice.label],
          ]),
      ),
    ],
  ]);
}

function eventToJson(event: LearningEvent): OrderedJsonObject {
  return new Map<string, OrderedJson>([
    ['clientEventId', event.clientEventId],
    ['type', event.type],
    ['occurredAt', event.occurredAt.toISOString()],
    ['payloadVersion', event.payloadVersion],
    ['payload', orderedObjectOf(event.payload)],
  ]);
}

function orderedObjectOf(object: Readonly<Record<string, JsonValue>>): OrderedJsonObject {
  const map: OrderedJsonObject = new Map();
  for (const [key, member] of Object.entries(object)) map.set(key, toOrdered(member));
  return map;
}

function toOrdered(value: JsonValue): OrderedJson {
  if (Array.isArray(value)) return value.map(toOrdered);
  if (value !== null && typeof value === 'object' && !(value instanceof RealLiteral)) return orderedObjectOf(value);
  return value;
}

function jsonObjectOf(map: OrderedJsonObject): Record<string, JsonValue> {
  const object: Record<string, JsonValue> = {};
  for (const [key, member] of map) defineMember(object, key, toJsonValue(member));
  return object;
}

function toJsonValue(value: OrderedJson): JsonValue {
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) return jsonObjectOf(value);
  return value;
}

/** Sets an own member, also for a key such as "__proto__". */
function defineMember(object: Record<string, JsonValue>, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

const isObject = (value: OrderedJson | undefined): value is OrderedJsonObject => value instanceof Map;

function formatError(message: string): never {
  throw new SessionFormatError(message);
}

/** Reads a stored session, checking its members in a fixed order; throws on the first bad one. */
function sessionFromJson(json: OrderedJsonObject): LearningSession {
  const rawItems = json.get('quizItems');
  if (!Array.isArray(rawItems)) formatError('quizItems is missing.');
  const quizItems = rawItems.map((raw) => {
    if (!isObject(raw)) formatError('Invalid quiz item.');
    const rawChoices = raw.get('choices');
    if (!Array.isArray(rawChoices)) formatError('Invalid choices.');
    const choices = rawChoices.map((choice) => {
      if (!isObject(choice)) formatError('Invalid choice.');
      const id = readAnyText(choice.get('id'));
      const label = readAnyText(choice.get('label'));
      if (id === null || label === null) formatError('Invalid choice.');
      return new QuizChoice({ id, label });
    });
    const type = fromMemberName(QuizItemType, raw.get('type'));
    const id = readAnyText(raw.get('id'));
    const levelId = readAnyText(raw.get('levelId'));
    const contentVersion = readAnyText(raw.get('contentVersion'));
    const prompt = readAnyText(raw.get('prompt'));
    if (type === null || id === null || levelId === null || contentVersion === null || prompt === null) {
      formatError('Invalid quiz item fields.');
    }
    return new QuizItem({ id, levelId, type, contentVersion, prompt, choices });
  });

  const rawAnswers = json.get('answers');
  if (!isObject(rawAnswers)) formatError('answers is missing.');
  const answers = new Map<string, QuizAnswer>();
  for (const [key, raw] of rawAnswers) {
    if (!isObject(raw)) formatError('Invalid answer.');
    const quizItemId = readAnyText(raw.get('quizItemId'));
    const choiceId = readAnyText(raw.get('choiceId'));
    if (quizItemId === null || choiceId === null) formatError('Invalid answer.');
    answers.set(key, new QuizAnswer({ quizItemId, choiceId }));
  }

  const rawEvents = json.get('pendingEvents');
  if (!Array.isArray(rawEvents)) formatError('pendingEvents is missing.');
  const pendingEvents = rawEvents.map((raw) => {
    if (!isObject(raw)) formatError('Invalid learning event.');
    const clientEventId = readAnyText(raw.get('clientEventId'));
    const type = readAnyText(raw.get('type'));
    const occurredAtText = readAnyText(raw.get('occurredAt'));
    const payloadVersion = readInteger(raw.get('payloadVersion'));
    const payload = raw.get('payload');
    if (clientEventId === null || type === null || occurredAtText === null || payloadVersion === null || !isObject(payload)) {
      formatError('Invalid learning event.');
    }
    const occurredAt = parseIsoDate(occurredAtText);
    if (occurredAt === null) formatError('Invalid event date.');
    return new LearningEvent({ clientEventId, type, occurredAt, payloadVersion, payload: jsonObjectOf(payload) });
  });

  // The texts below are required as they are: not empty, not trimmed.
  const updatedAtText = readRequiredText(json.get('updatedAt'), 'untrimmed');
  if (updatedAtText === null) formatError('updatedAt is missing.');
  const updatedAt = parseIsoDate(updatedAtText);
  if (updatedAt === null) formatError('Invalid session timestamp.');

  const currentQuestionIndex = readInteger(json.get('currentQuestionIndex'));
  if (currentQuestionIndex === null) formatError('currentQuestionIndex is not an integer.');

  const clientAttemptId = readRequiredText(json.get('clientAttemptId'), 'untrimmed');
  if (clientAttemptId === null) formatError('clientAttemptId is missing.');

  const serverAttemptId = readOptional(json.get('serverAttemptId'), readAnyText);
  if (serverAttemptId === undefined) formatError('serverAttemptId is not a text.');

  const levelId = readRequiredText(json.get('levelId'), 'untrimmed');
  if (levelId === null) formatError('levelId is missing.');
  const contentVersion = readRequiredText(json.get('contentVersion'), 'untrimmed');
  if (contentVersion === null) formatError('contentVersion is missing.');

  return new LearningSession({
    clientAttemptId,
    levelId,
    contentVersion,
    quizItems,
    answers,
    pendingEvents,
    currentQuestionIndex,
    updatedAt,
    serverAttemptId,
    completionPending: json.get('completionPending') === true,
  });
}
