/*
 * Checks the content sync in Node, with an in-memory IndexedDB, a fake content API and in-memory
 * preferences. A test publishes a release to the fake API, calls syncRelease, and then looks at
 * the returned result and, where it matters, at the stored rows, the active-version preference,
 * the requested paths or the log lines. Faulty releases are described in a table and published as
 * release B over a stored release A, so that one test body can show that A survives. The service,
 * its fakes and the captured log are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { ValidationFailure} from '../../../core/failures.ts';
import { NetworkFailure, type AppFailure } from '../../../core/failures.ts';
import { AppVersion } from '../../../core/config/app_version.ts';
import { RealLiteral } from '../../../core/json_value.ts';
import { LocalDatabase } from '../../../core/local_database.ts';
import { setLogSink, type LogSink } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { sha256Hex } from '../../../core/sha256.ts';
import {
  FakeContentApi,
  catalogSnapshot,
  encodeJson,
  fixedAppVersion,
  packagesOf,
  sampleItems,
  type PackageSpec,
  type ReleaseItems,
} from '../testing/content_release_fixture.ts';
import { ACTIVE_CONTENT_VERSION_KEY, ContentSyncService, createContentSyncService } from './content_sync_service.ts';
import { readIsarLevel, isarLevelStatusOf } from './isar_level.ts';
import { readIsarPlant } from './isar_plant.ts';

let database: LocalDatabase;
let api: FakeContentApi;
let preferences: MemoryPreferences;
let service: ContentSyncService;
let lines: string[];
let previousSink: LogSink;

beforeEach(async () => {
  // A new factory per test holds no databases yet, so the fixed name still opens an empty one.
  const opened = await LocalDatabase.open({ name: 'sync_test', indexedDB: new IDBFactory(), IDBKeyRange });
  database = opened.valueOrNull!;
  api = new FakeContentApi();
  preferences = new MemoryPreferences();
  service = new ContentSyncService(api, database, preferences, fixedAppVersion('1.4.0+7'));
  lines = [];
  // The sink is shared by the whole module, so the one it replaces is kept here and put back in
  // afterEach; otherwise later logging would still land in this array.
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  database.close();
});

/** Syncs release "A" of the sample items so a later fault has something to keep. */
async function syncFirstRelease(): Promise<unknown> {
  await api.publish('A', packagesOf(sampleItems('A')));
  const first = await service.syncRelease();
  expect(first.isSuccess).toBe(true);
  // The snapshot is taken after the successful run, so callers can compare it with the state after
  // a later failure.
  return catalogSnapshot(database);
}

/**
 * Unwraps a result that must be a failure. A run that succeeds by surprise throws here, with a
 * clear message, before any assertion reads a property of null.
 */
function failureOf(result: Result<unknown>): AppFailure {
  const failure = result.failureOrNull;
  if (failure === null) throw new Error('expected a failure');
  return failure;
}

