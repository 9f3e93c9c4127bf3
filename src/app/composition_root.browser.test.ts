/*
 * Runs composeApp against the page's own localStorage, IndexedDB and storage manager and checks
 * what it leaves there and what it returns. The tests share one page, so stored data is wiped
 * after each of them, while an effect that happens once per page depends on the order of the
 * tests. The log sink is swapped during a test and put back in a finally block, so a failed
 * expectation does not leak it into the next one.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeApp } from './composition_root.ts';
import { DayClock } from '../design_system/world/day_clock.ts';
import { PlatformApiClient } from '../adapters/http/platform_api_client.ts';
import { setLogSink } from '../core/log.ts';
import { IndexedDbPreferences, PREFERENCES_DATABASE_NAME } from '../platform/indexed_db_preferences.ts';
import { LocalStoragePreferences } from '../platform/preferences.ts';
import { CachedCatalogRepository, CatalogCacheKeys } from '../features/catalog/infrastructure/cached_catalog_repository.ts';
import { HttpCatalogRepository } from '../features/catalog/infrastructure/http_catalog_repository.ts';
import { HerbariumEntry, SyncStatus } from '../features/herbarium/domain/herbarium_entry.ts';
import { HERBARIUM_CACHE_KEY, LocalObservationRecord, SharedPreferencesHerbariumStore } from '../features/herbarium/infrastructure/herbarium_local_store.ts';
import { entryFields } from '../features/herbarium/testing/herbarium_fixtures.ts';
import { SharedPreferencesLearningSessionStore } from '../features/learning/infrastructure/shared_preferences_learning_session_store.ts';
import { session } from '../features/learning/testing/learning_fixtures.ts';

afterEach(async () => {
  localStorage.clear();
  vi.restoreAllMocks();
  // Close comes before the delete because an open connection can hold back the deletion of an
  // IndexedDB database.
  await new IndexedDbPreferences().close();
  await Dexie.delete(PREFERENCES_DATABASE_NAME);
});

describe('composeApp', () => {
  // First in the file: a page asks for persistent storage only once.
  it('asks once per page that the browser keep the stored data, and only logs the answer', async () => {
    // A fixed refusal makes the test independent of the browser's own policy, and the spy counts
    // the requests.
    const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(false);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await composeApp();
      await composeApp();
      // Polls for the line, since the answer may be logged after composeApp has resolved.
      await vi.waitFor(() => expect(lines).toContain('Storage persistence: not granted'));
    } finally {
      setLogSink(previous);
    }
    // Two start-ups, one request.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('pins a stored day phase before anything is drawn and builds the record', async () => {
    // Must be stored before composeApp runs, which reads it during start-up.
    localStorage.setItem('daytime_pin', 'evening');
    const previous = setLogSink(() => {});
    try {
      const deps = await composeApp();
      expect(DayClock.pinned).toBe('evening');
      expect(DayClock.phase.value).toBe('evening');
      // Object.keys gives string keys in insertion order, so this fixes the order of the record as
      // well as its names. A service added to composeServices needs its name here at the same
      // place.
      expect(Object.keys(deps)).toEqual([
        'authService',
        'loadPublishedEcosystems',
        'loadPublishedLevels',
        'loadPublishedLevel',
        'loadPublishedPlant',
        'learningSessionService',
        'contentSyncService',
        'ecosystemJourneyRepository',
        'insightRepository',
        'characterStore',
        'herbariumRepository',
        'fieldRepository',
        'listHerbarium',
        'deleteEntry',
        'syncEntries',
      ]);
    } finally {
      setLogSink(previous);
    }
  });

  it('moves the finds, a learning session and the catalog copies of the old store out of localStorage', async () => {
    // The data as the old store wrote it, through the stores themselves.
    const old = new LocalStoragePreferences();
    // The same id serves as entry id and client id, so the finds can be recognised as c1, c2 and
    // c3 after the move.
    const finds = ['c1', 'c2', 'c3'].map(
      (id) => new LocalObservationRecord(id, new HerbariumEntry(entryFields({ id, clientObservationId: id, syncStatus: SyncStatus.pending, latitude: 48.137154 }))),
    );
    // Awaited one after another, in the order expected when they are read back.
    for (const find of finds) await new SharedPreferencesHerbariumStore(old).write(find);
    expect((await new SharedPreferencesLearningSessionStore(old, () => 'ada').save(session({ levelId: 'wald-1' }))).isSuccess).toBe(true);
    const plantCopy = {
      id: 'baerlauch', slug: 'baerlauch', scientificName: 'Allium ursinum', commonName: 'Bärlauch', family: 'Amaryllidaceae',
      description: '', warning: 'Verwechslung mit Maiglöckchen', sources: [], profileCards: [], releaseVersion: 'r1', media: [],
    };
    localStorage.setItem(CatalogCacheKeys.plant('baerlauch'), JSON.stringify(plantCopy));
    localStorage.setItem(CatalogCacheKeys.ecosystems, JSON.stringify([{ id: 'wald', slug: 'wald', title: 'Mischwald', releaseVersion: 'r1', levelIds: [], description: null }]));
    // The spread copies the pairs as they are now; a mere reference to localStorage would show it
    // empty after the move.
    const before = { ...localStorage };
    // Makes sure the finds really were in the old store, as the comparison below would otherwise
    // pass without them.
    expect(before[HERBARIUM_CACHE_KEY]).toBeDefined();

    const previous = setLogSink(() => {});
    try {
      await composeApp();
      expect(Object.keys(localStorage)).toEqual([]);

      const moved = new IndexedDbPreferences();
      // Compares the raw strings first, so the move must keep keys and values unchanged; the lines
      // after it check that the stores can still read them.
      for (const [key, value] of Object.entries(before)) expect(await moved.getString(key)).toBe(value);
      expect((await new SharedPreferencesHerbariumStore(moved).readAll()).map((r) => r.clientId)).toEqual(['c1', 'c2', 'c3']);
      // Read with the subject 'ada' under which the session was saved.
      expect((await new SharedPreferencesLearningSessionStore(moved, () => 'ada').read('wald-1')).valueOrNull?.clientAttemptId).toBe('attempt-1');
      // Its fetch throws a TypeError, as a browser does when the network fails, so the plant and
      // the list below must come from the moved copies.
      const offline = new PlatformApiClient({
        baseUrl: 'http://127.0.0.1:9/api/v1/',
        accessToken: async () => null,
        fetch: async () => {
          throw new TypeError('Failed to fetch');
        },
      });
      const catalog = new CachedCatalogRepository(new HttpCatalogRepository(offline), moved, () => null);
      expect((await catalog.getPublishedPlant('baerlauch')).valueOrNull?.warning).toBe('Verwechslung mit Maiglöckchen');
      // The stored field title comes back as name on the loaded ecosystem.
      expect((await catalog.listPublishedEcosystems()).valueOrNull?.map((e) => e.name)).toEqual(['Mischwald']);
    } finally {
      setLogSink(previous);
    }
  });
});
