import type { Result } from '../../../core/result.ts';
import type { Ecosystem } from './ecosystem.ts';
import type { Level, LevelContent } from './level.ts';
import type { Plant } from './plant.ts';

/**
 * The read side of the catalog. Every operation answers a Result; expected problems
 * come back as a Failure, never as an exception. Ids are passed as the screens hold them.
 */
export interface CatalogRepository {
  /** The published ecosystems in the source's order. */
  listPublishedEcosystems(): Promise<Result<readonly Ecosystem[]>>;
  /** The levels of one ecosystem in level order (ascending sequence). */
  listPublishedLevels(ecosystemId: string): Promise<Result<readonly Level[]>>;
  /** One level with the version of the content release it was read from. */
  getPublishedLevel(levelId: string): Promise<Result<LevelContent>>;
  getPublishedPlant(plantId: string): Promise<Result<Plant>>;
}
