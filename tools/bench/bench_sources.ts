// The in-memory sources of the bench pages: the beech forest with 13 levels, 7 of them
// completed and the 8th open, and the ecosystems a page lists.
import type { AppDependencies } from '../../src/app/app_dependencies.ts';
import type { CharacterStore } from '../../src/features/character/application/character_store.ts';
import { Result } from '../../src/core/result.ts';
import { NotFoundFailure } from '../../src/core/failures.ts';
import { Ecosystem } from '../../src/features/catalog/domain/ecosystem.ts';
import { EcosystemJourney } from '../../src/features/catalog/domain/ecosystem_journey.ts';
import { Level, LevelContent, LevelStatus } from '../../src/features/catalog/domain/level.ts';

export const LEVELS = 13;
/**
 * Serves as a count and as the index of the open level: indexes 0 to 6 are completed, index 7 is
 * `mischwald-8` and available, indexes 8 to 12 are locked. The phone bench taps the card of
 * `mischwald-8`, so another value here needs another selector there.
 */
export const DONE = 7;

/**
 * `levelIds` stays empty; the sources below find the levels by comparing the requested id with
 * this ecosystem's id.
 */
export const forest = new Ecosystem({ id: 'mischwald', slug: 'mischwald', name: 'Buchen-Mischwald', releaseVersion: '1', levelIds: [] });

export const forestLevels = Array.from(
  { length: LEVELS },
  (_, i) =>
    new Level({
      id: `mischwald-${i + 1}`,
      ecosystemId: 'mischwald',
      title: `Level ${i + 1}`,
      sequence: i + 1,
      status: i < DONE ? LevelStatus.completed : i === DONE ? LevelStatus.available : LevelStatus.locked,
      minimumScore: 0.7,
      requiredQuizIds: [],
      plantIds: [],
      requiredPlantIds: [],
    }),
);

/** The services the bench pages' screens use, over the forest's levels; other ecosystems have none. */
export function benchSources(ecosystems: readonly Ecosystem[] = [forest]): AppDependencies {
  // One journey without progress is shared by every `getProgress` call, whichever ecosystem is
  // asked for.
  const journey = new EcosystemJourney({ completed: false, completedLevelIds: [], requiredPlantIds: [], collectedPlantIds: [] });
  // The cast through `unknown` turns off the check for completeness: a service not listed here is
  // undefined at run time, so a screen that starts to use another one needs an entry here.
  return {
    loadPublishedEcosystems: { call: async () => Result.success(ecosystems) },
    loadPublishedLevels: { call: async (id: string) => Result.success(id === forest.id ? forestLevels : []) },
    loadPublishedLevel: {
      call: async (id: string) => {
        // Ids count from 1, so `mischwald-1` to `mischwald-13` are found and `mischwald-0` ends in
        // the failure.
        const level = forestLevels.find((l) => l.id === id);
        return level === undefined ? Result.failure(new NotFoundFailure('Fehlt.')) : Result.success(new LevelContent(level, '1'));
      },
    },
    ecosystemJourneyRepository: { getProgress: async () => Result.success(journey) },
    loadPublishedPlant: { call: async () => Result.failure(new NotFoundFailure('Fehlt.')) },
    characterStore: { choose: async (id: string) => Result.success(id) } as unknown as CharacterStore,
    learningSessionService: { questionCount: async () => Result.success(5) },
  } as unknown as AppDependencies;
}
