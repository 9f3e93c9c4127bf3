import type { JsonObject, JsonValue } from '../../../core/json_value.ts';

/**
 * Enumerations of the quiz flow. Each member's value is its member name (the form the
 * local store writes); the `…Wire` tables give the snake-case text the API speaks.
 */
export const QuizItemType = {
  multipleChoice: 'multipleChoice',
  /** Never accepted by the validator. */
  flashcard: 'flashcard',
  /** Never accepted by the validator. */
  imageIdentification: 'imageIdentification',
  /** Handled exactly like `multipleChoice`. */
  featureMatch: 'featureMatch',
} as const;
export type QuizItemType = (typeof QuizItemType)[keyof typeof QuizItemType];

export const quizItemTypeWire: Readonly<Record<QuizItemType, string>> = Object.freeze({
  multipleChoice: 'multiple_choice',
  flashcard: 'flashcard',
  imageIdentification: 'image_identification',
  featureMatch: 'feature_match',
});

export const LevelAttemptStatus = {
  active: 'active',
  completed: 'completed',
  expired: 'expired',
} as const;
export type LevelAttemptStatus = (typeof LevelAttemptStatus)[keyof typeof LevelAttemptStatus];

export const levelAttemptStatusWire: Readonly<Record<LevelAttemptStatus, string>> = Object.freeze({
  active: 'active',
  completed: 'completed',
  expired: 'expired',
});

export const CompletionStatus = {
  completed: 'completed',
  failed: 'failed',
} as const;
export type CompletionStatus = (typeof CompletionStatus)[keyof typeof CompletionStatus];

export const completionStatusWire: Readonly<Record<CompletionStatus, string>> = Object.freeze({
  completed: 'completed',
  failed: 'failed',
});

export const ProgressStatus = {
  locked: 'locked',
  available: 'available',
  inProgress: 'inProgress',
  completed: 'completed',
} as const;
export type ProgressStatus = (typeof ProgressStatus)[keyof typeof ProgressStatus];

export const progressStatusWire: Readonly<Record<ProgressStatus, string>> = Object.freeze({
  locked: 'locked',
  available: 'available',
  inProgress: 'in_progress',
  completed: 'completed',
});

/** The member whose wire text is exactly `text`, or null. */
export function fromWire<M extends string>(table: Readonly<Record<M, string>>, text: unknown): M | null {
  if (typeof text !== 'string') return null;
  for (const member of Object.keys(table) as M[]) {
    if (table[member] === text) return member;
  }
  return null;
}

/** The member named exactly `name`, or null. */
export function fromMemberName<M extends string>(table: Readonly<Record<M, string>>, name: unknown): M | null {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(table, name)) return null;
  return name as M;
}

/** One selectable answer: `id` is recorded and sent, `label` is shown. */
export class QuizChoice {
  readonly id: string;
  readonly label: string;
  constructor(fields: { id: string; label: string }) {
    this.id = fields.id;
    this.label = fields.label;
    Object.freeze(this);
  }
}

/** One server question. It never carries the correct answer. */
export class QuizItem {
  readonly id: string;
  readonly levelId: string;
  readonly type: QuizItemType;
  readonly contentVersion: string;
  readonly prompt: string;
  /** In the server's order; the order sets the letters A, B, C … on screen. */
  readonly choices: readonly QuizChoice[];
  constructor(fields: {
    id: string;
    levelId: string;
    type: QuizItemType;
    contentVersion: string;
    prompt: string;
    choices: readonly QuizChoice[];
  }) {
    this.id = fields.id;
    this.levelId = fields.levelId;
    this.type = fields.type;
    this.contentVersion = fields.contentVersion;
    this.prompt = fields.prompt;
    this.choices = Object.freeze([...fields.choices]);
    Object.freeze(this);
  }
}

/** The one recorded choice for a question. */
export class QuizAnswer {
  readonly quizItemId: string;
  readonly choiceId: string;
  constructor(fields: { quizItemId: string; choiceId: string }) {
    this.quizItemId = fields.quizItemId;
    this.choiceId = fields.choiceId;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { quizItemId: this.quizItemId, choiceId: this.choiceId };
  }
}

export const QUIZ_ANSWERED = 'quiz_answered';

/** One client learning event, sent in batches until the server accepts it. */
export class LearningEvent {
  readonly clientEventId: string;
  readonly type: string;
  /** Held as an absolute instant; written in UTC. */
  readonly occurredAt: Date;
  readonly payloadVersion: number;
  /** Keys in insertion order. */
  readonly payload: Readonly<Record<string, JsonValue>>;
  constructor(fields: {
    clientEventId: string;
    type: string;
    occurredAt: Date;
    payloadVersion: number;
    payload: Readonly<Record<string, JsonValue>>;
  }) {
    this.clientEventId = fields.clientEventId;
    this.type = fields.type;
    this.occurredAt = new Date(fields.occurredAt.getTime());
    this.payloadVersion = fields.payloadVersion;
    this.payload = Object.freeze({ ...fields.payload });
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      clientEventId: this.clientEventId,
      type: this.type,
      occurredAt: this.occurredAt.toISOString(),
      payloadVersion: this.payloadVersion,
      payload: { ...this.payload },
    };
  }
}