describe('ContentSyncService.syncRelease: success', () => {
  it('stores the release in package order, with parser defaults, and records its version', async () => {
    await api.publish('2026.1', packagesOf(sampleItems('2026.1')));
    const result = await service.syncRelease();
    expect(result.isSuccess).toBe(true);
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe('2026.1');
    // Dexie returns rows in primary key order. Rows stored without an id get rising keys from the
    // store, so this order shows the order in which they were added.
    expect((await database.ecosystems.toArray()).map((e) => e.publicId)).toEqual(['wald', 'wiese']);

    const w1 = readIsarLevel(await database.levels.where('publicId').equals('w1').first());
    expect(w1).toMatchObject({ title: 'Erste Schritte', minimumScore: 0.7, requiredLevelIds: [], contentVersion: '2026.1', learningGoal: 'Bärlauch erkennen' });
    expect(isarLevelStatusOf(w1.status)).toBe('available');
    // NaN is the stored mark for a level without progress here. It is not equal to itself under
    // ===, so a comparison with a number cannot detect it.
    expect(w1.progress).toBeNaN();
    // A record whose id is below 1 is stored without it and takes its key from the store, so a row
    // that is read back must carry an id of 1 or more.
    expect(w1.id).toBeGreaterThanOrEqual(1);
    const m1 = readIsarLevel(await database.levels.where('publicId').equals('m1').first());
    expect(m1.minimumScore).toBe(0.8);

    const p1 = readIsarPlant(await database.plants.where('publicId').equals('p1').first());
    expect(p1.releaseVersion).toBe('2026.1');
    expect(p1.profileCards).toEqual([{ heading: 'Blatt', text: 'Lanzettlich' }]);
    expect(p1.media).toEqual([
      { publicId: 'm-1', slug: '', url: 'media/p1.jpg', altText: 'Blätter', license: 'CC-BY-4.0', author: 'A. Autor', source: null, licenseUrl: null, automatic: true },
    ]);
    const p2 = readIsarPlant(await database.plants.where('publicId').equals('p2').first());
    expect(p2).toMatchObject({ family: '', description: '', warning: null, sources: [], media: [], profileCards: [] });
  });

  it('asks for no more than the declared size plus a margin', async () => {
    await api.publish('A', packagesOf(sampleItems('A')));
    await service.syncRelease();
    const declared = packagesOf(sampleItems('A')).map((p) => p.bytes.length);
    // Packages are downloaded one after another in manifest order, so the position in this list
    // matches the position in the declared sizes. A package declared with 1000 bytes is asked for
    // with a limit of 1000 + 65536 = 66536.
    api.maxBytesAsked.forEach((asked, i) => {
      expect(asked).toBeGreaterThan(declared[i]!);
      expect(asked!).toBeLessThanOrEqual(declared[i]! + 64 * 1024);
    });
  });

  it('downloads nothing when the stored release is current, and again when a collection is empty', async () => {
    await syncFirstRelease();
    // Emptying the array in place keeps the one the fake writes to, so what follows counts the
    // requests of the next run alone.
    api.requests.length = 0;
    expect((await service.syncRelease()).isSuccess).toBe(true);
    // The manifest is needed to learn the current version; after that the matching preference and
    // three non-empty collections end the run before any download.
    expect(api.requests).toEqual(['content/manifest']);
    expect(lines).toContain('ContentSyncService: Local content is already up-to-date (A).');

    // The recorded version still equals A, but one collection now counts 0. The shortcut needs at
    // least one record in each of the three, so the run goes on to download.
    await database.plants.clear();
    api.requests.length = 0;
    expect((await service.syncRelease()).isSuccess).toBe(true);
    // One request for the manifest and one for each of the three packages.
    expect(api.requests).toHaveLength(4);
    expect(await database.plants.count()).toBe(3);
  });

  it('replaces the previous release entirely', async () => {
    await syncFirstRelease();
    const next = sampleItems('B');
    // The remaining ecosystem and level still pass the relationship check together, so the run
    // reaches the write, and the missing rows must vanish because the collections are cleared
    // first.
    next.ecosystems = [next.ecosystems[1]!];
    next.levels = [next.levels[2]!];
    await api.publish('B', packagesOf(next));
    expect((await service.syncRelease()).isSuccess).toBe(true);
    expect((await database.ecosystems.toArray()).map((e) => e.publicId)).toEqual(['wiese']);
    expect((await database.levels.toArray()).map((l) => l.publicId)).toEqual(['m1']);
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe('B');
  });

  it('shares one run between calls made while it is under way', async () => {
    await api.publish('A', packagesOf(sampleItems('A')));
    // The run under way is looked up by database object, not by service, so a second instance on
    // the same database joins it even though its version text differs.
    const other = new ContentSyncService(api, database, preferences, fixedAppVersion('1.4.0'));
    const [a, b, c] = [service.syncRelease(), service.syncRelease(), other.syncRelease()];
    // The same promise object is expected, not just an equal result. This holds because
    // syncRelease is a plain function that returns the stored promise; an async method would wrap
    // it in a new one for each call.
    expect(b).toBe(a);
    expect(c).toBe(a);
    await a;
    expect(api.requests.filter((p) => p === 'content/manifest')).toHaveLength(1);
    // The shared promise settles after its entry has been removed, so once it has been awaited, a
    // further call starts a run of its own and asks for the manifest again.
    await service.syncRelease();
    expect(api.requests.filter((p) => p === 'content/manifest')).toHaveLength(2);
  });
});

