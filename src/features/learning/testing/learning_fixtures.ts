/*
 * Builds valid learning objects with fixed defaults, so a test spells out just the fields it is
 * about. The defaults fit together: the questions, the session and the events share the same level
 * id, and the session's two questions are "q1" and "q2".
 */
import {
  LearningEvent,
  LearningSession,
  QuizAnswer,
  QuizChoice,
  QuizItem,
  QuizItemType,
  type LearningSessionFields,
} from '../domain/learning_models.ts';

/** A question with choices "<id>-a", "<id>-b", "<id>-c". */
export function quizItem(id: string, overrides: Partial<ConstructorParameters<typeof QuizItem>[0]> = {}): QuizItem {
  // Overrides are spread last and replace whole fields. Passing choices drops all three defaults
  // instead of merging with them.
  return new QuizItem({
    id,
    levelId: 'level-1',
    type: QuizItemType.multipleChoice,
    contentVersion: 'v1',
    prompt: `Frage ${id}`,
    choices: ['a', 'b', 'c'].map((c) => new QuizChoice({ id: `${id}-${c}`, label: `Antwort ${c.toUpperCase()}` })),
    ...overrides,
  });
}

/**
 * By default an attempt the server already knows, with nothing answered and no events waiting. A
 * new map and array are made per call, so sessions don't share them.
 */
export function session(overrides: Partial<LearningSessionFields> = {}): LearningSession {
  return new LearningSession({
    clientAttemptId: 'attempt-1',
    levelId: 'level-1',
    contentVersion: 'v1',
    quizItems: [quizItem('q1'), quizItem('q2')],
    answers: new Map(),
    pendingEvents: [],
    currentQuestionIndex: 0,
    updatedAt: new Date('2026-05-01T10:00:00.000Z'),
    serverAttemptId: 'server-1',
    completionPending: false,
    ...overrides,
  });
}

/**
 * Takes pairs of question and choice id: answers(["q1", "q1-b"]) maps "q1" to that choice. A
 * repeated question id keeps the last pair.
 */
export function answers(...pairs: Array<[string, string]>): Map<string, QuizAnswer> {
  return new Map(pairs.map(([quizItemId, choiceId]) => [quizItemId, new QuizAnswer({ quizItemId, choiceId })]));
}

/**
 * Events share one time unless the last argument sets another.
 */
export function answeredEvent(clientEventId: string, quizItemId: string, choiceId: string, at = '2026-05-01T10:00:00.000Z'): LearningEvent {
  return new LearningEvent({
    clientEventId,
    type: 'quiz_answered',
    occurredAt: new Date(at),
    payloadVersion: 1,
    payload: { levelId: 'level-1', quizItemId, choiceId },
  });
}
