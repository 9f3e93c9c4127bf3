/*
 * Pins how CachedCatalogRepository combines a remote catalog with copies kept in preferences.
 * setUp wires it to a switchable remote, in-memory preferences and a changeable signed-in user.
 * The first suite mostly reads once while the remote succeeds, which stores a copy, then sets
 * remote.failure and reads again to see what the copy gives; it also covers the stored form,
 * failing preferences and the separation of users. The second suite seeds hand-made JSON and keeps
 * the remote failing, so its answers depend on the copy reader. Storage keys are compared
 * literally, so renaming one breaks these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContractFailure, NetworkFailure, StorageFailure, UnauthorizedFailure, type AppFailure } from '../../../core/failures.ts';
import { setLogSink } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { Level, LevelContent, LevelStatus } from '../domain/level.ts';
import { Plant, PlantMedia, PlantProfileCard } from '../domain/plant.ts';
import { CachedCatalogRepository } from './cached_catalog_repository.ts';

/**
 * One ecosystem has a description and levels, the other has neither, so the round trip covers both
 * a filled and a null description.
 */
const ecosystems = [
  new Ecosystem({ id: 'wald', slug: 'mischwald', name: 'Mischwald', releaseVersion: 'r1', levelIds: ['a', 'b'], description: 'Schattig' }),
  new Ecosystem({ id: 'moor', slug: 'hochmoor', name: 'Hochmoor', releaseVersion: 'r1', levelIds: [] }),
];
/**
 * The two levels fill the optional fields in turn: the first has a learning goal and progress, the
 * second only a blocked reason. Each nullable field is therefore stored once with a value and once
 * as null.
 */
const levels = [
  new Level({
    id: 'a', ecosystemId: 'wald', title: 'Frühblüher', sequence: 1, status: LevelStatus.inProgress, minimumScore: 1,
    requiredQuizIds: ['q1'], plantIds: ['p1', ''], requiredPlantIds: [], learningGoal: 'Blüten erkennen', progress: 0.25,
  }),
  new Level({
    id: 'b', ecosystemId: 'wald', title: 'Sommer', sequence: 2, status: LevelStatus.locked, minimumScore: 0.7,
    requiredQuizIds: [], plantIds: [], requiredPlantIds: ['p1'], blockedReason: 'Erst Stufe 1 abschließen',
  }),
];
/**
 * The first picture leaves author, source and licence address null and the second sets them, so
 * both forms pass through the copy.
 */
const plant = new Plant({
  id: 'p1', slug: 'baerlauch', scientificName: 'Allium ursinum', commonName: 'Bärlauch', family: 'Amaryllisgewächse',
  description: 'Weiße Blüten.', warning: 'Verwechslung mit Maiglöckchen', sources: ['Flora'],
  profileCards: [new PlantProfileCard('Geruch', 'nach Knoblauch')], releaseVersion: 'r1',
  media: [
    new PlantMedia({ id: 'm1', slug: '', url: 'https://api.example/api/v1/media/b.png', altText: 'Blätter', license: 'CC0', automatic: true }),
    new PlantMedia({ id: 'm2', slug: 'bluete', url: 'https://x.example/c.jpg', altText: 'Blüte', license: 'CC BY 4.0', author: 'A. Grün', source: 'Archiv', licenseUrl: 'https://l.example', automatic: false }),
  ],
});
const content = new LevelContent(levels[0]!, '');

/**
 * One shared instance, so a toBe check proves that the remote's own failure is handed on and not a
 * new one wrapped around it.
 */
const offline = new NetworkFailure('offline');

/** A remote whose answers are switched between the server's values and one failure. */
class SwitchableRemote implements CatalogRepository {
  /**
   * While this is set, all four reads answer it; setting it back to null brings the server's
   * values back.
   */
  failure: AppFailure | null = null;
  /**
   * Replaceable per test, so a later answer can differ from the copy already stored.
   */
  plant: Plant = plant;
  /**
   * The failure is looked up at the time of the call, so a test can switch the remote between two
   * reads of the same repository.
   */
  private answer<T>(value: T): Promise<Result<T>> {
    return Promise.resolve(this.failure ? Result.failure<T>(this.failure) : Result.success(value));
  }
  listPublishedEcosystems() {
    return this.answer<readonly Ecosystem[]>(ecosystems);
  }
  /**
   * The ecosystem id is ignored: the same two levels come back for whatever id is asked, and only
   * the storage key depends on it.
   */
  listPublishedLevels() {
    return this.answer<readonly Level[]>(levels);
  }
  getPublishedLevel() {
    return this.answer(content);
  }
  getPublishedPlant() {
    return this.answer(this.plant);
  }
}