/**
 * One row of the fault table. The kind and message are compared exactly; fields is compared with
 * the failure's missingFields, and only in rows that give it.
 */
type Fault = {
  name: string;
  /** Publishes release "B" with one fault. */
  publish: () => Promise<void>;
  kind: string;
  message: string;
  fields?: readonly string[];
  fieldErrors?: Record<string, string>;
};

/**
 * Changes the items before they are encoded, so digest and size fit the changed content. The fault
 * thus passes the integrity checks and is met by the parser, a later content check or the write.
 * The function it returns publishes nothing until the test calls it, which must happen after
 * release A is stored.
 */
const withItems = (change: (items: ReleaseItems) => void) => async () => {
  const items = sampleItems('B');
  change(items);
  await api.publish('B', packagesOf(items));
};
/**
 * Changes the packages after encoding. New bytes still get a fitting digest and size when
 * published, while a descriptor entry overrides what the manifest declares, which is how a
 * mismatch is made. The extra fields are laid over the manifest itself.
 */
const withPackages = (change: (packages: PackageSpec[]) => void | Promise<void>, extra: Record<string, unknown> = {}) => async () => {
  const packages = packagesOf(sampleItems('B'));
  await change(packages);
  await api.publish('B', packages, extra);
};
const withManifest = (extra: Record<string, unknown>) => withPackages(() => {}, extra);
const withPackageUrl = (url: string) => withPackages((p) => {
  // Index 2 is the plants package; packagesOf lists ecosystems, levels and plants in that order.
  p[2]!.url = url;
});

/**
 * These texts repeat the service's messages word for word, because the rows are compared by
 * equality. A change of wording in the service has to be made here too.
 */
const MANIFEST = 'Das Inhalts-Manifest entspricht nicht dem API-Vertrag.';
const RELATIONS = 'Das Inhaltsrelease enthält ungültige Beziehungen; der bisherige Stand bleibt erhalten.';
const payload = (id: string) => `Paket "${id}" enthält ungültige JSON-Inhaltsdaten.`;

/**
 * The rows follow the stages of a run, and the expected message tells which stage stopped it. Each
 * listed package is decoded whatever its id, so a fourth one with broken JSON fails as payload,
 * while a fourth one holding an empty list decodes and fails at the check of the package set. The
 * repeated kind also has three entries but only two distinct ids. A number among the sources
 * passes parsing and the relationship check, and is refused just before the write transaction
 * opens, hence a StorageFailure.
 */
