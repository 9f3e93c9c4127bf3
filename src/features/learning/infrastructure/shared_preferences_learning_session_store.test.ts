/*
 * Exercises the session store against in-memory preferences: the exact stored text, the round
 * trip, the handling of unreadable values, storage failures and the separation of users. Sessions
 * come from fixtures, are turned into text by the store's own sessionToJson or by save, and are
 * then read back or damaged on purpose. Log output is caught in lines, which is emptied before
 * each test, so a test can check exactly what was logged. The subject is passed as a function,
 * which lets one store see a change of user between two calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageFailure, UnauthorizedFailure } from '../../../core/failures.ts';
import { setLogSink, type LogSink } from '../../../core/log.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { QuizChoice, QuizItemType, type LearningSession, type LearningSessionFields } from '../domain/learning_models.ts';
import { answeredEvent, answers, quizItem, session } from '../testing/learning_fixtures.ts';
import { SharedPreferencesLearningSessionStore, sessionToJson } from './shared_preferences_learning_session_store.ts';
import { stringifyOrderedJson } from './ordered_json.ts';

/**
 * The key the store must build for level-1 and subject "ada". It is spelled out instead of taken
 * from keyOf, so a changed key format, which would orphan stored sessions, fails here.
 */
const KEY = 'verdikon.learning.session.v1.level-1.owner.ada';

const storeOf = (preferences: MemoryPreferences, subject: () => string | null = () => 'ada') =>
  new SharedPreferencesLearningSessionStore(preferences, subject);

let lines: string[] = [];
let previousSink: LogSink;
// setLogSink returns the sink it replaces; it is kept so that afterEach can put it back and no
// later test logs into this array.
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
});

/** A stored session whose quiz item ids look like numbers and whose answers are not in id order. */
function numericSession(overrides: Partial<LearningSessionFields> = {}): LearningSession {
  // A plain object would list the keys 30, 4, 100 as 4, 30, 100, so the answer order survives only
  // if the store avoids plain objects. The padded choice id and the empty label show that texts
  // are not trimmed or refused, and e-2 stands before e-1 so that sorted events would be noticed.
  return session({
    quizItems: [
      quizItem('30', { type: QuizItemType.featureMatch }),
      quizItem('4'),
      quizItem('100', { choices: [new QuizChoice({ id: ' padded ', label: '' })] }),
    ],
    answers: answers(['30', '30-b'], ['4', '4-a'], ['100', ' padded ']),
    pendingEvents: [answeredEvent('e-2', '4', '4-a', '2026-05-01T12:00:00+02:00'), answeredEvent('e-1', '30', '30-b')],
    currentQuestionIndex: 2,
    serverAttemptId: null,
    completionPending: true,
    ...overrides,
  });
}

/** The stored text of a session of "ada". */
function storedText(s: LearningSession, owner: string | null = 'ada'): string {
  // With owner null the member is left out altogether, which gives the form of a session without a
  // known owner.
  const json = sessionToJson(s);
  if (owner !== null) json.set('ownerSubject', owner);
  return stringifyOrderedJson(json);
}

/**
 * Only for building damaged variants: JSON.parse moves number-like answer keys into ascending
 * order, so this object cannot serve to check order.
 */
function storedObject(s: LearningSession): Record<string, unknown> {
  return JSON.parse(storedText(s)) as Record<string, unknown>;
}

