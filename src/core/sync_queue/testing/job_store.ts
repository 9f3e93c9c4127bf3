import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { LocalDatabase } from '../../local_database.ts';
import { IsarSyncQueueStore } from '../sync_queue_store.ts';

let opened = 0;

/** The app's job store over its own fresh database (Dexie on fake-indexeddb), for tests in Node. */
export async function openJobStore(): Promise<IsarSyncQueueStore> {
  const database = await LocalDatabase.open({ name: `herbarium_jobs_${opened++}`, indexedDB: new IDBFactory(), IDBKeyRange });
  if (database.isFailure) throw new Error(String(database.failure));
  return new IsarSyncQueueStore(database.value);
}
