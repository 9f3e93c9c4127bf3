import type { Clock } from '../../../core/clock.ts';
import { ConflictFailure, ValidationFailure } from '../../../core/failures.ts';
import type { ClientIdGenerator } from '../../../core/ids.ts';
import { Result } from '../../../core/result.ts';
import {
  LearningEvent,
  LearningSession,
  QUIZ_ANSWERED,
  QuizAnswer,
  type LevelCompletion,
  type QuizItem,
} from '../domain/learning_models.ts';
import type { LearningRepository } from '../domain/learning_repository.ts';
import type { LearningSessionStore } from '../domain/learning_session_store.ts';
import type { QuizSchemaValidator } from '../domain/quiz_schema_validator.ts';

const ANSWER_NOT_IN_QUESTION = 'Diese Antwort gehört nicht zu der aktuellen Quizfrage.';
const ANSWER_ALREADY_CONFIRMED = 'Diese Antwort ist bereits bestätigt.';
const CHOOSE_ANSWER_FIRST = 'Wähle zuerst eine Antwort aus.';
const EVENTS_REJECTED = 'Der Server hat mindestens ein Lernereignis abgelehnt.';
const NO_SERVER_ATTEMPT = 'Der lokale Lernversuch besitzt keine serverseitige Attempt-ID.';
const ANSWER_ALL_FIRST = 'Beantworte zuerst alle Quizfragen.';
const FOREIGN_COMPLETION = 'Das Ergebnis gehört zu einem anderen Versuch.';

/** The idempotency key of a completion: the same on every repeat of the attempt. */
function completionKeyOf(session: LearningSession): string {
  return `complete-${session.clientAttemptId}`;
}

/**
 * Whether the session holds work the server has not seen: answers not yet scored,
 * events not yet accepted or a completion waiting to be repeated. Such a session is
 * resumed whatever content version is asked for, so a new release never throws a
 * finished offline quiz away.
 */
function hasUnsentWork(session: LearningSession): boolean {
  return session.answers.size > 0 || session.pendingEvents.length > 0 || session.completionPending;
}

/**
 * The quiz flow of a level. Holds no state: every operation takes the caller's
 * current session and answers the new one. Every change is written to the store
 * before it counts, so a quiz survives a restart at the exact question.
 * The caller runs one operation per session at a time.
 */
export class LearningSessionService {
  constructor(
    readonly repository: LearningRepository,
    readonly store: LearningSessionStore,
    readonly idGenerator: ClientIdGenerator,
    readonly clock: Clock,
    readonly validator: QuizSchemaValidator,
  ) {}

  /**
   * Resumes the stored attempt of the same content version, or of any version while it
   * holds unsent work; else opens a new one.
   */
  async beginOrResume({ levelId, contentVersion }: { levelId: string; contentVersion: string }): Promise<Result<LearningSession>> {
    const resumable = await this.resumable(levelId, contentVersion);
    if (resumable.kind === 'failure') return Result.failure(resumable.failure);
    if (resumable.value !== null) return Result.success(resumable.value);

    // A session of another content version stays stored until the new one replaces it.
    const validated = await this.validQuizItems(levelId, contentVersion);
    if (validated.kind === 'failure') return Result.failure(validated.failure);

    const clientAttemptId = this.idGenerator.next();
    const idempotencyKey = this.idGenerator.next();
    const attempt = await this.repository.startLevelAttempt({ levelId, clientAttemptId, contentVersion, idempotencyKey });
    if (attempt.kind === 'failure') return Result.failure(attempt.failure);

    const session = new LearningSession({
      clientAttemptId,
      levelId,
      contentVersion,
      quizItems: validated.value,
      answers: new Map(),
      pendingEvents: [],
      currentQuestionIndex: 0,
      updatedAt: this.clock.now(),
      serverAttemptId: attempt.value.id,
      completionPending: false,
    });
    return this.saved(session);
  }

  /**
   * The number of questions the level's quiz will ask when it is opened with this
   * content version: those of the attempt it would resume, else those the server lists.
   * Nothing is stored and no attempt is opened.
   */
  async questionCount({ levelId, contentVersion }: { levelId: string; contentVersion: string }): Promise<Result<number>> {
    const resumable = await this.resumable(levelId, contentVersion);
    if (resumable.kind === 'failure') return Result.failure(resumable.failure);
    if (resumable.value !== null) return Result.success(resumable.value.quizItems.length);
    const validated = await this.validQuizItems(levelId, contentVersion);
    if (validated.kind === 'failure') return Result.failure(validated.failure);
    return Result.success(validated.value.length);
  }

  /** The stored attempt that opening the level resumes: of the same content version, or of any while it holds unsent work. */
  private async resumable(levelId: string, contentVersion: string): Promise<Result<LearningSession | null>> {
    const stored = await this.store.read(levelId);
    if (stored.kind === 'failure') return Result.failure(stored.failure);
    const session = stored.value;
    return Result.success(session !== null && (session.contentVersion === contentVersion || hasUnsentWork(session)) ? session : null);
  }

  private async validQuizItems(levelId: string, contentVersion: string) {
    const listed = await this.repository.listQuizItems({ levelId, contentVersion });
    if (listed.kind === 'failure') return Result.failure<readonly QuizItem[]>(listed.failure);
    return this.validator.validate(listed.value);
  }