/**
 * The initial entries stand for copies left by an earlier run; without them the repository starts
 * with no copy at all.
 */
function setUp(initial: Record<string, string> = {}) {
  const remote = new SwitchableRemote();
  const preferences = new MemoryPreferences(initial);
  // The repository gets a callback that reads this object, not a fixed name, so assigning
  // signedIn.subject changes the user of an existing repository. The cast widens the type so that
  // null, meaning nobody signed in, can be assigned.
  const signedIn = { subject: 'ada' as string | null };
  return { remote, preferences, signedIn, repository: new CachedCatalogRepository(remote, preferences, () => signedIn.subject) };
}

/**
 * Test title, the read to perform, the storage key expected for its copy, and the value the remote
 * serves.
 */
type Read = [string, (r: CatalogRepository) => Promise<Result<unknown>>, string, unknown];
/**
 * One row per repository operation. The keys of the two level reads end in the owner, here ada,
 * because status and progress belong to a user; ecosystems and plants have keys without an owner.
 */
const reads: Read[] = [
  ['ecosystems', (r) => r.listPublishedEcosystems(), 'verdikon.catalog.ecosystems.v1', ecosystems],
  ['levels', (r) => r.listPublishedLevels('wald'), 'verdikon.catalog.ecosystem.wald.levels.v1.owner.ada', levels],
  ['level content', (r) => r.getPublishedLevel('a'), 'verdikon.catalog.level.a.v1.owner.ada', content],
  ['plant', (r) => r.getPublishedPlant('p1'), 'verdikon.catalog.plant.p1.v1', plant],
];

