/*
 * Gives the catalog screens one small callable object per read, each holding a CatalogRepository
 * and forwarding to it. The Result comes back unchanged, so failures reach the caller as values
 * and nothing is cached, sorted or retried here.
 */
import type { Result } from '../../../core/result.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import type { Ecosystem } from '../domain/ecosystem.ts';
import type { Level, LevelContent } from '../domain/level.ts';
import type { Plant } from '../domain/plant.ts';

/** The published ecosystems. */
export class LoadPublishedEcosystems {
  constructor(readonly repository: CatalogRepository) {}
  call(): Promise<Result<readonly Ecosystem[]>> {
    return this.repository.listPublishedEcosystems();
  }
}

/** The levels of one ecosystem, in level order. */
export class LoadPublishedLevels {
  constructor(readonly repository: CatalogRepository) {}
  /**
   * The order is the repository's promise; a new implementation must sort by ascending sequence
   * itself, as no sorting follows here.
   */
  call(ecosystemId: string): Promise<Result<readonly Level[]>> {
    return this.repository.listPublishedLevels(ecosystemId);
  }
}

/** One level with its content version. */
export class LoadPublishedLevel {
  constructor(readonly repository: CatalogRepository) {}
  /**
   * Answers LevelContent, not a bare Level, so the release version travels with it.
   */
  call(levelId: string): Promise<Result<LevelContent>> {
    return this.repository.getPublishedLevel(levelId);
  }
}

/** One plant. */
export class LoadPublishedPlant {
  constructor(readonly repository: CatalogRepository) {}
  call(plantId: string): Promise<Result<Plant>> {
    return this.repository.getPublishedPlant(plantId);
  }
}