const faults: Fault[] = [
  { name: 'schemaVersion 1.1', publish: withManifest({ schemaVersion: '1.1' }), kind: 'ContractFailure', message: MANIFEST, fields: ['manifest structure'] },
  { name: 'minimumAppVersion of two numbers', publish: withManifest({ minimumAppVersion: '1.2' }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'releasedAt that is no date', publish: withManifest({ releasedAt: 'gestern' }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'releasedAt on 30 February', publish: withManifest({ releasedAt: '2026-02-30' }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'empty version', publish: withManifest({ version: '' }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'numeric signature', publish: withManifest({ signature: 7 }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'packages that are no list', publish: withManifest({ packages: {} }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'package bytes as real literal', publish: withPackages((p) => { p[0]!.descriptor = { bytes: new RealLiteral(p[0]!.bytes.length) }; }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'package sha256 too short', publish: withPackages((p) => { p[0]!.descriptor = { sha256: 'abc' }; }), kind: 'ContractFailure', message: MANIFEST },
  { name: 'url with scheme and host', publish: withPackageUrl('https://elsewhere.example/plants.json'), kind: 'ContractFailure', message: MANIFEST },
  { name: 'url with fragment', publish: withPackageUrl('content/plants.json#x'), kind: 'ContractFailure', message: MANIFEST },
  { name: 'url climbing above the base', publish: withPackageUrl('../plants.json'), kind: 'ContractFailure', message: MANIFEST },
  { name: 'url with encoded dots', publish: withPackageUrl('content/%2e%2e/%2E%2E/plants.json'), kind: 'ContractFailure', message: MANIFEST },
  { name: 'url with a backslash', publish: withPackageUrl('content\\..\\..\\plants.json'), kind: 'ContractFailure', message: MANIFEST },
  { name: 'absolute url path', publish: withPackageUrl('/admin/plants.json'), kind: 'ContractFailure', message: MANIFEST },
  {
    name: 'digest mismatch',
    publish: withPackages(async (p) => { p[1]!.descriptor = { sha256: await sha256Hex(encodeJson(['anders'])) }; }),
    kind: 'ValidationFailure',
    message: 'Integritätsfehler für Paket "levels": Prüfsumme ungültig.',
  },
  {
    name: 'size one byte off',
    publish: withPackages((p) => { p[1]!.descriptor = { bytes: p[1]!.bytes.length + 1 }; }),
    kind: 'ValidationFailure',
    message: 'Integritätsfehler für Paket "levels": Größe ungültig.',
  },
  { name: 'malformed UTF-8', publish: withPackages((p) => { p[2]!.bytes = new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]); }), kind: 'ContractFailure', message: payload('plants'), fields: ['packages payload'] },
  { name: 'root object without items', publish: withPackages((p) => { p[0]!.bytes = encodeJson({ list: [] }); }), kind: 'ContractFailure', message: payload('ecosystems') },
  { name: 'root number', publish: withPackages((p) => { p[0]!.bytes = encodeJson(5); }), kind: 'ContractFailure', message: payload('ecosystems') },
  { name: 'a fourth package whose JSON is broken', publish: withPackages((p) => { p.push({ id: 'extra', bytes: new TextEncoder().encode('{') }); }), kind: 'ContractFailure', message: payload('extra') },
  { name: 'an item that is no object', publish: withItems((i) => { (i.levels as unknown[]).push('w3'); }), kind: 'ContractFailure', message: payload('levels') },
  { name: 'sequence as text', publish: withItems((i) => { i.levels[0]!.sequence = '1'; }), kind: 'ContractFailure', message: payload('levels') },
  { name: 'sequence as real literal 2.0', publish: withPackages((p) => { p[1]!.bytes = new TextEncoder().encode(new TextDecoder().decode(p[1]!.bytes).replace('"sequence":2', '"sequence":2.0')); }), kind: 'ContractFailure', message: payload('levels') },
  { name: 'levelIds as text', publish: withItems((i) => { i.ecosystems[0]!.levelIds = 'w1'; }), kind: 'ContractFailure', message: payload('ecosystems') },
  { name: 'commonName as number', publish: withItems((i) => { i.plants[0]!.commonName = 3; }), kind: 'ContractFailure', message: payload('plants') },
  { name: 'a media element that is no object', publish: withItems((i) => { i.plants[0]!.media = ['bild.jpg']; }), kind: 'ContractFailure', message: payload('plants') },
  { name: 'completionRule as list', publish: withItems((i) => { i.levels[0]!.completionRule = []; }), kind: 'ContractFailure', message: payload('levels') },
  {
    name: 'a fourth package',
    publish: withPackages((p) => { p.push({ id: 'quizzes', bytes: encodeJson([]) }); }),
    kind: 'ContractFailure',
    message: 'Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.',
    fields: ['ecosystems', 'levels', 'plants'],
  },
  { name: 'a missing kind', publish: withPackages((p) => { p.pop(); }), kind: 'ContractFailure', message: 'Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.' },
  {
    name: 'a repeated kind',
    publish: withPackages((p) => { p[2] = { id: 'levels', bytes: p[1]!.bytes, url: 'content/levels-again.json' }; }),
    kind: 'ContractFailure',
    message: 'Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.',
  },
  { name: 'no packages at all', publish: withManifest({ packages: null }), kind: 'ContractFailure', message: 'Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.' },
  {
    name: 'an empty plants package',
    publish: withItems((i) => { i.plants = []; }),
    kind: 'ContractFailure',
    message: 'Das Inhaltsrelease ist unvollständig; der bisherige Stand bleibt erhalten.',
    fields: ['content items'],
  },
  { name: 'a plant without commonName', publish: withItems((i) => { delete i.plants[1]!.commonName; }), kind: 'ContractFailure', message: RELATIONS, fields: ['content relationships'] },
  { name: 'an ecosystem name that is empty', publish: withItems((i) => { i.ecosystems[0]!.name = ''; i.ecosystems[0]!.title = 'Wald'; }), kind: 'ContractFailure', message: RELATIONS },
  { name: 'an ecosystem of another release', publish: withItems((i) => { i.ecosystems[0]!.releaseVersion = 'A'; }), kind: 'ContractFailure', message: RELATIONS },
  {
    name: 'sources holding a number',
    publish: withItems((i) => { i.plants[0]!.sources = ['Flora', 4]; }),
    kind: 'StorageFailure',
    message: 'Lokale Inhaltsdatenbank konnte nicht aktualisiert werden.',
  },
  { name: 'an app older than the minimum', publish: withManifest({ minimumAppVersion: '1.10.0' }), kind: 'AppUpdateRequiredFailure',
    message: 'App-Update erforderlich: Diese Inhalte benötigen mindestens Verdikon 1.10.0 (installiert: 1.4.0+7). Bitte aktualisiere die App. Der bisherige Inhaltsstand bleibt erhalten.' },
  { name: 'a minimum version beyond 64 bits', publish: withManifest({ minimumAppVersion: '9223372036854775808.0.0' }), kind: 'ConfigurationFailure',
    message: 'Die App-Version konnte nicht sicher ermittelt werden. Der bisherige Inhaltsstand bleibt erhalten.' },
];

describe('ContentSyncService.syncRelease: a faulty release leaves the stored one whole', () => {
  it.each(faults)('$name', async (fault) => {
    const before = await syncFirstRelease();
    // Drops the lines of the first run, so the count at the end covers the faulty run alone.
    lines.length = 0;
    await fault.publish();
    const failure = failureOf(await service.syncRelease());
    expect(failure.kind).toBe(fault.kind);
    expect(failure.message).toBe(fault.message);
    if (fault.fields) expect(failure).toMatchObject({ missingFields: fault.fields });
    // Rows and preference are checked separately because they are written in separate steps: the
    // version is recorded only after the transaction has finished.
    expect(await catalogSnapshot(database)).toEqual(before);
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe('A');
    // Exactly one line is expected. Failures are logged at a single place, at the end of the
    // shared run, and not where they arise.
    expect(lines.filter((l) => l === `ContentSyncService: Content sync failed: ${failure.toString()}`)).toHaveLength(1);
  });

  it('names the expected and actual digests and sizes as texts', async () => {
    const packages = packagesOf(sampleItems('B'));
    const size = packages[1]!.bytes.length;
    // The digest is right but in upper case. The service lowers the declared digest before
    // comparing, so this check passes and the size, one byte short, is what gets reported.
    packages[1]!.descriptor = { bytes: size - 1, sha256: (await sha256Hex(packages[1]!.bytes)).toUpperCase() };
    await api.publish('B', packages);
    expect((failureOf(await service.syncRelease()) as ValidationFailure).fieldErrors).toEqual({ expected: String(size - 1), actual: String(size) });

    const wrong = await sha256Hex(encodeJson(['anders']));
    // Replacing the whole descriptor also drops the wrong size from above. The digest is compared
    // first, and the failure carries the declared one in lower case.
    packages[1]!.descriptor = { sha256: wrong.toUpperCase() };
    await api.publish('B', packages);
    expect((failureOf(await service.syncRelease()) as ValidationFailure).fieldErrors).toEqual({
      expected: wrong,
      actual: await sha256Hex(packages[1]!.bytes),
    });
  });

  it('downloads every listed package before refusing a fourth one', async () => {
    // The helper returns a function, so the trailing call is what publishes the release.
    await withPackages((p) => { p.push({ id: 'quizzes', bytes: encodeJson([]) }); })();
    await service.syncRelease();
    expect(api.requests).toContain('content/packages/quizzes.json');
  });

  it('refuses an app that is too old even when its release is current', async () => {
    await syncFirstRelease();
    // Changes only the minimum version and keeps version A, so the shortcut for a current release
    // would apply. The app version is checked before that shortcut, which is why the failure wins.
    api.manifest = { ...api.manifest!, minimumAppVersion: '2.0.0' };
    api.requests.length = 0;
    expect(failureOf(await service.syncRelease()).kind).toBe('AppUpdateRequiredFailure');
    expect(api.requests).toEqual(['content/manifest']);
  });

  it('answers the failure of the manifest request or of a download unchanged', async () => {
    const offline = new NetworkFailure('Keine Netzwerkverbindung zur Verdikon-API.');
    api.manifestFailure = Result.failure(offline);
    // Identity matters here: the failure object of the API client is passed on as it is, not
    // wrapped in a new one.
    expect(failureOf(await service.syncRelease())).toBe(offline);
    api.manifestFailure = null;
    await api.publish('A', packagesOf(sampleItems('A')));
    // Levels come second, so the ecosystems have already been downloaded and parsed when this
    // fails. They exist only in memory at that point, since nothing is written until all packages
    // have passed, and the count below stays 0.
    api.failures.set('content/packages/levels.json', Result.failure(offline));
    expect(failureOf(await service.syncRelease())).toBe(offline);
    expect(await database.ecosystems.count()).toBe(0);
    expect(preferences.values.has(ACTIVE_CONTENT_VERSION_KEY)).toBe(false);
  });

  it('answers a StorageFailure when the version cannot be recorded, and syncs again next time', async () => {
    await api.publish('A', packagesOf(sampleItems('A')));
    preferences.failOn.set = true;
    const failure = failureOf(await service.syncRelease());
    expect(failure.kind).toBe('StorageFailure');
    // The transaction was finished before the preference was written, so the new rows are in place
    // although the run reports a failure.
    expect(await database.ecosystems.count()).toBe(2);
    preferences.failOn.set = false;
    api.requests.length = 0;
    expect((await service.syncRelease()).isSuccess).toBe(true);
    // With no version recorded the shortcut cannot apply, so the whole release is fetched and
    // stored again, which repairs the missing preference.
    expect(api.requests).toHaveLength(4);
  });

  it('downloads again when the active version cannot be read', async () => {
    await syncFirstRelease();
    // A read that throws counts as no active version. That never equals the manifest's version, so
    // the release is downloaded although it is already stored.
    preferences.failOn.get = true;
    api.requests.length = 0;
    expect((await service.syncRelease()).isSuccess).toBe(true);
    expect(api.requests).toHaveLength(4);
  });
});

describe('app version gate', () => {
  // Versions are compared number by number from the left, and the first difference decides. For
  // 2.0.0 against 1.99.99, 2 is greater than 1 and the rest is not looked at; 1.4.0 against 1.10.0
  // fails because 4 is less than 10 as a number. Build numbers do not count, so 1.2.3+9 equals
  // 1.2.3. A text with two numbers, or one beyond 64 bits, is a configuration failure and not an
  // outdated app.
  it.each([
    ['1.4.0+7', '1.10.0', 'AppUpdateRequiredFailure'],
    ['2.0.0', '1.99.99', null],
    ['1.2.3+9', '1.2.3', null],
    ['1.2.3', '1.2.4', 'AppUpdateRequiredFailure'],
    ['1.3.0', '1.2.9', null],
    ['0.9.9', '1.0.0', 'AppUpdateRequiredFailure'],
    ['1.0', '1.0.0', 'ConfigurationFailure'],
    ['99999999999999999999.0.0', '1.0.0', 'ConfigurationFailure'],
  ])('installed %s against minimum %s', async (installed, minimum, kind) => {
    // Replaces the service from beforeEach, because the version source is fixed when a service is
    // constructed.
    service = new ContentSyncService(api, database, preferences, fixedAppVersion(installed));
    await api.publish('A', packagesOf(sampleItems('A')), { minimumAppVersion: minimum });
    const result = await service.syncRelease();
    // A success has no failure kind, which gives undefined; turning it into null lets the table
    // use null for an accepted version.
    expect(result.failureOrNull?.kind ?? null).toBe(kind);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so the third row
  // would look equal if plain numbers were used. The service compares bigints and sees the
  // difference. The upper limit is 2^63 - 1 = 9223372036854775807, which is accepted; one more is
  // refused.
  it.each([
    // Numbers above 2^53 that fit 64 bits are compared exactly, not refused.
    ['1.0.0', '9007199254740993.0.0', 'AppUpdateRequiredFailure'],
    ['9007199254740993.0.0', '1.0.0', null],
    ['9007199254740992.0.0', '9007199254740993.0.0', 'AppUpdateRequiredFailure'],
    ['9223372036854775807.0.9007199254740993', '9223372036854775807.0.9007199254740992', null],
    ['1.0.0', '9223372036854775808.0.0', 'ConfigurationFailure'],
    ['9007199254740991.0.0+3', '9007199254740991.0.0', null],
  ])('with the packaged version reader: installed %s against minimum %s', async (installed, minimum, kind) => {
    // Takes the real AppVersion.components in place of the fixture's source, so the parsing of
    // large numbers is tested together with the comparison.
    service = new ContentSyncService(api, database, preferences, { read: async () => installed, components: AppVersion.components });
    await api.publish('A', packagesOf(sampleItems('A')), { minimumAppVersion: minimum });
    expect((await service.syncRelease()).failureOrNull?.kind ?? null).toBe(kind);
  });

  it('answers a ConfigurationFailure when the installed version cannot be read', async () => {
    // The components function would work, so the failure can only come from the read. An unknown
    // installed version stops the run instead of letting the release through.
    const unreadable = { read: async () => { throw new Error('no manifest'); }, components: () => [1n, 0n, 0n] };
    service = new ContentSyncService(api, database, preferences, unreadable);
    await api.publish('A', packagesOf(sampleItems('A')));
    expect(failureOf(await service.syncRelease()).kind).toBe('ConfigurationFailure');
  });
});

describe('createContentSyncService', () => {
  it('uses the database it is given', async () => {
    const created = await createContentSyncService(api, database, preferences, fixedAppVersion('1.0.0'));
    // The given database must be used as the same object, because runs are shared by object
    // identity; a second wrapper around it would start runs of its own.
    expect(created.database).toBe(database);
  });

  it('throws the StorageFailure of an open that fails when it has no database', async () => {
    // Node has no IndexedDB of its own, so opening the default database fails here.
    await expect(createContentSyncService(api, null, preferences, fixedAppVersion('1.0.0'))).rejects.toMatchObject({
      kind: 'StorageFailure',
      message: 'Die lokale Datenbank konnte nicht geöffnet werden.',
    });
  });
});

describe('completeness probe', () => {
  it('answers false and logs when the collections cannot be counted', async () => {
    // Counting on a closed database rejects, which stands in for a storage fault during the probe.
    database.close();
    // Called directly because a sync would hide the answer: false merely sends the run on to the
    // downloads.
    expect(await service._hasCompleteLocalRelease('A')).toBe(false);
    // Only the start of the line is compared, since the error text that follows comes from the
    // database library.
    expect(lines.some((l) => l.startsWith('ContentSyncService: Could not verify local release A: '))).toBe(true);
  });
});