/** The server's attempt. Only `id` is read by the app; the rest is parsed and checked. */
export class LevelAttempt {
  readonly id: string;
  readonly levelId: string;
  readonly contentVersion: string;
  readonly status: LevelAttemptStatus;
  readonly startedAt: Date | null;
  constructor(fields: {
    id: string;
    levelId: string;
    contentVersion: string;
    status: LevelAttemptStatus;
    startedAt?: Date | null;
  }) {
    this.id = fields.id;
    this.levelId = fields.levelId;
    this.contentVersion = fields.contentVersion;
    this.status = fields.status;
    this.startedAt = fields.startedAt ?? null;
    Object.freeze(this);
  }
}

export class LevelProgressSnapshot {
  readonly levelId: string;
  readonly percentage: number;
  readonly status: ProgressStatus;
  readonly completedAt: Date | null;
  constructor(fields: { levelId: string; percentage: number; status: ProgressStatus; completedAt?: Date | null }) {
    this.levelId = fields.levelId;
    this.percentage = fields.percentage;
    this.status = fields.status;
    this.completedAt = fields.completedAt ?? null;
    Object.freeze(this);
  }
}

export class ProgressSnapshot {
  readonly updatedAt: Date;
  readonly levels: readonly LevelProgressSnapshot[];
  constructor(fields: { updatedAt: Date; levels: readonly LevelProgressSnapshot[] }) {
    this.updatedAt = fields.updatedAt;
    this.levels = Object.freeze([...fields.levels]);
    Object.freeze(this);
  }
}

/** The server's verdict on a completed attempt. */
export class LevelCompletion {
  readonly attemptId: string;
  readonly passed: boolean;
  /** A fraction; shown times 100 as a percentage. */
  readonly score: number;
  readonly status: CompletionStatus;
  readonly progress: ProgressSnapshot | null;
  constructor(fields: {
    attemptId: string;
    passed: boolean;
    score: number;
    status: CompletionStatus;
    progress?: ProgressSnapshot | null;
  }) {
    this.attemptId = fields.attemptId;
    this.passed = fields.passed;
    this.score = fields.score;
    this.status = fields.status;
    this.progress = fields.progress ?? null;
    Object.freeze(this);
  }
}

export class EventBatchAcknowledgement {
  readonly acceptedClientEventIds: readonly string[];
  /** Rejection code → detail text, insertion order; empty when nothing was refused. */
  readonly rejected: ReadonlyMap<string, string>;
  constructor(fields: { acceptedClientEventIds: readonly string[]; rejected?: ReadonlyMap<string, string> }) {
    this.acceptedClientEventIds = Object.freeze([...fields.acceptedClientEventIds]);
    this.rejected = new Map(fields.rejected ?? []);
    Object.freeze(this);
  }
}

export interface LearningSessionFields {
  /** Made once per attempt; also the completion's event id and the base of its idempotency key. */
  clientAttemptId: string;
  levelId: string;
  /** A real content release version, never "latest". */
  contentVersion: string;
  /** The validated questions in the server's order. */
  quizItems: readonly QuizItem[];
  /** Quiz item id → answer, insertion order; a changed answer keeps its place. */
  answers: ReadonlyMap<string, QuizAnswer>;
  /** Not yet accepted by the server, oldest first. */
  pendingEvents: readonly LearningEvent[];
  currentQuestionIndex: number;
  /** Time of the last change that was written. */
  updatedAt: Date;
  serverAttemptId: string | null;
  /** Set when a completion failed in a way worth retrying; the answers are then frozen. */
  completionPending: boolean;
}

export type LearningSessionChanges = Partial<
  Pick<LearningSessionFields, 'answers' | 'completionPending' | 'currentQuestionIndex' | 'pendingEvents' | 'updatedAt'>
>;

/** The client's whole state of one quiz attempt of one level. Immutable. */
export class LearningSession implements LearningSessionFields {
  readonly clientAttemptId: string;
  readonly levelId: string;
  readonly contentVersion: string;
  readonly quizItems: readonly QuizItem[];
  readonly answers: ReadonlyMap<string, QuizAnswer>;
  readonly pendingEvents: readonly LearningEvent[];
  readonly currentQuestionIndex: number;
  readonly updatedAt: Date;
  readonly serverAttemptId: string | null;
  readonly completionPending: boolean;

  constructor(fields: LearningSessionFields) {
    this.clientAttemptId = fields.clientAttemptId;
    this.levelId = fields.levelId;
    this.contentVersion = fields.contentVersion;
    this.quizItems = Object.freeze([...fields.quizItems]);
    this.answers = new Map(fields.answers);
    this.pendingEvents = Object.freeze([...fields.pendingEvents]);
    this.currentQuestionIndex = fields.currentQuestionIndex;
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.serverAttemptId = fields.serverAttemptId;
    this.completionPending = fields.completionPending;
    Object.freeze(this);
  }

  /** The item at the current index, or null when the index is out of range. */
  get currentQuestion(): QuizItem | null {
    const i = this.currentQuestionIndex;
    if (!Number.isInteger(i) || i < 0 || i >= this.quizItems.length) return null;
    return this.quizItems[i] ?? null;
  }

  /** A new session with the given values replaced; an absent value keeps the old one. */
  copyWith(changes: LearningSessionChanges = {}): LearningSession {
    return new LearningSession({
      clientAttemptId: this.clientAttemptId,
      levelId: this.levelId,
      contentVersion: this.contentVersion,
      quizItems: this.quizItems,
      answers: changes.answers ?? this.answers,
      pendingEvents: changes.pendingEvents ?? this.pendingEvents,
      currentQuestionIndex: changes.currentQuestionIndex ?? this.currentQuestionIndex,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      serverAttemptId: this.serverAttemptId,
      completionPending: changes.completionPending ?? this.completionPending,
    });
  }
}