  /** Records the choice for the current question and queues its learning event. */
  async recordAnswer({
    session,
    quizItemId,
    choiceId,
  }: {
    session: LearningSession;
    quizItemId: string;
    choiceId: string;
  }): Promise<Result<LearningSession>> {
    const question = session.quizItems.find((item) => item.id === quizItemId);
    if (!question || !question.choices.some((choice) => choice.id === choiceId)) {
      return Result.failure(new ValidationFailure(ANSWER_NOT_IN_QUESTION));
    }
    if (session.completionPending || session.currentQuestion?.id !== quizItemId) {
      return Result.failure(new ConflictFailure(ANSWER_ALREADY_CONFIRMED));
    }
    if (session.answers.get(quizItemId)?.choiceId === choiceId) return Result.success(session);

    // Map.set keeps the place of an existing key and appends a new one.
    const answers = new Map(session.answers);
    answers.set(quizItemId, new QuizAnswer({ quizItemId, choiceId }));
    const event = new LearningEvent({
      clientEventId: this.idGenerator.next(),
      type: QUIZ_ANSWERED,
      occurredAt: this.clock.now(),
      payloadVersion: 1,
      payload: { levelId: session.levelId, quizItemId, choiceId },
    });
    // At most one unsent answer event per question.
    const pendingEvents = [
      ...session.pendingEvents.filter((e) => !(e.type === QUIZ_ANSWERED && e.payload['quizItemId'] === quizItemId)),
      event,
    ];
    const next = session.copyWith({
      answers,
      pendingEvents,
      currentQuestionIndex: session.currentQuestionIndex,
      updatedAt: this.clock.now(),
    });
    return this.saved(next);
  }

  /** Moves to the next question once the current one is answered; the last question stays. */
  async advanceQuestion(session: LearningSession): Promise<Result<LearningSession>> {
    const current = session.currentQuestion;
    if (current === null || !session.answers.has(current.id)) {
      return Result.failure(new ValidationFailure(CHOOSE_ANSWER_FIRST));
    }
    if (session.currentQuestionIndex >= session.quizItems.length - 1) return Result.success(session);
    const next = session.copyWith({ currentQuestionIndex: session.currentQuestionIndex + 1, updatedAt: this.clock.now() });
    return this.saved(next);
  }

  /** Sends every pending event in one batch; accepted ones leave the session. */
  async submitPendingEvents(session: LearningSession): Promise<Result<LearningSession>> {
    if (session.pendingEvents.length === 0) return Result.success(session);
    const sent = await this.repository.submitEvents({ events: session.pendingEvents, idempotencyKey: this.idGenerator.next() });
    if (sent.kind === 'failure') return Result.failure(sent.failure);
    const acknowledgement = sent.value;
    if (acknowledgement.rejected.size > 0) {
      return Result.failure(new ValidationFailure(EVENTS_REJECTED, Object.fromEntries(acknowledgement.rejected)));
    }
    const accepted = new Set(acknowledgement.acceptedClientEventIds);
    const next = session.copyWith({
      pendingEvents: session.pendingEvents.filter((e) => !accepted.has(e.clientEventId)),
      updatedAt: this.clock.now(),
    });
    return this.saved(next);
  }

  /**
   * Sends the pending events, then has the server score the attempt. A retryable
   * failure marks the completion pending; the repeat uses the same idempotency key.
   */
  async complete(session: LearningSession): Promise<Result<LevelCompletion>> {
    const submitted = await this.submitPendingEvents(session);
    if (submitted.kind === 'failure') {
      const failure = submitted.failure;
      if (failure.isRetryable) {
        await this.store.save(session.copyWith({ completionPending: true, updatedAt: this.clock.now() }));
      }
      return Result.failure(failure);
    }
    const current = submitted.value;
    if (current.serverAttemptId === null) return Result.failure(new ConflictFailure(NO_SERVER_ATTEMPT));
    if (current.answers.size !== current.quizItems.length) return Result.failure(new ValidationFailure(ANSWER_ALL_FIRST));

    const completed = await this.repository.completeLevelAttempt({
      attemptId: current.serverAttemptId,
      clientEventId: current.clientAttemptId,
      answers: [...current.answers.values()],
      idempotencyKey: completionKeyOf(current),
    });
    if (completed.kind === 'failure') {
      await this.store.save(current.copyWith({ completionPending: completed.failure.isRetryable }));
      return Result.failure(completed.failure);
    }
    await this.store.delete(current.levelId);
    return Result.success(completed.value);
  }

  /**
   * Forgets the stored attempt of a level and opens a new one: the way on when the
   * server no longer knows the attempt, whose answers could then never be scored.
   */
  async startOver({ levelId, contentVersion }: { levelId: string; contentVersion: string }): Promise<Result<LearningSession>> {
    const deleted = await this.store.delete(levelId);
    if (deleted.kind === 'failure') return Result.failure(deleted.failure);
    return this.beginOrResume({ levelId, contentVersion });
  }

  /**
   * Opens a fresh attempt after a result of this very attempt, of the session's content
   * version unless the caller names the one it shows now (a session resumed with unsent
   * work may belong to a release the server has since replaced).
   */
  async restartCompleted({
    completion,
    session,
    contentVersion = session.contentVersion,
  }: {
    completion: LevelCompletion;
    session: LearningSession;
    contentVersion?: string;
  }): Promise<Result<LearningSession>> {
    if (completion.attemptId !== session.serverAttemptId) return Result.failure(new ConflictFailure(FOREIGN_COMPLETION));
    const deleted = await this.store.delete(session.levelId);
    if (deleted.kind === 'failure') return Result.failure(deleted.failure);
    return this.beginOrResume({ levelId: session.levelId, contentVersion });
  }

  /** Writes the session and answers it, or the store's failure. */
  private async saved(session: LearningSession): Promise<Result<LearningSession>> {
    const saved = await this.store.save(session);
    return saved.kind === 'failure' ? Result.failure(saved.failure) : Result.success(session);
  }
}
