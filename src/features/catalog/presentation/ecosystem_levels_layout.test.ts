/*
 * Exercises the loading of an ecosystem's path, its star and goal figures and the finale's plant
 * count against in-memory sources. The sources helper answers with success except for the progress
 * query, which fails by default, so a test overrides just the results it is about. Input levels
 * are often given out of order, and journey and level data differ on purpose in number, so that
 * each expected value shows which source was used.
 */
import { describe, expect, it } from 'vitest';
import { ContractFailure, NetworkFailure, NotFoundFailure, ServerFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { EcosystemJourney } from '../domain/ecosystem_journey.ts';
import { LevelStatus, type Level } from '../domain/level.ts';
import { Plant } from '../domain/plant.ts';
import { finaleTargetCount, goalLabel, loadEcosystemPath, starCount, type EcosystemPathSources } from './ecosystem_levels_layout.ts';
import { pathLevel } from './world/testing/path_fixtures.ts';

/**
 * The empty levelIds do no harm here, because the loader takes its levels from the separate levels
 * query.
 */
const eco = new Ecosystem({ id: 'eco', slug: 'eco', name: 'Moor', releaseVersion: '1', levelIds: [] });
const plant = (id: string, commonName = id) =>
  new Plant({ id, slug: id, scientificName: `${id} sp.`, commonName, family: '', description: '', sources: [], profileCards: [], releaseVersion: '1', media: [] });

function sources(overrides: {
  ecosystems?: Result<readonly Ecosystem[]>;
  levels?: Result<readonly Level[]>;
  progress?: Result<EcosystemJourney>;
  plants?: Record<string, Result<Plant>>;
} = {}): EcosystemPathSources & { plantCalls: string[] } {
  // The returned object holds this same array, so a test can read the requested ids after loading
  // has finished.
  const plantCalls: string[] = [];
  return {
    plantCalls,
    loadPublishedEcosystems: { call: async () => overrides.ecosystems ?? Result.success([eco]) },
    loadPublishedLevels: { call: async () => overrides.levels ?? Result.success([pathLevel(1, LevelStatus.available)]) },
    ecosystemJourneyRepository: { getProgress: async () => overrides.progress ?? Result.failure(new NetworkFailure('Offline.')) },
    loadPublishedPlant: {
      call: async (id) => {
        plantCalls.push(id);
        // A plant without an override loads successfully under the id asked for, so tests list
        // just the plants that should fail.
        return overrides.plants?.[id] ?? Result.success(plant(id));
      },
    },
  };
}

/**
 * The id 'elsewhere' names none of the levels the tests build and must not earn a star: four
 * completed ids count as 3. Three collected plants out of five required give the label '3 / 5'.
 */
const journey = new EcosystemJourney({
  completed: false,
  completedLevelIds: ['eco-1', 'eco-2', 'eco-3', 'elsewhere'],
  requiredPlantIds: ['p1', 'p2', 'p3', 'p4', 'p5'],
  collectedPlantIds: ['p1', 'p2', 'p3'],
});

describe('loading the ecosystem path', () => {
  // Both queries start together, so the order in which the loader checks the results decides which
  // failure is reported, not which one arrives first.
  it('an ecosystems failure wins over a levels failure', async () => {
    const result = await loadEcosystemPath(
      sources({ ecosystems: Result.failure(new ServerFailure('Server kaputt.')), levels: Result.failure(new NetworkFailure('Offline.')) }),
      'eco',
    );
    expect(result.failureOrNull?.message).toBe('Server kaputt.');
    const levelsOnly = await loadEcosystemPath(sources({ levels: Result.failure(new NetworkFailure('Offline.')) }), 'eco');
    expect(levelsOnly.failureOrNull).toBeInstanceOf(NetworkFailure);
  });

  // The default sources publish just 'eco', so both queries succeed and the failure comes from the
  // lookup by id.
  it('an id that no published ecosystem has is a contract failure naming the ecosystem', async () => {
    const failure = (await loadEcosystemPath(sources(), 'other')).failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure?.message).toBe('Dieses Ökosystem ist nicht verfügbar.');
    expect((failure as ContractFailure).missingFields).toEqual(['ecosystem']);
  });

  it('a failed progress query still loads the page: targets of the last level by sequence, the failure as note', async () => {
    // The array ends with level 2, so taking its last entry without sorting would give ['b']
    // instead of the ['z', 'y'] of level 3.
    const levels = [
      pathLevel(3, LevelStatus.locked, { requiredPlantIds: ['z', 'y'] }),
      pathLevel(1, LevelStatus.completed, { requiredPlantIds: ['a'] }),
      pathLevel(2, LevelStatus.available, { requiredPlantIds: ['b'] }),
    ];
    const path = (await loadEcosystemPath(sources({ levels: Result.success(levels) }), 'eco')).valueOrNull!;
    expect(path.levels.map((l) => l.sequence)).toEqual([1, 2, 3]);
    expect(path.journey).toBeNull();
    expect(path.journeyError).toBe('Offline.');
    expect(path.targetPlantIds).toEqual(['z', 'y']);
    // Without a journey the level statuses count, and level 1 alone is completed.
    expect(starCount(path)).toBe(1);
    expect(goalLabel(path)).toBe('Sammelziel');
  });

  it('with a journey: its targets, plants that fail are left out, stars count the ids of the levels shown', async () => {
    // With every level locked, the three stars expected below can come only from the journey's
    // completed ids.
    const levels = [1, 2, 3, 4].map((n) => pathLevel(n, LevelStatus.locked));
    const s = sources({ levels: Result.success(levels), progress: Result.success(journey), plants: { p4: Result.failure(new NotFoundFailure('Fehlt.')) } });
    const path = (await loadEcosystemPath(s, 'eco')).valueOrNull!;
    // Sorted because the order of the calls does not matter here. The failing p4 must still be
    // requested; it is missing only from plantsById.
    expect(s.plantCalls.sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(path.targetPlantIds).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect([...path.plantsById.keys()].sort()).toEqual(['p1', 'p2', 'p3', 'p5']);
    expect(path.journeyError).toBeNull();
    expect(starCount(path)).toBe(3);
    expect(goalLabel(path)).toBe('3 / 5');
  });

  // Progress fails by default, so the targets would come from the last level; with no level there,
  // the list is empty.
  it('no levels: no targets', async () => {
    const path = (await loadEcosystemPath(sources({ levels: Result.success([]) }), 'eco')).valueOrNull!;
    expect(path.targetPlantIds).toEqual([]);
  });
});

describe('the finale\'s plant count for a level overview', () => {
  // Level 2 comes first in the array and level 1 requires a single plant, so picking by position
  // would give 1 instead of 2.
  const last = (plants: string[]) => Result.success([pathLevel(2, LevelStatus.locked, { requiredPlantIds: plants }), pathLevel(1, LevelStatus.available, { requiredPlantIds: ['x'] })]);
  it.each([
    ['the journey\'s required plants', { progress: Result.success(journey), levels: last(['a', 'b']) }, 5],
    ['without a journey, the plants of the last level by sequence', { levels: last(['a', 'b']) }, 2],
  ])('%s', async (_, overrides, count) => {
    expect((await finaleTargetCount(sources(overrides), 'eco')).valueOrNull).toBe(count);
  });

  // Progress already fails by default, so overriding the levels is enough to take away both
  // sources.
  it('fails when neither progress nor levels can be read', async () => {
    expect((await finaleTargetCount(sources({ levels: Result.failure(new NetworkFailure('Offline.')) }), 'eco')).failureOrNull).toBeInstanceOf(NetworkFailure);
  });
});
