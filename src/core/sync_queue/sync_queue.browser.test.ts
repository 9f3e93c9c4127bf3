/*
 * Runs two queue services against the browser's own IndexedDB and checks that they share the work
 * without handing a job over twice. Both services are built without a lock option, so the default
 * locking is what keeps them apart. Each opened database is recorded and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { LocalDatabase } from '../local_database.ts';
import { ok } from '../result.ts';
import { createSyncQueueStore } from './sync_queue_store.ts';
import { SyncQueueService, type SyncJobHandler } from './sync_queue_service.ts';

const opened: LocalDatabase[] = [];
let counter = 0;

async function open(name: string): Promise<LocalDatabase> {
  const result = await LocalDatabase.open({ name });
  if (result.isFailure) throw new Error(String(result.failure));
  opened.push(result.value);
  return result.value;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is closed twice by a
  // later test.
  for (const db of opened.splice(0)) {
    db.close();
    // Deletion comes after closing, since an open connection blocks the deletion of its database.
    await Dexie.delete(db.database.name);
  }
});

describe('sync queue in the browser', () => {
  it('two services on one database (two tabs) never hand a job over twice at once', async () => {
    const name = `queue_tabs_${Date.now()}_${counter++}`;
    const database = await open(name);
    const first = new SyncQueueService({ store: await createSyncQueueStore(database) });
    // A second service with a store of its own stands for another tab.
    const second = new SyncQueueService({ store: await createSyncQueueStore(database) });
    for (let i = 0; i < 20; i++) await first.enqueueJob(`job-${i}`, `p-${i}`);

    const handed = new Map<string, number>();
    let running = 0;
    let overlapped = false;
    const handler: SyncJobHandler = async (payload) => {
      running++;
      // Both services share this counter, so a value of 2 means that two handlers were under way
      // at once.
      if (running > 1) overlapped = true;
      handed.set(payload, (handed.get(payload) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 2));
      running--;
      return ok;
    };
    const [a, b] = await Promise.all([first.processQueue(handler), second.processQueue(handler)]);
    // How the 20 jobs split between the services is left open; just the sum is fixed.
    expect((a.valueOrNull ?? 0) + (b.valueOrNull ?? 0)).toBe(20);
    expect(overlapped).toBe(false);
    expect([...handed.values()].every((n) => n === 1)).toBe(true);
    expect(handed.size).toBe(20);
  });
});
