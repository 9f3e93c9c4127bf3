// One herbarium listing merge over 5,000 stored finds (one row each) and a 100-item server
// page, against parsing and writing the same finds as one store text once, on the IndexedDB
// preferences. Also the cost of saving one find with 1,000, 5,000 and 20,000 finds stored.
import Dexie from 'dexie';
import { PlatformApiClient } from '../../src/adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../../src/core/local_database.ts';
import { setLogSink } from '../../src/core/log.ts';
import { IsarSyncQueueStore } from '../../src/core/sync_queue/sync_queue_store.ts';
import { SyncQueueService } from '../../src/core/sync_queue/sync_queue_service.ts';
import { IndexedDbPreferences } from '../../src/platform/indexed_db_preferences.ts';
import { HerbariumEntry, SyncStatus } from '../../src/features/herbarium/domain/herbarium_entry.ts';
import {
  HERBARIUM_CACHE_KEY,
  LocalObservationRecord,
  decodeRecords,
  encodeRecords,
} from '../../src/features/herbarium/infrastructure/herbarium_local_store.ts';
import { IndexedDbHerbariumStore } from '../../src/features/herbarium/infrastructure/herbarium_row_store.ts';
import { parseObservationPage } from '../../src/features/herbarium/infrastructure/herbarium_json.ts';
import { HttpHerbariumRepository } from '../../src/features/herbarium/infrastructure/http_herbarium_repository.ts';
import {
  OfflineHerbariumRepository,
  mergeServerEntries,
  visibleEntries,
} from '../../src/features/herbarium/infrastructure/offline_herbarium_repository.ts';
import { median } from './median.ts';

const SUBJECT = 'bench';
/**
 * The bench script expects 5050 visible finds, which is this number plus the 50 new ones on the
 * server page; change them together.
 */
const LOCAL = 5000;
const PREFERENCES_DB = 'bench_herbarium_preferences';
const QUEUE_DB = 'bench_herbarium_queue';
const ROWS_DB = 'bench_herbarium_rows';

/**
 * Builds the stored finds as one text, which the baseline parses directly and `rowsWith` turns
 * into rows.
 */
function storeText(count = LOCAL): string {
  const records: LocalObservationRecord[] = [];
  for (let i = 0; i < count; i++) {
    const clientId = `c-${i}`;
    // Every 50th find, starting with index 0, is unsynced: 100 of 5,000. Such a find uses its
    // client id as id and has neither server id nor server version in its record.
    const synced = i % 50 !== 0;
    const entry = new HerbariumEntry({
      id: synced ? `s-${i}` : clientId,
      clientObservationId: clientId,
      observedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      note: i % 3 === 0 ? `Notiz zum Fund ${i} am Waldrand` : '',
      confirmedPlantId: 'gaensebluemchen',
      identificationJobId: `job-${i}`,
      version: synced ? '3' : `local-${clientId}`,
      syncStatus: synced ? SyncStatus.synced : SyncStatus.pending,
      mediaUrl: `https://api.example/api/v1/observations/s-${i}/photo`,
      mediaId: `m-${i}`,
      speciesKey: 'bellis-perennis',
      plantName: 'Gänseblümchen',
      scientificName: 'Bellis perennis',
      identificationResult: 'plantnet: Bellis perennis (88 %)',
      latitude: 48.137154 + i / 1e5,
      longitude: 11.576124,
      accuracyMeters: 8,
      syncError: null,
    });
    records.push(new LocalObservationRecord(clientId, entry, synced ? `s-${i}` : null, synced ? '3' : null, null, SUBJECT));
  }
  return encodeRecords(records);
}

/**
 * For k below 50 the indexes run 1, 98, 195 up to 4754, all among the stored finds; from k = 50
 * they run 5050 to 5099, beyond them. At k = 17 the index is 1650, an unsynced find, which shares
 * its client id with the server item but not its id.
 */
