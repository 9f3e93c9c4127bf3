/*
 * These tests run the catalog repository against a real browser database filled by an actual
 * content sync, with a switchable in-memory server in front. The setup publishes and syncs release
 * R1 first, then builds the repository over the server and a preference cache, so each test starts
 * with a stored release but no cached answers. Setting `server.failure` moves reads off the
 * server, and the differing titles and versions show which source answered. The last group skips
 * the repository and checks how single level records are built, stored and read back with gaps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { NetworkFailure, NotFoundFailure, type AppFailure } from '../../../core/failures.ts';
import { LocalDatabase } from '../../../core/local_database.ts';
import { Result } from '../../../core/result.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { LoadPublishedEcosystems, LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../application/catalog_use_cases.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { Level, LevelContent } from '../domain/level.ts';
import type { Plant } from '../domain/plant.ts';
import { CachedCatalogRepository } from './cached_catalog_repository.ts';
import { FakeContentApi, fixedAppVersion, packagesOf, sampleItems } from '../testing/content_release_fixture.ts';
import { ContentSyncService } from './content_sync_service.ts';
import { IsarCatalogRepository } from './isar_catalog_repository.ts';
import { newIsarLevel, readIsarLevel, isarLevelStatusOf } from './isar_level.ts';

/**
 * One shared instance, so the `toBe(offline)` checks prove that the very failure of the server
 * comes back, not an equal or newly wrapped one.
 */
const offline = new NetworkFailure('Keine Netzwerkverbindung zur Verdikon-API.');

/** A server whose answers the test switches between a fixed catalog and a failure. */
class SwitchableServer implements CatalogRepository {
  /**
   * While null, the server answers from its lists; once set, every read resolves with this failure
   * until the test changes it.
   */
  failure: AppFailure | null = null;
  constructor(private readonly ecosystems: Ecosystem[], private readonly levels: Level[]) {}
  /**
   * The failure is checked before `value` runs, so an offline server never looks anything up. An
   * `undefined` value becomes a NotFoundFailure, which lets each read signal "no such entry"
   * without building a Result itself.
   */
  private answer<T>(value: () => T | undefined): Promise<Result<T>> {
    if (this.failure) return Promise.resolve(Result.failure(this.failure));
    const v = value();
    return Promise.resolve(v === undefined ? Result.failure(new NotFoundFailure('nicht gefunden')) : Result.success(v));
  }
  listPublishedEcosystems() {
    return this.answer(() => this.ecosystems as readonly Ecosystem[]);
  }
  listPublishedLevels(id: string) {
    // An unknown ecosystem gives an empty list, which is a success and not a NotFoundFailure,
    // because `filter` never returns `undefined`.
    return this.answer(() => this.levels.filter((l) => l.ecosystemId === id) as readonly Level[]);
  }
  getPublishedLevel(id: string) {
    return this.answer(() => {
      const level = this.levels.find((l) => l.id === id);
      // When `find` has no match, `&&` passes its `undefined` on and `answer` turns that into the
      // NotFoundFailure.
      return level && new LevelContent(level, 'server');
    });
  }
  getPublishedPlant(_id: string): Promise<Result<Plant>> {
    // No plant is held here, so this read fails in either state: as not found while the server is
    // up, or with `failure` once that is set.
    return this.answer<Plant>(() => undefined);
  }
}

/**
 * Shares the id "wald" with the stored ecosystem but differs in name and version: "Wald vom
 * Server" and "S" here, "Mischwald" and "R1" in the database. An assertion on either value
 * therefore identifies the source.
 */
const serverEcosystem = new Ecosystem({ id: 'wald', slug: 'wald', name: 'Wald vom Server', releaseVersion: 'S', levelIds: ['w1'] });
/**
 * Same id as the stored "w1", with other values throughout: status "completed", score 0.5 and
 * progress 1, where the stored level reads "available", 0.7 and null.
 */
const serverLevel = new Level({
  id: 'w1', ecosystemId: 'wald', title: 'Vom Server', sequence: 1, status: 'completed', minimumScore: 0.5,
  requiredQuizIds: ['q'], plantIds: ['p1'], requiredPlantIds: [], progress: 1,
});

/**
 * State shared by both test groups; `beforeEach` assigns all of it anew, so no test sees the
 * records or copies of another.
 */
