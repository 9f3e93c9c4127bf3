/*
 * Checks which progress answers HttpEcosystemJourneyRepository accepts and which it refuses. A
 * single consistent answer is the base, and each table row replaces some of its fields to break or
 * bend one rule. Refused answers must look alike to the caller, with the same code, message and
 * missing field whichever rule failed.
 */
import { describe, expect, it } from 'vitest';
import { ContractFailure, UnauthorizedFailure } from '../../../core/failures.ts';
import type { JsonObject, JsonValue } from '../../../core/json_value.ts';
import { RealLiteral } from '../../../core/json_value.ts';
import { FakeCatalogApi } from '../testing/fake_catalog_api.ts';
import { HttpEcosystemJourneyRepository } from './http_ecosystem_journey_repository.ts';

/**
 * Four of four levels and two of two plants are done. The required and collected plants are listed
 * in different orders on purpose, since only membership counts.
 */
const consistent: JsonObject = {
  ecosystemId: 'wald',
  completedLevelIds: ['l1', 'l2', 'l3', 'l4'],
  requiredPlantIds: ['p2', 'p1'],
  collectedPlantIds: ['p1', 'p2'],
  totalLevels: 4,
  completed: true,
};

/**
 * Always asks for 'wald' and returns the fake as well, so a test can look at the request that was
 * sent.
 */
async function progressOf(json: JsonObject) {
  const api = new FakeCatalogApi().answer('ecosystems/wald/progress', json);
  return { api, result: await new HttpEcosystemJourneyRepository(api).getProgress('wald') };
}

describe('HttpEcosystemJourneyRepository', () => {
  it('accepts a consistent completed ecosystem, asked with the token', async () => {
    const { api, result } = await progressOf(consistent);
    const journey = result.valueOrNull;
    expect(journey?.completed).toBe(true);
    expect([...(journey?.completedLevelIds ?? [])]).toEqual(['l1', 'l2', 'l3', 'l4']);
    // The required plants keep the order of the answer, here p2 before p1.
    expect(journey?.requiredPlantIds).toEqual(['p2', 'p1']);
    expect(journey?.collectedPlantIds.has('p1')).toBe(true);
    expect(api.sent).toEqual([{ path: 'ecosystems/wald/progress', requiresAuthentication: true }]);
  });

  // The completed flag is checked in one direction: true demands that everything is done, while
  // false is accepted even when everything is. With no required plants, 0 of 0 collected is
  // enough.
  it.each<[string, Record<string, JsonValue>]>([
    ['not completed with every level passed', { completed: false }],
    ['not completed with nothing collected', { completed: false, completedLevelIds: [], collectedPlantIds: [] }],
    ['completed with no required plants', { requiredPlantIds: [], collectedPlantIds: [] }],
  ])('accepts %s', async (_name, changes) => {
    expect((await progressOf({ ...consistent, ...changes })).result.isSuccess).toBe(true);
  });

  // Some rows also set completed to false so that the completion rule can't refuse them first.
  // With totalLevels 3 and four completed levels, a true flag would fail on 4 against 3 anyway.
  // The duplicated p1 matters because two entries would otherwise match the count of two required
  // plants.
  it.each<[string, Record<string, JsonValue>]>([
    ['another ecosystem id', { ecosystemId: 'wiese' }],
    ['no ecosystem id', { ecosystemId: null }],
    ['a duplicated completed level', { completedLevelIds: ['l1', 'l1', 'l3', 'l4'] }],
    ['an empty required plant id', { requiredPlantIds: ['p1', ''], collectedPlantIds: ['p1'] }],
    ['collected plants that are no list', { collectedPlantIds: 'p1' }],
    ['a duplicated collected plant', { collectedPlantIds: ['p1', 'p1'] }],
    ['totalLevels 0 with nothing done', { totalLevels: 0, completedLevelIds: [], completed: false }],
    ['totalLevels 4.0', { totalLevels: new RealLiteral(4) }],
    ['totalLevels as text', { totalLevels: '4' }],
    ['completed given as the text "true"', { completed: 'true' }],
    ['fewer total levels than completed ones', { totalLevels: 3, completed: false }],
    ['a collected plant that is not required', { collectedPlantIds: ['p1', 'p9'], completed: false }],
    ['completed with three of four levels', { completedLevelIds: ['l1', 'l2', 'l3'] }],
    ['completed with a plant missing', { collectedPlantIds: ['p1'] }],
  ])('refuses an answer with %s', async (_name, changes) => {
    const failure = (await progressOf({ ...consistent, ...changes })).result.failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect([failure?.code, failure?.message, (failure as ContractFailure).missingFields]).toEqual([
      'contract_violation',
      'Der Ökosystem-Abschluss konnte nicht zuverlässig geprüft werden.',
      ['ecosystem progress'],
    ]);
  });

  // The only request needs the token, so while signed out nothing may leave at all.
  it('sends nothing while signed out and answers unauthorized', async () => {
    const api = new FakeCatalogApi();
    api.signedIn = false;
    expect((await new HttpEcosystemJourneyRepository(api).getProgress('wald')).failureOrNull).toBeInstanceOf(UnauthorizedFailure);
    expect(api.sent).toEqual([]);
  });
});