function serverPageText(): string {
  const items = Array.from({ length: 100 }, (_, k) => {
    // Half the page updates stored finds, half are finds new to this device.
    const i = k < 50 ? k * 97 + 1 : LOCAL + k;
    return {
      id: `s-${i}`,
      clientObservationId: `c-${i}`,
      observedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      note: 'vom Server',
      version: '4',
      syncStatus: 'synced',
      confirmedPlantId: 'gaensebluemchen',
      speciesKey: 'bellis-perennis',
      mediaUrl: `https://api.example/api/v1/observations/s-${i}/photo`,
      location: { latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 },
      identification: {
        id: `job-${i}`,
        status: 'confirmed',
        createdAt: '2026-01-01T00:00:00Z',
        candidates: [{ candidateId: 'a', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', plantId: 'gaensebluemchen', score: 0.876 }],
        confirmedCandidateId: 'a',
      },
    };
  });
  return JSON.stringify({ items });
}

/**
 * Leaves 20 ms for work still pending from the preparation, so that less of it runs inside the
 * next measured span.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A row store holding exactly the finds of `text`. */
async function rowsWith(text: string): Promise<IndexedDbHerbariumStore> {
  const rows = new IndexedDbHerbariumStore({ name: ROWS_DB });
  await rows.close();
  // All rounds use the same database name, so the rows of the round before must go first.
  await Dexie.delete(ROWS_DB);
  const fresh = new IndexedDbHerbariumStore({ name: ROWS_DB });
  await fresh.moveIn(decodeRecords(text));
  return fresh;
}

/** Milliseconds of saving one find, by the number of finds stored: the store's write alone and the whole save offline. */
async function saveCosts(): Promise<Record<string, { write: number; createEntry: number }>> {
  await Dexie.delete(QUEUE_DB);
  const database = (await LocalDatabase.open({ name: QUEUE_DB })).valueOrNull!;
  // Its `fetch` rejects with a TypeError, as the real one does on a network error, so no request
  // leaves the page.
  const offline = new PlatformApiClient({
    baseUrl: new URL('/api/v1/', location.href).toString(),
    accessToken: async () => 'token',
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
  });
  let store = new IndexedDbHerbariumStore({ name: ROWS_DB });
  // A function, not one instance, because `store` is replaced in each round and the repository
  // must get the current one.
  const repository = () => new OfflineHerbariumRepository({
    remote: new HttpHerbariumRepository(offline),
    localStore: store,
    queue: new SyncQueueService({ store: new IsarSyncQueueStore(database) }),
    connectivity: { current: () => ['none'], onChange: () => () => undefined },
    currentSubject: () => SUBJECT,
  });
  const costs: Record<string, { write: number; createEntry: number }> = {};
  // Silences the log while requests fail on purpose; the sink that was set before is put back in
  // the `finally` block.
  const previousSink = setLogSink(() => {});
  try {
    for (const count of [1000, 5000, 20000]) {
      const text = storeText(count);
      const writes: number[] = [];
      const saves: number[] = [];
      for (let round = 0; round < 6; round++) {
        store = await rowsWith(text);
        // Keeps queue entries from piling up over the rounds, which would make later saves start
        // from a longer queue.
        await database.syncQueue.clear();
        await settled();
        // Borrows the entry of a stored find, but the write below uses a new client id such as
        // `neu-0`.
        const find = decodeRecords(text)[0]!;
        let t0 = performance.now();
        await store.write(new LocalObservationRecord(`neu-${round}`, find.entry, null, null, null, SUBJECT));
        writes.push(performance.now() - t0);

        // Rebuilt because the write above has already changed the store; this save must also start
        // from exactly `count` finds.
        store = await rowsWith(text);
        await settled();
        t0 = performance.now();
        const saved = await repository().createEntry({ clientObservationId: `feld-${round}`, observedAt: new Date(), latitude: 48.1, longitude: 11.5, accuracyMeters: 8 });
        saves.push(performance.now() - t0);
        // With `fetch` rejecting, the save should succeed locally and carry a sync error. A result
        // without that error did not take the offline path and must not be counted.
        if (saved.isFailure || saved.value.syncError === null) throw new Error(`save failed: ${String(saved.failureOrNull)}`);
      }
      // Drops the first of the six rounds as warm-up and takes the median of the other five.
      costs[String(count)] = { write: median(writes.slice(1)), createEntry: median(saves.slice(1)) };
    }
  } finally {
    setLogSink(previousSink);
    database.close();
    await store.close();
    await Dexie.delete(QUEUE_DB);
    await Dexie.delete(ROWS_DB);
  }
  return costs;
}

export default async function bench(): Promise<{
  candidate: number;
  baseline: number;
  stored: number;
  visible: number;
  saveCosts: Record<string, { write: number; createEntry: number }>;
}> {
  const text = storeText();
  const page = serverPageText();
  await Dexie.delete(PREFERENCES_DB);
  const preferences = new IndexedDbPreferences({ name: PREFERENCES_DB });
  const candidate: number[] = [];
  const baseline: number[] = [];
  let visible = 0;
  let stored = 0;
  // 17 rounds with the first two dropped leave 15 values for each side. Both sides run in every
  // round, so they meet similar load.
  for (let round = 0; round < 17; round++) {
    const rows = await rowsWith(text);
    await settled();
    let t0 = performance.now();
    // Parsing the JSON text belongs to the measured time, as decoding the store text does in the
    // baseline.
    const parsed = parseObservationPage(JSON.parse(page));
    if (parsed.isFailure) throw new Error(parsed.failure.message);
    const serverEntries = parsed.value;
    // The keys fall back to the server id for an entry without a client id.
    await rows.merge(serverEntries.map((e) => e.clientObservationId ?? e.id), SUBJECT, (current) => mergeServerEntries(current, serverEntries, SUBJECT));
    visible = visibleEntries(await rows.readOwned(SUBJECT), SUBJECT).length;
    candidate.push(performance.now() - t0);
    // Reads the whole store only after the time is taken, so this count costs the candidate
    // nothing.
    stored = (await rows.readAll()).length;
    await rows.close();

    // The text is put in place before the timer starts; the measured part is one read, decode,
    // encode and write.
    await preferences.setString(HERBARIUM_CACHE_KEY, text);
    await settled();
    t0 = performance.now();
    const again = decodeRecords(await preferences.getString(HERBARIUM_CACHE_KEY));
    await preferences.setString(HERBARIUM_CACHE_KEY, encodeRecords(again));
    baseline.push(performance.now() - t0);
  }
  // Runs after the merge rounds because it refills the same row database and deletes it at its
  // end.
  const costs = await saveCosts();
  await preferences.close();
  await Dexie.delete(PREFERENCES_DB);
  // The first two rounds warm up and are not counted.
  return { candidate: median(candidate.slice(2)), baseline: median(baseline.slice(2)), stored, visible, saveCosts: costs };
}
