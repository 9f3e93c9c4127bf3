/*
 * Checks the learning models and the quiz validator as plain values, with no server or storage
 * involved. The session cases cover how an index turns into a question and how a copy stays
 * separate from the session or map it came from. The JSON cases pin exact key order and time
 * format, and the enum cases keep wire texts apart from member names. The validator cases fix
 * which rule fires first and which message and field names it yields.
 */
import { describe, expect, it } from 'vitest';
import { ContractFailure } from '../../../core/failures.ts';
import { QuizChoice, QuizItemType, fromMemberName, fromWire, progressStatusWire, quizItemTypeWire } from './learning_models.ts';
import { quizSchemaValidator } from './quiz_schema_validator.ts';
import { answeredEvent, answers, quizItem, session } from '../testing/learning_fixtures.ts';

describe('LearningSession', () => {
  // With three items the valid indexes are 0 to 2. Index 3, equal to the length, and -1 must give
  // null rather than an undefined array slot.
  it.each([
    ['first item', 0, 'q1'],
    ['last item', 2, 'q3'],
    ['index equal to the number of items', 3, null],
    ['negative index', -1, null],
  ])('currentQuestion at the %s', (_name, index, expected) => {
    const s = session({ quizItems: [quizItem('q1'), quizItem('q2'), quizItem('q3')], currentQuestionIndex: index });
    expect(s.currentQuestion?.id ?? null).toBe(expected);
  });

  it('has no current question for an empty quiz', () => {
    expect(session({ quizItems: [] }).currentQuestion).toBeNull();
  });

  it('copyWith replaces only what is given and keeps everything else', () => {
    // The flag starts as true because false is the value copyWith could mistake for an absent one.
    // It falls back with ??, which skips only null and undefined, so an explicit false gets
    // through.
    const pending = session({ completionPending: true, answers: answers(['q1', 'q1-a']) });
    const cleared = pending.copyWith({ completionPending: false });
    expect(cleared.completionPending).toBe(false);
    expect(cleared.updatedAt).toEqual(pending.updatedAt);
    expect(cleared.answers).toEqual(pending.answers);
    expect(cleared.serverAttemptId).toBe('server-1');
    // Without changes the copy is a new object that equals the old one in every field.
    expect(pending.copyWith()).toEqual(pending);
    expect(pending.completionPending).toBe(true);
  });

  it('does not share its answer map with the caller', () => {
    const map = answers(['q1', 'q1-a']);
    const s = session({ answers: map });
    // The constructor copies the entries into a new Map, so emptying the caller's map leaves the
    // session's one answer in place.
    map.clear();
    expect(s.answers.size).toBe(1);
  });
});

describe('JSON forms', () => {
  it('writes an answer and an event with their keys in order and the time in UTC', () => {
    expect(JSON.stringify(answers(['q1', 'q1-b']).get('q1')!.toJson())).toBe('{"quizItemId":"q1","choiceId":"q1-b"}');
    const event = answeredEvent('e-1', 'q1', 'q1-b', '2026-05-01T12:00:00+02:00');
    // Strings are compared because toEqual would ignore key order. The fixture's 12:00 at +02:00
    // is the same instant as 10:00 in UTC.
    expect(JSON.stringify(event.toJson())).toBe(
      '{"clientEventId":"e-1","type":"quiz_answered","occurredAt":"2026-05-01T10:00:00.000Z","payloadVersion":1,' +
        '"payload":{"levelId":"level-1","quizItemId":"q1","choiceId":"q1-b"}}',
    );
  });

  it('maps wire texts and member names exactly', () => {
    expect(fromWire(quizItemTypeWire, 'feature_match')).toBe(QuizItemType.featureMatch);
    expect(fromWire(quizItemTypeWire, 'featureMatch')).toBeNull();
    expect(fromWire(progressStatusWire, 'in_progress')).toBe('inProgress');
    expect(fromMemberName(quizItemTypeWire, 'imageIdentification')).toBe(QuizItemType.imageIdentification);
    expect(fromMemberName(quizItemTypeWire, 'image_identification')).toBeNull();
    // The table inherits toString from Object.prototype, so a plain property lookup would find it.
    // The own-property check is what makes this null.
    expect(fromMemberName(quizItemTypeWire, 'toString')).toBeNull();
  });
});

describe('QuizSchemaValidator', () => {
  const valid = quizItem('q1');
  // The first case breaks two rules at once, an empty prompt and a refused type, to prove that the
  // required fields are checked before the type.
  const cases = [
    {
      name: 'an empty prompt (checked before the type)',
      items: [quizItem('q1', { prompt: '', type: QuizItemType.flashcard })],
      message: 'Ein Quiz-Element enthält unvollständige Pflichtfelder.',
      fields: ['id', 'levelId', 'contentVersion', 'prompt'],
    },
    {
      name: 'an empty content version',
      items: [quizItem('q1', { contentVersion: '' })],
      message: 'Ein Quiz-Element enthält unvollständige Pflichtfelder.',
      fields: ['id', 'levelId', 'contentVersion', 'prompt'],
    },
    {
      name: 'a flashcard after a valid item',
      items: [valid, quizItem('q2', { type: QuizItemType.flashcard })],
      message: 'Flashcards benötigen im Vertrag ein rückseitiges Lernfeld.',
      fields: ['flashcard.back'],
    },
    {
      name: 'an image question',
      items: [quizItem('q1', { type: QuizItemType.imageIdentification })],
      message: 'Bilderkennungsfragen benötigen im Vertrag eine Medienreferenz mit Alt-Text.',
      fields: ['media.url', 'media.altText'],
    },
    {
      name: 'no choices',
      items: [quizItem('q1', { choices: [] })],
      message: 'Die Quizfrage benötigt auswählbare Antworten.',
      fields: ['choices'],
    },
    {
      name: 'a choice without label',
      items: [quizItem('q1', { choices: [new QuizChoice({ id: 'a', label: 'A' }), new QuizChoice({ id: 'b', label: '' })] })],
      message: 'Eine Quizantwort enthält keine stabile ID oder Beschriftung.',
      fields: ['choices[].id', 'choices[].label'],
    },
  ];

  it.each(cases)('refuses $name', ({ items, message, fields }) => {
    const failure = quizSchemaValidator.validate(items).failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure?.code).toBe('contract_violation');
    expect(failure?.message).toBe(message);
    // The list names the whole group a rule covers, so one empty prompt still reports id, levelId,
    // contentVersion and prompt.
    expect((failure as ContractFailure).missingFields).toEqual(fields);
  });

  it('passes the very same list for supported types and for an empty quiz', () => {
    const items = [valid, quizItem('q2', { type: QuizItemType.featureMatch, choices: [new QuizChoice({ id: 'x', label: 'X' }), new QuizChoice({ id: 'y', label: 'Y' })] })];
    // toBe compares identity: success hands back the caller's array itself, not a copy.
    expect(quizSchemaValidator.validate(items).valueOrNull).toBe(items);
    expect(quizSchemaValidator.validate([]).isSuccess).toBe(true);
  });
});
