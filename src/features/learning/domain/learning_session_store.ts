import type { Result } from '../../../core/result.ts';
import type { LearningSession } from './learning_models.ts';

/** At most one stored session per level, so a quiz survives a restart. No operation throws. */
export interface LearningSessionStore {
  /** Success with null when nothing is stored. An unreadable value is removed. */
  read(levelId: string): Promise<Result<LearningSession | null>>;
  /** Stores under the session's level, replacing what was there. */
  save(session: LearningSession): Promise<Result<void>>;
  /** Removing a level that has nothing stored is no error. */
  delete(levelId: string): Promise<Result<void>>;
}
