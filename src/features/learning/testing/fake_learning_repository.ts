/*
 * Stands in for the learning backend in tests and supplies predictable ids and times. Each method
 * first writes its arguments to a shared log and then answers, so calls that fail can be checked
 * as well. List and start fail for as long as their failure field is set, whereas submit and
 * complete take one prepared answer per call from a queue and fall back to success when it is
 * empty.
 */
import type { Clock } from '../../../core/clock.ts';
import type { ClientIdGenerator } from '../../../core/ids.ts';
import type { AppFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import {
  EventBatchAcknowledgement,
  LevelAttempt,
  LevelCompletion,
  type LearningEvent,
  type QuizAnswer,
  type QuizItem,
} from '../domain/learning_models.ts';
import type { LearningRepository } from '../domain/learning_repository.ts';
import { quizItem } from './learning_fixtures.ts';

/**
 * The op field tells the variants apart, so a test that checks it can read the fields of that
 * call. A submit keeps the event ids, not the whole events.
 */
export type Call =
  | { op: 'list'; levelId: string; contentVersion: string }
  | { op: 'start'; levelId: string; clientAttemptId: string; contentVersion: string; idempotencyKey: string }
  | { op: 'submit'; eventIds: string[]; idempotencyKey: string }
  | { op: 'complete'; attemptId: string; clientEventId: string; answers: QuizAnswer[]; idempotencyKey: string };

/** The learning endpoints in memory: every call is logged, answers can be queued. */
export class FakeLearningRepository implements LearningRepository {
  /**
   * In call order. The array is readonly as a field, but its contents can still be cleared by a
   * test.
   */
  readonly calls: Call[] = [];
  /**
   * Returned for any level and content version; the arguments are logged but do not filter.
   */
  items: QuizItem[] = [quizItem('q1'), quizItem('q2')];
  listFailure: AppFailure | null = null;
  startFailure: AppFailure | null = null;
  private attempts = 0;
  /** Next acknowledgements; by default every sent event is accepted. */
  acknowledgements: Array<Result<EventBatchAcknowledgement> | ((events: readonly LearningEvent[]) => Result<EventBatchAcknowledgement>)> = [];
  /**
   * Used up from the front, one per complete call.
   */
  completions: Array<Result<LevelCompletion>> = [];

  async listQuizItems(args: { levelId: string; contentVersion: string }) {
    this.calls.push({ op: 'list', ...args });
    return this.listFailure ? Result.failure<readonly QuizItem[]>(this.listFailure) : Result.success<readonly QuizItem[]>(this.items);
  }
  async startLevelAttempt(args: { levelId: string; clientAttemptId: string; contentVersion: string; idempotencyKey: string }) {
    this.calls.push({ op: 'start', ...args });
    // Returns before the counter rises, so the first start that succeeds after failures still gets
    // "server-1".
    if (this.startFailure) return Result.failure<LevelAttempt>(this.startFailure);
    // Each success makes a new id, even for a repeated idempotency key: the second start gives
    // "server-2".
    return Result.success(
      new LevelAttempt({ id: `server-${++this.attempts}`, levelId: args.levelId, contentVersion: args.contentVersion, status: 'active' }),
    );
  }
  async submitEvents({ events, idempotencyKey }: { events: readonly LearningEvent[]; idempotencyKey: string }) {
    this.calls.push({ op: 'submit', eventIds: events.map((e) => e.clientEventId), idempotencyKey });
    const next = this.acknowledgements.shift();
    // A queued function sees the events actually sent, so it can accept a part of them without
    // knowing their ids beforehand.
    if (typeof next === 'function') return next(events);
    return next ?? Result.success(new EventBatchAcknowledgement({ acceptedClientEventIds: events.map((e) => e.clientEventId) }));
  }
  async completeLevelAttempt(args: { attemptId: string; clientEventId: string; answers: readonly QuizAnswer[]; idempotencyKey: string }) {
    // The answers are copied into a new array, so the log entry stays as it was if the caller
    // later changes its own.
    this.calls.push({ op: 'complete', ...args, answers: [...args.answers] });
    return (
      this.completions.shift() ??
      Result.success(new LevelCompletion({ attemptId: args.attemptId, passed: true, score: 1, status: 'completed' }))
    );
  }
  /**
   * Reduces the log to its order, for example ["list", "start", "submit"], for tests that care
   * about the sequence alone.
   */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/**
 * Gives "id-1", "id-2" and so on, counted per instance, so a test can name an id before it is
 * made.
 */
export class SequentialIds implements ClientIdGenerator {
  private n = 0;
  next(): string {
    return `id-${++this.n}`;
  }
}

/** Each reading is one second after the previous one. */
export class SteppingClock implements Clock {
  /**
   * The first reading returns this instant itself; the step is added afterwards, so the second
   * reads 10:00:01.
   */
  private t = Date.parse('2026-05-01T10:00:00.000Z');
  now(): Date {
    const d = new Date(this.t);
    this.t += 1000;
    return d;
  }
}