let database: LocalDatabase;
let server: SwitchableServer;
let preferences: MemoryPreferences;
let repository: IsarCatalogRepository;
let name: string;

beforeEach(async () => {
  // A name of its own for each test keeps a database left behind by an aborted run from being
  // opened again.
  name = `catalog_repo_${Date.now()}_${Math.random()}`;
  database = (await LocalDatabase.open({ name })).valueOrNull!;
  const api = new FakeContentApi();
  await api.publish('R1', packagesOf(sampleItems('R1')));
  preferences = new MemoryPreferences();
  // The sync fills the database through the service itself rather than by hand. Checking its
  // result here makes a failed sync show up as such, not as puzzling empty reads later.
  const synced = await new ContentSyncService(api, database, preferences, fixedAppVersion('1.0.0')).syncRelease();
  expect(synced.isSuccess).toBe(true);
  server = new SwitchableServer([serverEcosystem], [serverLevel]);
  repository = new IsarCatalogRepository(database, new CachedCatalogRepository(server, preferences, () => 'ada'));
});

afterEach(async () => {
  // Closing comes before deleting because IndexedDB holds a deletion back while a connection to
  // that database is still open.
  database.close();
  await Dexie.delete(name);
});

describe('IsarCatalogRepository', () => {
  it('answers every read from the stored release when the server is down and no copy exists', async () => {
    // Set before the first read, so the cache never gets a server answer to keep and each of the
    // four reads below has to reach the database.
    server.failure = offline;
    const ecosystems = (await new LoadPublishedEcosystems(repository).call()).valueOrNull!;
    expect(ecosystems.map((e) => [e.id, e.name, e.releaseVersion])).toEqual([['wald', 'Mischwald', 'R1'], ['wiese', 'Blumenwiese', 'R1']]);
    expect(ecosystems[0]!.description).toBe('Schattig');

    const levels = (await new LoadPublishedLevels(repository).call('wald')).valueOrNull!;
    expect(levels.map((l) => l.id)).toEqual(['w1', 'w2']);
    // The stored progress is NaN for a level without one; the null here shows that it was
    // converted on the way out.
    expect(levels[0]).toMatchObject({ status: 'available', progress: null, minimumScore: 0.7, requiredPlantIds: ['p1'] });
    // The stored record has `requiredLevelIds`, but the domain level is built without them.
    expect(levels[1]).not.toHaveProperty('requiredLevelIds');

    const content = (await new LoadPublishedLevel(repository).call('w2')).valueOrNull!;
    expect(content.contentVersion).toBe('R1');
    expect(content.level.title).toBe('Tiefer im Wald');

    const plant = (await new LoadPublishedPlant(repository).call('p1')).valueOrNull!;
    expect(plant).toMatchObject({ commonName: 'Bärlauch', warning: 'Verwechslung mit Maiglöckchen möglich.', sources: ['Flora'] });
    expect(plant.profileCards.map((c) => [c.heading, c.text])).toEqual([['Blatt', 'Lanzettlich']]);
    expect(plant.media[0]).toMatchObject({ id: 'm-1', license: 'CC-BY-4.0', automatic: true, author: 'A. Autor' });
  });

  it('answers the server even when the stored release differs', async () => {
    expect((await repository.listPublishedEcosystems()).valueOrNull).toEqual([serverEcosystem]);
    expect((await repository.getPublishedLevel('w1')).valueOrNull?.contentVersion).toBe('server');
  });

  it('lets the preference copy win over the stored release when the server is down', async () => {
    // These two reads run while the server is up and leave copies of the ecosystems and of the
    // levels of "wald". The levels of "wiese" are not read, so later they have no copy to win over
    // the database.
    await repository.listPublishedEcosystems();
    await repository.listPublishedLevels('wald');
    server.failure = offline;
    expect((await repository.listPublishedEcosystems()).valueOrNull?.map((e) => e.name)).toEqual(['Wald vom Server']);
    expect((await repository.listPublishedLevels('wald')).valueOrNull?.map((l) => l.title)).toEqual(['Vom Server']);
    // Reads without a copy still come from the database.
    expect((await repository.listPublishedLevels('wiese')).valueOrNull?.map((l) => l.id)).toEqual(['m1']);
  });

  // Each lookup ends in null here, the level list because an empty query result counts as nothing
  // found. The repository then returns its first result, hence the identity check.
  it.each([
    ['an ecosystem the release lacks', (r: IsarCatalogRepository) => r.listPublishedLevels('moor')],
    ['a level the release lacks', (r: IsarCatalogRepository) => r.getPublishedLevel('x9')],
    ['a plant the release lacks', (r: IsarCatalogRepository) => r.getPublishedPlant('p9')],
  ])('answers the server failure for %s', async (_name, read) => {
    server.failure = offline;
    expect((await read(repository)).failureOrNull).toBe(offline);
  });

  it('behaves like the preference-cached catalog alone without a database', async () => {
    server.failure = offline;
    // Uses the same preferences, but nothing has been read successfully yet, so they hold no copy
    // and the failure is all that is left.
    const withoutDatabase = new IsarCatalogRepository(null, new CachedCatalogRepository(server, preferences, () => 'ada'));
    expect((await withoutDatabase.listPublishedEcosystems()).failureOrNull).toBe(offline);
  });

  it('answers the server failure when the database cannot be read', async () => {
    server.failure = offline;
    // The release in the database could answer this read, so getting `offline` back shows that the
    // error of the closed database was swallowed.
    database.close();
    expect((await repository.listPublishedEcosystems()).failureOrNull).toBe(offline);
  });

  it('sorts stored levels by sequence and keeps stored gaps readable', async () => {
    // Removes the synced levels. The three records are then added as b, a, c with sequences 2, 1,
    // 3, so neither insertion order nor key order gives the expected a, b, c.
    await database.levels.clear();
    const base = { ecosystemId: 'e', title: 'L', status: 'available' as const, minimumScore: 0.8, requiredQuizIds: ['q'], plantIds: ['p'] };
    // `undefined` replaces the id 0 set by `newIsarLevel`, so the store assigns the keys; three
    // records with id 0 would collide.
    await database.levels.bulkAdd([
      { ...newIsarLevel({ ...base, publicId: 'b', sequence: 2 }), id: undefined } as never,
      { ...newIsarLevel({ ...base, publicId: 'a', sequence: 1, progress: 0.5 }), id: undefined } as never,
      { ...newIsarLevel({ ...base, publicId: 'c', sequence: 3 }), id: undefined } as never,
    ]);
    server.failure = offline;
    const levels = (await repository.listPublishedLevels('e')).valueOrNull!;
    expect(levels.map((l) => [l.id, l.progress])).toEqual([['a', 0.5], ['b', null], ['c', null]]);
  });
});

