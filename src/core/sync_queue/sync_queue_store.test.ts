/*
 * Checks the job store's rules against a real `IsarSyncQueueStore` on an in-memory database. Each
 * test opens its own store, so no jobs carry over between tests. Jobs go in through `enqueue` or
 * `updateJob`, and `stored` then reads back what was really kept, apart from the objects the test
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../failures.ts';
import { SyncJob, SyncJobStatus } from './sync_job.ts';
import { UPDATE_FAILED, type SyncQueueStore } from './sync_queue_store.ts';
import { openJobStore } from './testing/job_store.ts';

/**
 * Months count from zero, so 4 is May.
 */
const at = (second: number) => new Date(Date.UTC(2026, 4, 1, 8, 0, second));

function newJob(clientId: string, second: number, payload = 'p'): SyncJob {
  return new SyncJob({
    id: -1, clientId, payload, status: SyncJobStatus.pending, attemptCount: 0,
    nextRetryAt: at(second), errorReason: null, createdAt: at(second), updatedAt: at(second),
  });
}

/**
 * Throws on a failed read, so that it cannot pass for an empty queue.
 */
async function stored(store: SyncQueueStore): Promise<Array<[string, string, string]>> {
  const all = await store.getAllJobs();
  if (all.isFailure) throw new Error(String(all.failure));
  return all.value.map((job) => [job.clientId, job.payload, job.status]);
}

describe('the job store on the local database', () => {
  const open = openJobStore;
  it('lets a newer job of a client id take the older one’s place', async () => {
    const store = await open();
    const first = (await store.enqueue(newJob('observation:a', 0, 'erste'))).valueOrNull;
    const second = (await store.enqueue(newJob('observation:a', 1, 'zweite'))).valueOrNull;
    // If the first enqueue failed, `Infinity` makes the comparison fail instead of passing by
    // accident.
    expect(second?.id).toBeGreaterThan(first?.id ?? Infinity);
    expect(await stored(store)).toEqual([['observation:a', 'zweite', 'pending']]);
  });

  it('refuses to save a job that a newer job of its client id replaced', async () => {
    const store = await open();
    const older = (await store.enqueue(newJob('observation:a', 0, 'erste'))).valueOrNull as SyncJob;
    await store.enqueue(newJob('observation:a', 1, 'zweite'));
    // `older` keeps its former id, whose record the second enqueue deleted.
    older.status = SyncJobStatus.completed;
    const saved = await store.updateJob(older);
    expect(saved.failureOrNull).toBeInstanceOf(StorageFailure);
    expect(saved.failureOrNull?.message).toBe(UPDATE_FAILED);
    expect(await stored(store)).toEqual([['observation:a', 'zweite', 'pending']]);
  });

  it('refuses to save a job that was never stored', async () => {
    const store = await open();
    // The id is still -1, and `updateJob` rejects ids below 1 before it opens a transaction.
    expect((await store.updateJob(newJob('observation:a', 0))).failureOrNull?.message).toBe(UPDATE_FAILED);
    expect(await stored(store)).toEqual([]);
  });

  it('keeps its own copies and answers jobs oldest first', async () => {
    const store = await open();
    const late = (await store.enqueue(newJob('observation:b', 5))).valueOrNull as SyncJob;
    await store.enqueue(newJob('observation:a', 1));
    // `enqueue` answers the very object it was given, so this change would show up if the store
    // shared it.
    late.payload = 'verändert';
    const [first] = (await store.getAllJobs()).valueOrNull ?? [];
    if (first !== undefined) first.status = SyncJobStatus.failed;
    // Job a comes first with second 1 against 5, although b was enqueued earlier.
    expect(await stored(store)).toEqual([['observation:a', 'p', 'pending'], ['observation:b', 'p', 'pending']]);
  });
});
