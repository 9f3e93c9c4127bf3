/*
 * Checks the cross-references within one release, either returning normally or throwing. ID
 * uniqueness comes first, because the lookup maps built later would silently keep just the last of
 * two records with the same ID. The ecosystem loop then collects the plants taught in each
 * ecosystem, and the level loop reads those sets, so the ecosystem loop has to finish first. ID
 * lists are viewed as unknown values and tested at run time, so their static types are not relied
 * on.
 */
import { readAnyTextList } from '../../../core/json_readers.ts';
import type { IsarEcosystem, IsarLevel, IsarPlant } from '../../../core/local_database.ts';

/** A release refused by its relationship check; the message names the broken rule group. */
class ReleaseRefusal extends Error {
  override readonly name = 'ReleaseRefusal';
}

/**
 * Turns the reader's null answer into a type guard, so that callers can go on to use string
 * members such as id.length.
 */
function allTexts(list: readonly unknown[]): list is string[] {
  return readAnyTextList(list) !== null;
}

/**
 * A Set drops repeats, so ['a', 'b', 'a'] gives size 2 against length 3.
 */
function hasDuplicates(list: readonly unknown[]): boolean {
  return new Set(list).size !== list.length;
}

function uniqueIds(records: readonly { publicId: string }[]): boolean {
  return !hasDuplicates(records.map((r) => r.publicId));
}

/**
 * Accepts a release only when every ecosystem, level and plant is complete, belongs to
 * the release version and refers only to records of the same release. Rules run in a
 * fixed order; the first broken one throws a ReleaseRefusal.
 */
export function validateRelationships(
  ecosystems: readonly IsarEcosystem[],
  levels: readonly IsarLevel[],
  plants: readonly IsarPlant[],
  releaseVersion: string,
): void {
  if (!uniqueIds(ecosystems) || !uniqueIds(levels) || !uniqueIds(plants)) throw new ReleaseRefusal('Duplicate content IDs.');

  for (const plant of plants) {
    const complete =
      plant.publicId.length > 0 && plant.slug.length > 0 && plant.scientificName.length > 0 && plant.commonName.length > 0;
    if (!complete || plant.releaseVersion !== releaseVersion) throw new ReleaseRefusal('Invalid plant identity or version.');
  }

  const ecosystemsById = new Map(ecosystems.map((e) => [e.publicId, e]));
  const levelsById = new Map(levels.map((l) => [l.publicId, l]));
  const plantsById = new Set(plants.map((p) => p.publicId));
  const plantsOfEcosystem = new Map<string, Set<unknown>>();

  for (const ecosystem of ecosystems) {
    const levelIds: readonly unknown[] = ecosystem.levelIds;
    const complete = ecosystem.publicId.length > 0 && ecosystem.slug.length > 0 && ecosystem.title.length > 0;
    if (!complete || ecosystem.releaseVersion !== releaseVersion || levelIds.length === 0 || !allTexts(levelIds) || hasDuplicates(levelIds)) {
      throw new ReleaseRefusal('Invalid ecosystem identity or levels.');
    }
    const taught = new Set<unknown>();
    for (const levelId of ecosystem.levelIds) {
      const level = levelsById.get(levelId);
      // The level must also point back to this ecosystem. A level listed by two ecosystems is
      // therefore refused, since its ecosystemId can match only one of them.
      if (level === undefined || level.ecosystemId !== ecosystem.publicId) throw new ReleaseRefusal('Ecosystem references a missing level.');
      // These plant IDs have not been checked yet; levelRulesHold does that in the level loop.
      for (const plantId of level.plantIds) taught.add(plantId);
    }
    plantsOfEcosystem.set(ecosystem.publicId, taught);
  }

  // Kept per ecosystem, so two ecosystems may each have a level with sequence 1. It must be
  // initialised before the loop calls levelRulesHold, which writes to it.
  const sequencesSeen = new Map<string, Set<number>>();
  for (const level of levels) {
    if (!levelRulesHold(level)) throw new ReleaseRefusal('Invalid level rules or references.');
  }

  function levelRulesHold(level: IsarLevel): boolean {
    const ecosystem = ecosystemsById.get(level.ecosystemId);
    if (ecosystem === undefined || level.publicId.length === 0) return false;
    if (!ecosystem.levelIds.includes(level.publicId)) return false;
    if (level.title.length === 0) return false;
    // Written as a negated comparison so that NaN is refused too: NaN >= 1 is false.
    if (!(level.sequence >= 1)) return false;
    if (!Number.isFinite(level.minimumScore) || level.minimumScore < 0 || level.minimumScore > 1) return false;
    if (level.contentVersion !== releaseVersion) return false;

    const plantIds: readonly unknown[] = level.plantIds;
    if (plantIds.length === 0 || !allTexts(plantIds) || hasDuplicates(plantIds) || !plantIds.every((id) => plantsById.has(id))) return false;

    const quizIds: readonly unknown[] = level.requiredQuizIds;
    if (quizIds.length === 0 || !allTexts(quizIds) || quizIds.some((id) => id.length === 0) || hasDuplicates(quizIds)) return false;

    const requiredPlants: readonly unknown[] = level.requiredPlantIds;
    // A required plant may come from any level of the ecosystem, not just this one. An empty
    // requirement list passes.
    const taught = plantsOfEcosystem.get(ecosystem.publicId) ?? new Set();
    if (!allTexts(requiredPlants) || !requiredPlants.every((id) => taught.has(id))) return false;

    const requiredLevels: readonly unknown[] = level.requiredLevelIds;
    if (!allTexts(requiredLevels)) return false;
    for (const id of requiredLevels) {
      const required = levelsById.get(id);
      // The strict comparison stops a level from requiring itself and rules out cycles: a level
      // with sequence 3 may require 1 or 2, but not 3 or 4.
      if (required === undefined || required.ecosystemId !== level.ecosystemId || !(required.sequence < level.sequence)) return false;
    }

    let seen = sequencesSeen.get(level.ecosystemId);
    if (seen === undefined) {
      seen = new Set();
      sequencesSeen.set(level.ecosystemId, seen);
    }
    if (seen.has(level.sequence)) return false;
    seen.add(level.sequence);
    return true;
  }
}
