/*
 * Describes the server calls behind one quiz attempt, each resolving to a Result that carries
 * either the value or a failure.
 */
import type { Result } from '../../../core/result.ts';
import type {
  EventBatchAcknowledgement,
  LearningEvent,
  LevelAttempt,
  LevelCompletion,
  QuizAnswer,
  QuizItem,
} from './learning_models.ts';

/** The learning endpoints of the server. No operation throws. */
export interface LearningRepository {
  listQuizItems(args: { levelId: string; contentVersion: string }): Promise<Result<readonly QuizItem[]>>;
  startLevelAttempt(args: {
    levelId: string;
    clientAttemptId: string;
    contentVersion: string;
    idempotencyKey: string;
  }): Promise<Result<LevelAttempt>>;
  submitEvents(args: { events: readonly LearningEvent[]; idempotencyKey: string }): Promise<Result<EventBatchAcknowledgement>>;
  /**
   * Needs an attempt opened first: attemptId is the server's id from startLevelAttempt, while
   * clientEventId is made by the client.
   */
  completeLevelAttempt(args: {
    attemptId: string;
    clientEventId: string;
    answers: readonly QuizAnswer[];
    idempotencyKey: string;
  }): Promise<Result<LevelCompletion>>;
}