describe('stored level records', () => {
  it('store defaults when built and fill gaps when read', async () => {
    const built = newIsarLevel({ publicId: 'd', ecosystemId: 'e', title: 'T', sequence: 1, status: 'inProgress', minimumScore: 0.8, requiredQuizIds: [], plantIds: [] });
    // The id is taken out so that the store assigns one; `add` returns that key, which the next
    // read uses.
    const { id: _id, ...row } = built;
    const key = await database.levels.add(row as never);
    const stored = readIsarLevel(await database.levels.get(key));
    expect(stored).toMatchObject({ contentVersion: 'v1', requiredPlantIds: [], requiredLevelIds: [], learningGoal: null, blockedReason: null });
    expect(isarLevelStatusOf(stored.status)).toBe('inProgress');
    // The record itself keeps NaN as "none"; the change to null belongs to `isarLevelProgress`,
    // which is not called here.
    expect(stored.progress).toBeNaN();

    // A record with most members absent, an unknown status byte and a null among the quiz ids.
    // Reading keeps the list length, turning `['q', null]` into `['q', '']`, and gives an empty
    // content version, since "v1" is a default of building only.
    const sparse = await database.levels.add({ publicId: 'sparse', status: 7, requiredQuizIds: ['q', null] } as never);
    const read = readIsarLevel(await database.levels.get(sparse));
    expect(read).toMatchObject({ contentVersion: '', title: '', plantIds: [], requiredQuizIds: ['q', ''], learningGoal: null });
    expect(isarLevelStatusOf(read.status)).toBe('locked');
    expect(read.progress).toBeNaN();
  });
});
