// The ecosystem levels page: what it loads, the header's numbers and the locations
// it opens.
import { ContractFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import type { Ecosystem } from '../domain/ecosystem.ts';
import type { EcosystemJourney } from '../domain/ecosystem_journey.ts';
import type { EcosystemJourneyRepository } from '../domain/ecosystem_journey_repository.ts';
import { inLevelOrder, type Level } from '../domain/level.ts';
import { passedLevelCount } from './world/ecosystem_finale_texts.ts';
import type { Plant } from '../domain/plant.ts';

/** The loaded page. */
export interface EcosystemPath {
  readonly ecosystem: Ecosystem;
  /** In path order (ascending sequence). */
  readonly levels: readonly Level[];
  /** The server's verdict; null when the progress query failed. */
  readonly journey: EcosystemJourney | null;
  /** The plants the finale asks for, in order. */
  readonly targetPlantIds: readonly string[];
  /** The target plants that could be loaded. */
  readonly plantsById: ReadonlyMap<string, Plant>;
  /** The progress query's failure message, or null. */
  readonly journeyError: string | null;
}

/** What the page loads through. */
export interface EcosystemPathSources {
  readonly loadPublishedEcosystems: { call(): Promise<Result<readonly Ecosystem[]>> };
  readonly loadPublishedLevels: { call(ecosystemId: string): Promise<Result<readonly Level[]>> };
  readonly ecosystemJourneyRepository: EcosystemJourneyRepository;
  readonly loadPublishedPlant: { call(plantId: string): Promise<Result<Plant>> };
}

/**
 * Loads the ecosystem, its levels and the user's progress at once (a progress failure
 * never fails the page), then the finale's target plants.
 */
export async function loadEcosystemPath(sources: EcosystemPathSources, ecosystemId: string): Promise<Result<EcosystemPath>> {
  const [ecosystems, levels, progress] = await Promise.all([
    sources.loadPublishedEcosystems.call(),
    sources.loadPublishedLevels.call(ecosystemId),
    sources.ecosystemJourneyRepository.getProgress(ecosystemId),
  ]);
  if (ecosystems.kind === 'failure') return Result.failure(ecosystems.failure);
  if (levels.kind === 'failure') return Result.failure(levels.failure);
  const ecosystem = ecosystems.value.find((e) => e.id === ecosystemId);
  if (ecosystem === undefined) return Result.failure(new ContractFailure('Dieses Ökosystem ist nicht verfügbar.', ['ecosystem']));
  const sorted = inLevelOrder(levels.value);
  const journey = progress.kind === 'success' ? progress.value : null;
  const journeyError = progress.kind === 'failure' ? progress.failure.message : null;
  const targetPlantIds = finaleTargetPlantIds(journey, sorted);
  const plants = await Promise.all(targetPlantIds.map((id) => sources.loadPublishedPlant.call(id)));
  const plantsById = new Map<string, Plant>();
  for (const plant of plants) if (plant.kind === 'success') plantsById.set(plant.value.id, plant.value);
  return Result.success({ ecosystem, levels: sorted, journey, targetPlantIds, plantsById, journeyError });
}

/** The plants the finale asks for: the journey's, or without one those the last level requires. */
function finaleTargetPlantIds(journey: EcosystemJourney | null, sorted: readonly Level[]): string[] {
  return journey !== null ? [...journey.requiredPlantIds] : [...(sorted[sorted.length - 1]?.requiredPlantIds ?? [])];
}

/**
 * How many plants the ecosystem's finale asks for, counted as the levels page counts
 * them: from the user's progress, or when that cannot be read from the last level.
 */
export async function finaleTargetCount(
  sources: Pick<EcosystemPathSources, 'loadPublishedLevels' | 'ecosystemJourneyRepository'>,
  ecosystemId: string,
): Promise<Result<number>> {
  const progress = await sources.ecosystemJourneyRepository.getProgress(ecosystemId);
  if (progress.kind === 'success') return Result.success(finaleTargetPlantIds(progress.value, []).length);
  const levels = await sources.loadPublishedLevels.call(ecosystemId);
  if (levels.kind === 'failure') return Result.failure(levels.failure);
  return Result.success(finaleTargetPlantIds(null, inLevelOrder(levels.value)).length);
}

/**
 * Stars earned among the levels shown: the journey's completed ids that name one of
 * them, or without a journey the levels whose status is completed.
 */
export function starCount(path: Pick<EcosystemPath, 'levels' | 'journey'>): number {
  return passedLevelCount(path.levels, path.journey);
}

export function goalLabel(path: Pick<EcosystemPath, 'journey' | 'targetPlantIds'>): string {
  if (path.journey === null) return 'Sammelziel';
  return `${path.journey.collectedPlantIds.size} / ${path.targetPlantIds.length}`;
}

export function starsLine(stars: number, levelCount: number): string {
  return `${stars} / ${levelCount} Sterne erspielt`;
}
