// The save of one find offline through the real repository, over a store of finds that
// the real repository listed from the stand-in (through the bench server's proxy).
import Dexie from 'dexie';
import { PlatformApiClient } from '../../src/adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../../src/core/local_database.ts';
import { setLogSink } from '../../src/core/log.ts';
import { IsarSyncQueueStore } from '../../src/core/sync_queue/sync_queue_store.ts';
import { SyncQueueService } from '../../src/core/sync_queue/sync_queue_service.ts';
import { ListHerbarium } from '../../src/features/herbarium/application/herbarium_use_cases.ts';
import { IndexedDbHerbariumStore } from '../../src/features/herbarium/infrastructure/herbarium_row_store.ts';
import { HttpHerbariumRepository } from '../../src/features/herbarium/infrastructure/http_herbarium_repository.ts';
import { OfflineHerbariumRepository } from '../../src/features/herbarium/infrastructure/offline_herbarium_repository.ts';
import { median } from './median.ts';

const ROWS_DB = 'bench_scale_rows';
const QUEUE_DB = 'bench_scale_queue';
/**
 * With the first three dropped, six times remain, so the median is the mean of the third and
 * fourth smallest.
 */
const ROUNDS = 9;

/**
 * Both results are in milliseconds: `listed` is a single timing that includes the requests, `save`
 * a median over several rounds.
 */
export default async function bench({ token, count, subject }: { token: string; count: number; subject: string }): Promise<{ save: number; listed: number }> {
  // Rows or queue entries left by an aborted run would distort the figures, so both databases go
  // before either is opened.
  await Dexie.delete(ROWS_DB);
  await Dexie.delete(QUEUE_DB);
  const database = (await LocalDatabase.open({ name: QUEUE_DB })).valueOrNull!;
  const wire = { online: true };
  const api = new PlatformApiClient({
    baseUrl: new URL('/api/v1/', location.href).toString(),
    accessToken: async () => token,
    // `wire.online` is read on each call, so flipping it later takes this same client offline. The
    // rejection is a TypeError, as from a browser's fetch without a network.
    fetch: (input, init) => (wire.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))),
  });
  const store = new IndexedDbHerbariumStore({ name: ROWS_DB });
  // Connectivity reports 'none' even during the listing; only `wire` decides whether a request
  // gets through.
  const repository = new OfflineHerbariumRepository({
    remote: new HttpHerbariumRepository(api),
    localStore: store,
    queue: new SyncQueueService({ store: new IsarSyncQueueStore(database) }),
    connectivity: { current: () => ['none'], onChange: () => () => undefined },
    currentSubject: () => subject,
  });
  const previousSink = setLogSink(() => {});
  try {
    let t0 = performance.now();
    const listed = await new ListHerbarium(repository).all();
    const listedMs = performance.now() - t0;
    // A missing value counts as -1, so a failed listing can't pass even for a `count` of 0.
    if ((listed.valueOrNull?.length ?? -1) !== count) throw new Error(`listed ${listed.valueOrNull?.length ?? String(listed.failureOrNull)} of ${count}`);
    wire.online = false;
    const saves: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The pause lies outside the timed span and lets work left over from the previous round run
      // first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      t0 = performance.now();
      const saved = await repository.createEntry({ clientObservationId: `neu-${round}`, observedAt: new Date(), latitude: 48.1, longitude: 11.5, accuracyMeters: 8 });
      saves.push(performance.now() - t0);
      // A null `syncError` also aborts, since such a round would not have shown the offline path.
      if (saved.isFailure || saved.value.syncError === null) throw new Error(`save failed: ${String(saved.failureOrNull)}`);
    }
    // The first rounds warm up and are not counted.
    return { save: median(saves.slice(3)), listed: listedMs };
  } finally {
    setLogSink(previousSink);
    // Connections close before the deletes, because an open one can block deleting an IndexedDB
    // database.
    database.close();
    await store.close();
    await Dexie.delete(ROWS_DB);
    await Dexie.delete(QUEUE_DB);
  }
}
