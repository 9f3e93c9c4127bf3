/*
 * Fills real browser storage with plants and finds, closes it and reads everything back through
 * newly built repositories. The same database names link the two halves: the first set of objects
 * writes, the second starts from what was stored. A fake fetch serves plants while a shared flag
 * says online and fails otherwise, so saving the finds and the whole second half run without a
 * connection. Log output is silenced for the run, and the three databases are deleted at the end.
 */
import Dexie from 'dexie';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformApiClient } from '../adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../core/local_database.ts';
import { setLogSink } from '../core/log.ts';
import { IsarSyncQueueStore } from '../core/sync_queue/sync_queue_store.ts';
import { SyncQueueService } from '../core/sync_queue/sync_queue_service.ts';
import { IndexedDbPreferences } from '../platform/indexed_db_preferences.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import { CachedCatalogRepository } from '../features/catalog/infrastructure/cached_catalog_repository.ts';
import { HttpCatalogRepository } from '../features/catalog/infrastructure/http_catalog_repository.ts';
import { IndexedDbHerbariumStore } from '../features/herbarium/infrastructure/herbarium_row_store.ts';
import { StartingHerbariumStore } from '../features/herbarium/infrastructure/herbarium_store_move.ts';
import { HttpHerbariumRepository } from '../features/herbarium/infrastructure/http_herbarium_repository.ts';
import { OfflineHerbariumRepository } from '../features/herbarium/infrastructure/offline_herbarium_repository.ts';

const PREFERENCES_DB = 'field_season_preferences';
const LOCAL_DB = 'field_season_local_db';
const ROWS_DB = 'field_season_herbarium';
const FINDS = 20_000;
const PLANTS = 2_000;
const ROUND = 2_000;

/**
 * Reports no connection and never calls a listener, so no return of the network is announced
 * during the test.
 */
const offlineConnectivity: Connectivity = { current: () => ['none'], onChange: () => () => undefined };

/** The wire: plant answers while `online`, otherwise no connection at all. */
function transport(state: { online: boolean }): typeof fetch {
  return async (input) => {
    // A TypeError is what fetch itself rejects with when no connection can be made.
    if (!state.online) throw new TypeError('Failed to fetch');
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The last path segment is the plant id. The names are built from it, so the final check can
    // tell whether each copy belongs to its plant.
    const id = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    const body = {
      id,
      slug: id,
      scientificName: `Planta numero ${id}`,
      commonName: `Pflanze ${id}`,
      family: 'Asteraceae',
      description: 'Wächst an Waldrändern und auf Wiesen, blüht von März bis Oktober.',
      sources: ['Flora von Mitteleuropa'],
      profileCards: [{ heading: 'Blätter', text: 'Grundständige Rosette, spatelförmig, leicht behaart.' }],
      releaseVersion: 'r7',
      media: [{ id: `m-${id}`, url: `media/${id}.jpg`, altText: `Blüte von ${id}`, license: 'CC BY 4.0', author: 'Verdikon' }],
    };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

/**
 * Called twice with the same database names: the second call stands for the page after a reload.
 * The state object is shared, so changing its flag later also affects a client already built.
 */
async function app(state: { online: boolean }) {
  const preferences = new IndexedDbPreferences({ name: PREFERENCES_DB });
  const rows = new IndexedDbHerbariumStore({ name: ROWS_DB, preferences });
  const database = (await LocalDatabase.open({ name: LOCAL_DB })).valueOrNull!;
  const api = new PlatformApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1/', accessToken: async () => null, fetch: transport(state) });
  const queue = new SyncQueueService({ store: new IsarSyncQueueStore(database) });
  const herbarium = new OfflineHerbariumRepository({
    remote: new HttpHerbariumRepository(api),
    localStore: new StartingHerbariumStore(preferences, rows),
    queue,
    connectivity: offlineConnectivity,
    // Nobody signed in yet: the queue keeps every job for its owner and hands none over.
    currentSubject: () => null,
  });
  const catalog = new CachedCatalogRepository(new HttpCatalogRepository(api), preferences, () => null);
  const close = async () => {
    await preferences.close();
    await rows.close();
    database.close();
  };
  return { herbarium, catalog, close };
}

let restoreLog: Parameters<typeof setLogSink>[0] | null = null;
beforeAll(() => {
  // Every offline read logs its transport error; thousands of lines would drown the run.
  restoreLog = setLogSink(() => {});
});

afterAll(async () => {
  if (restoreLog !== null) setLogSink(restoreLog);
  await new IndexedDbPreferences({ name: PREFERENCES_DB }).close();
  // The names are the test's own; deleting the databases lets the next run start empty.
  await Dexie.delete(PREFERENCES_DB);
  await Dexie.delete(LOCAL_DB);
  await Dexie.delete(ROWS_DB);
});

describe('a field season on the device', () => {
  it('keeps 20,000 finds saved offline and 2,000 plant copies across a reload', async () => {
    const wire = { online: true };
    const first = await app(wire);
    const plantIds = Array.from({ length: PLANTS }, (_, i) => `pflanze-${i}`);
    for (let start = 0; start < PLANTS; start += 500) {
      const answers = await Promise.all(plantIds.slice(start, start + 500).map((id) => first.catalog.getPublishedPlant(id)));
      expect(answers.filter((a) => a.isFailure).map(String)).toEqual([]);
    }

    wire.online = false;
    // Date.UTC counts months from zero, so 4 is May. Find i lies i minutes after this midnight,
    // which gives each find its own time and fixes the expected order.
    const day = Date.UTC(2026, 4, 1);
    for (let start = 0; start < FINDS; start += ROUND) {
      const saved = await Promise.all(
        Array.from({ length: Math.min(ROUND, FINDS - start) }, (_, k) => {
          // Counts on across the rounds: start 4000 and k 5 give fund-4005, so no id repeats.
          const i = start + k;
          return first.herbarium.createEntry({
            clientObservationId: `fund-${i}`,
            observedAt: new Date(day + i * 60_000),
            identificationJobId: `job-${i}`,
            latitude: 48.137154 + i / 1e6,
            longitude: 11.576124,
            accuracyMeters: 8,
          });
        }),
      );
      const failures = saved.filter((s) => s.isFailure).map((s) => String(s.failureOrNull));
      expect(failures).toEqual([]);
    }
    await first.close();

    const second = await app(wire);
    const listed = await second.herbarium.listEntries();
    // A failure's text is compared with the number, so the test message names the cause.
    expect(listed.isSuccess ? listed.value.length : String(listed.failureOrNull)).toBe(FINDS);
    const entries = listed.valueOrNull!;
    expect(new Set(entries.map((e) => e.clientObservationId)).size).toBe(FINDS);
    // Newest first: fund-19999 leads and fund-0 ends the list, its latitude being the base value
    // with nothing added.
    expect(entries[0]?.clientObservationId).toBe(`fund-${FINDS - 1}`);
    expect(entries.at(-1)?.latitude).toBe(48.137154);

    // The flag is still offline here, so the transport cannot answer and the names must come from
    // the stored copies.
    const plants = await Promise.all(plantIds.map((id) => second.catalog.getPublishedPlant(id)));
    expect(plants.filter((p) => p.isFailure).map(String)).toEqual([]);
    expect(plants.map((p) => p.valueOrNull?.commonName)).toEqual(plantIds.map((id) => `Pflanze ${id}`));
    await second.close();
  }, 120_000);
});