let restoreLog: (() => void) | null = null;
// The restore function is kept after its first use, so later tests put the same earlier sink back
// again, which changes nothing.
afterEach(() => restoreLog?.());
/**
 * Diverts log lines into the returned array, which keeps filling after the call. The sink that was
 * active before is remembered for afterEach; without that, later tests would log into this array.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
  return lines;
}

describe('CachedCatalogRepository', () => {
  it.each(reads)('answers the network failure offline on first use (%s)', async (_name, read, key) => {
    const { remote, preferences, repository } = setUp();
    remote.failure = offline;
    expect((await read(repository)).failureOrNull).toBe(offline);
    // A failed read must leave no entry behind, otherwise the next offline read would find
    // something to parse.
    expect(preferences.values.has(key)).toBe(false);
  });

  it.each(reads)('reads the %s back from the copy, equal field by field', async (_name, read, key, served) => {
    const { remote, preferences, repository } = setUp();
    // While the remote answers, its own object is passed through, hence toBe. The copy is rebuilt
    // from JSON into new objects, so the reads below can only be compared with toEqual.
    expect((await read(repository)).valueOrNull).toBe(served);
    expect(preferences.values.has(key)).toBe(true);
    // The copy steps in for an expired sign-in and a malformed server answer as well as for a lost
    // network, and it survives repeated use because the three failures run one after another on a
    // single write.
    for (const failure of [offline, new UnauthorizedFailure('abgemeldet'), new ContractFailure('kaputt', ['x'])]) {
      remote.failure = failure;
      expect((await read(repository)).valueOrNull).toEqual(served);
    }
  });

  it('writes its own form: ecosystem name as title, status by member name, explicit nulls', async () => {
    const { preferences, repository } = setUp();
    await repository.listPublishedEcosystems();
    await repository.getPublishedLevel('a');
    // Index 1 is the ecosystem without a description. toEqual tells null from a missing key, so
    // the null has to be written out.
    expect(JSON.parse(preferences.values.get('verdikon.catalog.ecosystems.v1')!)[1]).toEqual({
      id: 'moor', slug: 'hochmoor', title: 'Hochmoor', releaseVersion: 'r1', levelIds: [], description: null,
    });
    // Comparing the raw text also fixes the order of the keys, so reordering fields in the writer
    // fails here even though the copy would still be readable.
    expect(preferences.values.get('verdikon.catalog.level.a.v1.owner.ada')).toBe(
      '{"contentVersion":"","level":{"id":"a","ecosystemId":"wald","title":"Frühblüher","sequence":1,"status":"inProgress",' +
        '"minimumScore":1,"requiredQuizIds":["q1"],"plantIds":["p1",""],"requiredPlantIds":[],"learningGoal":"Blüten erkennen",' +
        '"progress":0.25,"blockedReason":null}}',
    );
  });

  it('answers the server again after an outage and replaces the copy', async () => {
    const { remote, repository } = setUp();
    await repository.getPublishedPlant('p1');
    // Spreading works because the instance's own fields carry the names the constructor expects;
    // only the common name changes.
    const renamed = new Plant({ ...plant, commonName: 'Wilder Knoblauch' });
    remote.plant = renamed;
    // A copy already exists at this point, so getting the renamed object shows that the server is
    // asked first and the copy is no shortcut.
    expect((await repository.getPublishedPlant('p1')).valueOrNull).toBe(renamed);
    remote.failure = offline;
    expect((await repository.getPublishedPlant('p1')).valueOrNull?.commonName).toBe('Wilder Knoblauch');
  });

  it('answers the success and logs one line when the copy cannot be written', async () => {
    const lines = captureLog();
    const { preferences, repository } = setUp();
    // Only writing fails here. The read has already succeeded, so the caller still gets the value
    // and the problem shows up in the log alone.
    preferences.failOn = { set: true };
    expect((await repository.listPublishedEcosystems()).valueOrNull).toBe(ecosystems);
    expect(lines).toEqual([
      'CachedCatalogRepository: Failed to write cache for verdikon.catalog.ecosystems.v1: Error: preferences unavailable',
    ]);
  });

  it('keeps the level copies per user and shares the catalog content', async () => {
    const { remote, preferences, signedIn, repository } = setUp();
    await repository.listPublishedLevels('wald');
    await repository.getPublishedLevel('a');
    await repository.getPublishedPlant('p1');

    // Another user offline sees none of ada's statuses and progress, only the shared plant.
    signedIn.subject = 'bob';
    remote.failure = offline;
    // The offline failure itself comes back, as on first use: ada's copy neither answers bob nor
    // causes a storage failure.
    expect((await repository.listPublishedLevels('wald')).failureOrNull).toBe(offline);
    expect((await repository.getPublishedLevel('a')).failureOrNull).toBe(offline);
    expect((await repository.getPublishedPlant('p1')).valueOrNull).toEqual(plant);

    // bob's own answer is kept beside ada's, which waits for her.
    remote.failure = null;
    // One completed level against ada's two with other states, so a mix-up between the two owners'
    // copies would show in either comparison below.
    const bobs = [new Level({ ...levels[0]!, status: LevelStatus.completed, progress: 1 })];
    // Bound before the method is replaced, so the replacement can still reach the original for the
    // failing case without calling itself.
    const served = remote.listPublishedLevels.bind(remote);
    remote.listPublishedLevels = () => (remote.failure ? served() : Promise.resolve(Result.success<readonly Level[]>(bobs)));
    await repository.listPublishedLevels('wald');
    remote.failure = offline;
    expect((await repository.listPublishedLevels('wald')).valueOrNull).toEqual(bobs);
    signedIn.subject = 'ada';
    // ada's copy was written before bob's and is still intact, so bob's write went to a key of its
    // own.
    expect((await repository.listPublishedLevels('wald')).valueOrNull).toEqual(levels);

    // Nobody signed in: the server's answer, and no level copy is read or written.
    signedIn.subject = null;
    expect((await repository.listPublishedLevels('wald')).failureOrNull).toBe(offline);
    remote.failure = null;
    // Taken before the read without a user, so the comparison afterwards shows that this read
    // added no key. Sorting makes it independent of insertion order.
    const keys = [...preferences.values.keys()].sort();
    await repository.getPublishedLevel('a');
    expect([...preferences.values.keys()].sort()).toEqual(keys);
    // There is no level content key for bob, because he asked for that level only while the remote
    // was failing.
    expect(keys).toEqual([
      'verdikon.catalog.ecosystem.wald.levels.v1.owner.ada',
      'verdikon.catalog.ecosystem.wald.levels.v1.owner.bob',
      'verdikon.catalog.level.a.v1.owner.ada',
      'verdikon.catalog.plant.p1.v1',
    ]);
  });

  it('reads no level copy stored before copies had owners and leaves it in place', async () => {
    // The same keys as today's but without the owner suffix. Reading the '[]' entry would yield an
    // empty level list instead of the offline failure expected below.
    const legacy = { 'verdikon.catalog.ecosystem.wald.levels.v1': '[]', 'verdikon.catalog.level.a.v1': '{}' };
    const { remote, preferences, repository } = setUp(legacy);
    remote.failure = offline;
    expect((await repository.listPublishedLevels('wald')).failureOrNull).toBe(offline);
    expect((await repository.getPublishedLevel('a')).failureOrNull).toBe(offline);
    // The old entries are neither deleted nor moved to an owner.
    expect(Object.fromEntries(preferences.values)).toEqual(legacy);
  });

  it('answers the storage failure when the preferences cannot be read', async () => {
    const { remote, preferences, repository } = setUp();
    remote.failure = offline;
    // The fallback itself breaks here, and the storage failure then takes the place of the network
    // failure that led to it.
    preferences.failOn = { get: true };
    const failure = (await repository.listPublishedEcosystems()).failureOrNull;
    expect([String(failure), failure?.message]).toEqual([
      'StorageFailure(storage_failed)',
      'Der lokale Inhaltscache konnte nicht gelesen werden.',
    ]);
  });
});

describe('CachedCatalogRepository copy reader', () => {
  // Going through JSON turns the level into a plain object shaped like its stored form, so each
  // case can spread it and spoil a single field.
  const goodLevel = JSON.parse(JSON.stringify({ ...levels[0]! })) as Record<string, unknown>;
  // The smallest plant still readable, as the test on missing media and cards shows; the malformed
  // cases change one part of it.
  const goodPlant = {
    id: 'p1', slug: 'b', scientificName: 'Allium ursinum', commonName: 'Bärlauch', family: null, description: null,
    warning: null, sources: [], profileCards: null, releaseVersion: 'r1',
  };
  const levelKey = 'verdikon.catalog.ecosystem.wald.levels.v1.owner.ada';
  const plantKey = 'verdikon.catalog.plant.p1.v1';
  const contentKey = 'verdikon.catalog.level.a.v1.owner.ada';

  // Case title, storage key, stored value, read to perform, and the message expected on the
  // failure's cause. The status case fails because copies hold member names: 'inProgress' is
  // readable, 'in_progress' is not. In the list with a number in it, one bad element spoils the
  // whole list; the good level before it is not returned.
  it.each<[string, string, unknown, (r: CatalogRepository) => Promise<Result<unknown>>, string]>([
    ['a level whose status is the wire name', levelKey, [{ ...goodLevel, status: 'in_progress' }], (r) => r.listPublishedLevels('wald'), 'Cached level is malformed.'],
    ['a level whose sequence is text', levelKey, [{ ...goodLevel, sequence: '1' }], (r) => r.listPublishedLevels('wald'), 'Cached level is malformed.'],
    ['a level with a fractional sequence', levelKey, [{ ...goodLevel, sequence: 1.5 }], (r) => r.listPublishedLevels('wald'), 'Cached level is malformed.'],
    ['a level without title', levelKey, [{ ...goodLevel, title: '' }], (r) => r.listPublishedLevels('wald'), 'Cached title is missing.'],
    ['a level without plant ids', levelKey, [{ ...goodLevel, plantIds: null }], (r) => r.listPublishedLevels('wald'), 'Cached list is malformed.'],
    ['a level whose progress is text', levelKey, [{ ...goodLevel, progress: '0.5' }], (r) => r.listPublishedLevels('wald'), 'Cached progress is malformed.'],
    ['a level list that is an object', levelKey, { a: goodLevel }, (r) => r.listPublishedLevels('wald'), 'Level cache is not a list.'],
    ['a level list with a number in it', levelKey, [goodLevel, 3], (r) => r.listPublishedLevels('wald'), 'Cached value is not an object.'],
    ['an ecosystem list that is an object', 'verdikon.catalog.ecosystems.v1', {}, (r) => r.listPublishedEcosystems(), 'Ecosystem cache is not a list.'],
    ['an ecosystem without slug', 'verdikon.catalog.ecosystems.v1', [{ id: 'w', title: 'W', releaseVersion: 'r', levelIds: [] }], (r) => r.listPublishedEcosystems(), 'Cached slug is missing.'],
    ['an ecosystem whose description is a number', 'verdikon.catalog.ecosystems.v1', [{ id: 'w', slug: 's', title: 'W', releaseVersion: 'r', levelIds: [], description: 4 }], (r) => r.listPublishedEcosystems(), 'Cached description is malformed.'],
    ['level content without version', contentKey, { level: goodLevel }, (r) => r.getPublishedLevel('a'), 'Missing contentVersion.'],
    ['level content without level', contentKey, { contentVersion: 'r1' }, (r) => r.getPublishedLevel('a'), 'Cached value is not an object.'],
    ['a plant whose media are text', plantKey, { ...goodPlant, media: 'm1' }, (r) => r.getPublishedPlant('p1'), 'Cached media are malformed.'],
    ['a plant whose cards are an object', plantKey, { ...goodPlant, profileCards: {} }, (r) => r.getPublishedPlant('p1'), 'Cached profile cards are malformed.'],
    ['a plant with a card without text', plantKey, { ...goodPlant, profileCards: [{ heading: 'h' }] }, (r) => r.getPublishedPlant('p1'), 'Cached text is missing.'],
    ['a plant with a picture without licence', plantKey, { ...goodPlant, media: [{ id: 'm', url: 'u', altText: 'a' }] }, (r) => r.getPublishedPlant('p1'), 'Cached license is missing.'],
    ['a plant without common name', plantKey, { ...goodPlant, commonName: undefined }, (r) => r.getPublishedPlant('p1'), 'Cached commonName is missing.'],
    ['text that is not JSON', plantKey, undefined, (r) => r.getPublishedPlant('p1'), ''],
  ])('cannot read %s', async (_name, key, stored, read, cause) => {
    // An undefined value selects a cut-off JSON text. JSON.stringify drops keys whose value is
    // undefined, which is how the plant case loses its commonName.
    const text = stored === undefined ? '{"id":' : JSON.stringify(stored);
    const { remote, preferences, repository } = setUp({ [key]: text });
    remote.failure = offline;
    const failure = (await read(repository)).failureOrNull;
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure?.message).toBe('Der lokale Inhaltscache konnte nicht gelesen werden.');
    // The case with broken JSON gives no message, since the parser's wording depends on the
    // JavaScript engine.
    if (cause) expect((failure?.cause as Error).message).toBe(cause);
    // An unreadable copy stays as it was; the failed read neither removes nor rewrites it.
    expect(preferences.values.get(key)).toBe(text);
  });

  it('reads a plant without media or cards, null family and description as empty texts', async () => {
    const { remote, repository } = setUp({ [plantKey]: JSON.stringify(goodPlant) });
    remote.failure = offline;
    const read = (await repository.getPublishedPlant('p1')).valueOrNull;
    // A missing media key and null cards both become empty lists, while a null warning stays null
    // because the plant allows null there.
    expect([read?.media, read?.profileCards, read?.family, read?.description, read?.warning]).toEqual([[], [], '', '', null]);
  });

  it('keeps texts untrimmed and empty list elements', async () => {
    // The spaces around id and title must survive, so the reader checks texts without normalising
    // them. The stored title comes back as the ecosystem's name.
    const stored = [{ id: ' w ', slug: 's', title: ' Wald ', releaseVersion: 'r', levelIds: ['', ' '], description: '' }];
    const { remote, repository } = setUp({ 'verdikon.catalog.ecosystems.v1': JSON.stringify(stored) });
    remote.failure = offline;
    const read = (await repository.listPublishedEcosystems()).valueOrNull?.[0];
    expect([read?.id, read?.name, read?.levelIds, read?.description]).toEqual([' w ', ' Wald ', ['', ' '], '']);
  });
});