describe('SharedPreferencesLearningSessionStore', () => {
  it('reads back what it saved, field by field and in order', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOf(preferences);
    const original = numericSession();
    expect((await store.save(original)).isSuccess).toBe(true);

    const text = preferences.values.get(KEY)!;
    // Checks the text itself, since a round trip would also pass if writing and reading changed
    // their member order or names together.
    expect(text.startsWith('{"clientAttemptId":"attempt-1","serverAttemptId":null,"levelId":"level-1","contentVersion":"v1",' +
      '"currentQuestionIndex":2,"updatedAt":"2026-05-01T10:00:00.000Z","completionPending":true,"quizItems":[{"id":"30",' +
      '"levelId":"level-1","type":"featureMatch",')).toBe(true);
    expect(text).toContain('"answers":{"30":{"quizItemId":"30","choiceId":"30-b"},"4":');

    const read = (await store.read('level-1')).valueOrNull!;
    expect(read).toEqual(original);
    // Order is checked separately because toEqual treats two Maps with the same entries in another
    // order as equal.
    expect([...read.answers.keys()]).toEqual(['30', '4', '100']);
    expect(read.pendingEvents.map((e) => e.clientEventId)).toEqual(['e-2', 'e-1']);
    // 12:00 at +02:00 is the same instant as 10:00 UTC; the offset is not kept, the instant is.
    expect(read.pendingEvents[0]!.occurredAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(Object.keys(read.pendingEvents[0]!.payload)).toEqual(['levelId', 'quizItemId', 'choiceId']);
    expect(read.quizItems[2]!.choices[0]).toEqual(new QuizChoice({ id: ' padded ', label: '' }));
    expect(read.serverAttemptId).toBeNull();
    // Index 2 is the third item in stored order, whose id is "100".
    expect(read.currentQuestion?.id).toBe('100');
  });

  it('keeps an index beyond the quiz; the session then has no current question', async () => {
    const store = storeOf(new MemoryPreferences());
    // The quiz has three items, so 99 is well out of range. The store neither clamps nor refuses
    // it.
    await store.save(numericSession({ currentQuestionIndex: 99 }));
    const read = (await store.read('level-1')).valueOrNull!;
    expect(read.currentQuestionIndex).toBe(99);
    expect(read.currentQuestion).toBeNull();
  });

  it('answers none for a level without a stored session and ignores other keys', async () => {
    // The value for level-2 is not JSON, so it would fail if the read for level-1 looked at any
    // key but its own.
    const preferences = new MemoryPreferences({ 'verdikon.learning.session.v1.level-2': 'broken' });
    const store = storeOf(preferences);
    expect((await store.read('level-1')).valueOrNull).toBeNull();
    expect(preferences.values.has('verdikon.learning.session.v1.level-2')).toBe(true);
  });

  // Built once and shared by the tables below; the rows spread it into new objects and leave it
  // unchanged. It carries ownerSubject "ada", so a damaged variant gets past the owner check and
  // reaches the member checks.
  const base = storedObject(numericSession({ serverAttemptId: 'server-1' }));
  const item = (base.quizItems as Record<string, unknown>[])[0]!;
  const event = (base.pendingEvents as Record<string, unknown>[])[0]!;
  // JSON.stringify drops members that are undefined, which is how a row leaves one out, while null
  // stays in the text. The 1.0 row edits the text directly, because a pass through JSON.parse and
  // JSON.stringify would turn 1.0 into 1 and make it valid.
  const unreadable: Array<[string, string]> = [
    ['broken JSON', '{"clientAttemptId":'],
    ['a list instead of an object', '[]'],
    ['no quiz items', JSON.stringify({ ...base, quizItems: undefined })],
    ['a quiz item that is a text', JSON.stringify({ ...base, quizItems: ['q1'] })],
    ['choices that are no list', JSON.stringify({ ...base, quizItems: [{ ...item, choices: {} }] })],
    ['a choice without label', JSON.stringify({ ...base, quizItems: [{ ...item, choices: [{ id: 'a' }] }] })],
    ['the wire form of a type', JSON.stringify({ ...base, quizItems: [{ ...item, type: 'multiple_choice' }] })],
    ['answers as a list', JSON.stringify({ ...base, answers: [] })],
    ['an answer without choice', JSON.stringify({ ...base, answers: { 30: { quizItemId: '30' } } })],
    ['no pending events', JSON.stringify({ ...base, pendingEvents: null })],
    ['a real payload version', storedText(numericSession()).replace('"payloadVersion":1', '"payloadVersion":1.0')],
    ['an event without payload', JSON.stringify({ ...base, pendingEvents: [{ ...event, payload: null }] })],
    ['an event time that is no date', JSON.stringify({ ...base, pendingEvents: [{ ...event, occurredAt: 'gestern' }] })],
    ['an empty update time', JSON.stringify({ ...base, updatedAt: '' })],
    ['an update time that is no date', JSON.stringify({ ...base, updatedAt: '2026-02-30T10:00:00Z' })],
    ['an index of digits as text', JSON.stringify({ ...base, currentQuestionIndex: '1' })],
    ['an empty client attempt id', JSON.stringify({ ...base, clientAttemptId: '' })],
    ['a numeric server attempt id', JSON.stringify({ ...base, serverAttemptId: 7 })],
    ['no level id', JSON.stringify({ ...base, levelId: undefined })],
    ['no content version', JSON.stringify({ ...base, contentVersion: '' })],
  ];

  it.each(unreadable)('treats %s as unreadable and removes it', async (_name, text) => {
    const preferences = new MemoryPreferences({ [KEY]: text, 'other.key': 'x' });
    const store = storeOf(preferences);
    const failure = (await store.read('level-1')).failureOrNull;
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure?.message).toBe('Der lokale Lernstand konnte nicht gelesen werden.');
    // The failure keeps the thrown error as its cause, so the reason is not lost behind the
    // general message.
    expect(failure?.cause).toBeInstanceOf(Error);
    expect(preferences.values.has(KEY)).toBe(false);
    expect(preferences.values.get('other.key')).toBe('x');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^SharedPreferencesLearningSessionStore: read failed for level level-1: \w+: /);
    // The removal makes the second read an ordinary empty one, so a broken value blocks the level
    // only once.
    expect((await store.read('level-1')).valueOrNull).toBeNull();
  });

  // Only the boolean true counts. Other values read as false and do not make the session
  // unreadable, unlike the members in the table above.
  it.each([
    ['a text', 'true', false],
    ['missing', undefined, false],
    ['true', true, true],
  ])('reads completionPending given as %s', async (_name, value, expected) => {
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify({ ...base, completionPending: value }) });
    const read = await storeOf(preferences).read('level-1');
    expect(read.valueOrNull?.completionPending).toBe(expected);
  });

  it('reads a missing server attempt id and a bare date', async () => {
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify({ ...base, serverAttemptId: undefined, updatedAt: '2026-05-01' }) });
    const read = (await storeOf(preferences).read('level-1')).valueOrNull!;
    expect(read.serverAttemptId).toBeNull();
    // A date without a time means local midnight, hence the Date constructor with parts; its month
    // counts from zero, so 4 is May.
    expect(read.updatedAt.getTime()).toBe(new Date(2026, 4, 1).getTime());
  });

  // A failed getString says nothing about the value, so read returns before the removal that
  // follows a failed parse.
  it('keeps the stored value when the preferences cannot be read at all', async () => {
    const preferences = new MemoryPreferences({ [KEY]: storedText(numericSession()) });
    preferences.failOn.get = true;
    const store = storeOf(preferences);
    expect((await store.read('level-1')).failureOrNull?.message).toBe('Der lokale Lernstand konnte nicht gelesen werden.');
    expect(preferences.values.has(KEY)).toBe(true);
  });

  it('answers the save failure and keeps the previous value', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOf(preferences);
    await store.save(session());
    const before = preferences.values.get(KEY);
    preferences.failOn.set = true;
    const failure = (await store.save(session({ currentQuestionIndex: 1 }))).failureOrNull;
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure?.message).toBe('Der Lernstand konnte nicht lokal gespeichert werden.');
    // The failed write leaves the first session, with its older question index, in place.
    expect(preferences.values.get(KEY)).toBe(before);
    expect(lines).toEqual(['SharedPreferencesLearningSessionStore: save failed for level level-1: Error: preferences unavailable']);
  });

  it('deletes a stored session, succeeds without one, and reports a failed removal', async () => {
    // "level-1" is a prefix of "level-10", so this shows that the removal matches the whole key.
    // The values are no sessions at all, because delete does not read them first.
    const preferences = new MemoryPreferences({ [KEY]: 'x', 'verdikon.learning.session.v1.level-10.owner.ada': 'y' });
    const store = storeOf(preferences);
    expect((await store.delete('level-1')).isSuccess).toBe(true);
    // The key is already gone; removing a missing one still counts as success.
    expect((await store.delete('level-1')).isSuccess).toBe(true);
    expect([...preferences.values.keys()]).toEqual(['verdikon.learning.session.v1.level-10.owner.ada']);
    preferences.failOn.remove = true;
    const failure = (await store.delete('level-10')).failureOrNull;
    expect(failure?.message).toBe('Der abgeschlossene Lernstand konnte nicht bereinigt werden.');
    expect(failure?.code).toBe('storage_failed');
    expect(lines).toEqual(['SharedPreferencesLearningSessionStore: delete failed for level level-10: Error: preferences unavailable']);
  });

  it('keeps the sessions of users apart: another user neither reads, replaces nor deletes one', async () => {
    const preferences = new MemoryPreferences();
    let subject: string | null = 'ada';
    // The closure reads the variable anew on each call, so assigning subject acts as a change of
    // user on the same store.
    const store = storeOf(preferences, () => subject);
    const adas = numericSession();
    await store.save(adas);

    subject = 'bob';
    expect((await store.read('level-1')).valueOrNull).toBeNull();
    const bobs = session({ clientAttemptId: 'attempt-bob' });
    expect((await store.save(bobs)).isSuccess).toBe(true);
    // Both sessions belong to level-1 and now exist side by side under two keys.
    expect((await store.read('level-1')).valueOrNull).toEqual(bobs);
    expect((await store.delete('level-1')).isSuccess).toBe(true);
    expect((await store.read('level-1')).valueOrNull).toBeNull();

    subject = 'ada';
    // Neither Bob's save nor his delete touched Ada's session, which comes back complete.
    expect((await store.read('level-1')).valueOrNull).toEqual(adas);
    expect(JSON.parse(preferences.values.get(KEY)!).ownerSubject).toBe('ada');

    // Nobody signed in: nothing to read or delete, and nothing is saved without an owner.
    subject = null;
    expect((await store.read('level-1')).valueOrNull).toBeNull();
    expect((await store.delete('level-1')).isSuccess).toBe(true);
    // Signed out, read and delete succeed with nothing to do, but save has to fail: a success
    // would tell the caller that the session was kept.
    const refused = (await store.save(bobs)).failureOrNull;
    expect(refused).toBeInstanceOf(UnauthorizedFailure);
    // Bob's session was deleted above and the refused save wrote nothing, so only Ada's key is
    // left.
    expect([...preferences.values.keys()]).toEqual([KEY]);
  });

  // The first row lies under a key that is not looked up. The other two are found but stopped by
  // the ownerSubject comparison, which comes before the member checks and outside the path that
  // removes a value.
  it.each([
    ['a session stored before sessions had owners', 'verdikon.learning.session.v1.level-1', storedText(session(), null)],
    ['a value under this key without an owner', KEY, storedText(session(), null)],
    ['a value under this key of another owner', KEY, storedText(session(), 'bob')],
  ])('neither resumes nor removes %s', async (_name, key, text) => {
    const preferences = new MemoryPreferences({ [key]: text });
    const store = storeOf(preferences);
    expect((await store.read('level-1')).valueOrNull).toBeNull();
    expect(preferences.values.get(key)).toBe(text);
  });

  it('gives subjects that differ only in unusual characters their own keys', async () => {
    const preferences = new MemoryPreferences();
    // These are pairs that a careless encoding could merge: case, dot against slash or space, and
    // a percent sign that could pass for an escape. The lone surrogate is a text on which
    // encodeURIComponent throws.
    const subjects = ['a.b', 'a%002eb', 'a/b', 'a\uD800b', 'a b', 'A.B'];
    for (const subject of subjects) {
      // The subject doubles as clientAttemptId, so the read below shows whose session came back.
      await storeOf(preferences, () => subject).save(session({ clientAttemptId: subject }));
    }
    // Six subjects must leave six keys; a smaller number would mean that one user had overwritten
    // another.
    expect(preferences.values.size).toBe(subjects.length);
    for (const subject of subjects) {
      expect((await storeOf(preferences, () => subject).read('level-1')).valueOrNull?.clientAttemptId).toBe(subject);
    }
  });
});
