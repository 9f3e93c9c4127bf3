/*
 * Supplies levels, plants and a catalog repository that lives in memory. All reads go through one
 * private method, which logs the key, waits if the key is held, and then answers with the set
 * failure, the value or a not-found failure. Tests steer it through the same keys, such as
 * "plant:oak", and can change the maps between reads.
 */
import { NotFoundFailure, type AppFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import type { CatalogRepository } from '../../catalog/domain/catalog_repository.ts';
import type { Ecosystem } from '../../catalog/domain/ecosystem.ts';
import { inLevelOrder, Level, LevelContent, LevelStatus } from '../../catalog/domain/level.ts';
import { Plant, PlantProfileCard } from '../../catalog/domain/plant.ts';

/**
 * Levels share sequence 1 by default, so a test that depends on their order has to set it.
 */
export function level(id: string, overrides: Partial<ConstructorParameters<typeof Level>[0]> = {}): Level {
  return new Level({
    id,
    ecosystemId: 'forest',
    title: `Level ${id}`,
    sequence: 1,
    status: LevelStatus.available,
    minimumScore: 0.8,
    requiredQuizIds: [],
    plantIds: [],
    requiredPlantIds: [],
    learningGoal: null,
    ...overrides,
  });
}

/**
 * The names are derived from the id, so plants can be told apart in rendered output; one profile
 * card gives them a fact to show.
 */
export function plant(id: string, overrides: Partial<ConstructorParameters<typeof Plant>[0]> = {}): Plant {
  return new Plant({
    id,
    slug: id,
    scientificName: `Planta ${id}`,
    commonName: `Pflanze ${id}`,
    family: 'Rosaceae',
    description: `Beschreibung von ${id}.`,
    sources: [],
    profileCards: [new PlantProfileCard('Blatt', `Das Blatt von ${id}.`)],
    releaseVersion: 'v1',
    media: [],
    ...overrides,
  });
}

/**
 * The catalog in memory, with the rules of the real one: levels of an ecosystem in
 * level order, an unknown id answers NotFoundFailure. `hold` makes the reads of an id
 * wait until the returned release is called; `fail` makes them answer a failure.
 */
export class MemoryCatalog implements CatalogRepository {
  /**
   * Open to tests, which may add or clear entries after construction; the next read sees the
   * change.
   */
  readonly levels = new Map<string, Level>();
  readonly plants = new Map<string, Plant>();
  contentVersion = 'v1';
  /**
   * Keys in the order of the reads, including those that fail or are still waiting.
   */
  readonly reads: string[] = [];
  private readonly held = new Map<string, Promise<void>>();
  private readonly failures = new Map<string, AppFailure>();

  constructor(fields: { levels?: readonly Level[]; plants?: readonly Plant[] } = {}) {
    // Stored by id, so of two levels with the same id the later one stays.
    for (const l of fields.levels ?? []) this.levels.set(l.id, l);
    for (const p of fields.plants ?? []) this.plants.set(p.id, p);
  }

  /** Reads of `key` ("level:<id>", "levels:<ecosystem>", "plant:<id>") wait until released. */
  hold(key: string): () => void {
    // The promise executor runs synchronously, so release is assigned before this method returns.
    let release!: () => void;
    this.held.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Removed first, so later reads no longer wait; reads already waiting hold the promise
      // itself and continue once it resolves.
      this.held.delete(key);
      release();
    };
  }

  fail(key: string, failure: AppFailure | null): void {
    // Stays in force for every read of the key until null is passed for it.
    if (failure) this.failures.set(key, failure);
    else this.failures.delete(key);
  }

  private async answer<T>(key: string, value: () => T | null): Promise<Result<T>> {
    this.reads.push(key);
    // With no hold this awaits undefined and goes on in a later microtask, so the answer is never
    // synchronous.
    await this.held.get(key);
    // Looked up after the wait, as is the value below. A failure set or a plant removed while a
    // read is held therefore still decides its answer.
    const failure = this.failures.get(key);
    if (failure) return Result.failure(failure);
    const found = value();
    return found === null ? Result.failure(new NotFoundFailure('Nicht gefunden.')) : Result.success(found);
  }

  listPublishedEcosystems(): Promise<Result<readonly Ecosystem[]>> {
    return this.answer('ecosystems', () => []);
  }

  listPublishedLevels(ecosystemId: string): Promise<Result<readonly Level[]>> {
    // An ecosystem without levels gives an empty list and counts as success, not as not found.
    return this.answer(`levels:${ecosystemId}`, () => inLevelOrder([...this.levels.values()].filter((l) => l.ecosystemId === ecosystemId)));
  }

  getPublishedLevel(levelId: string): Promise<Result<LevelContent>> {
    // The content version is read when the answer is made, so changing the field affects later
    // answers for all levels.
    return this.answer(`level:${levelId}`, () => {
      const found = this.levels.get(levelId);
      return found ? new LevelContent(found, this.contentVersion) : null;
    });
  }

  getPublishedPlant(plantId: string): Promise<Result<Plant>> {
    // A missing map entry is undefined, but the shared method tests for null, so it has to be
    // converted here.
    return this.answer(`plant:${plantId}`, () => this.plants.get(plantId) ?? null);
  }
}
