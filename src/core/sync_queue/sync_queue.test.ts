import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { NetworkFailure, ServerFailure, StorageFailure } from '../failures.ts';
import { LocalDatabase } from '../local_database.ts';
import { setLogSink } from '../log.ts';
import { ok, Result } from '../result.ts';
import { SyncJob, SyncJobStatus } from './sync_job.ts';
import { IsarSyncQueueStore, isDue, type SyncQueueStore } from './sync_queue_store.ts';
import { SyncQueueService, webLockOn, type CrossTabLock, type SyncJobHandler } from './sync_queue_service.ts';

/**
 * Time stands still until `advance` is called, so jobs enqueued without an advance in between
 * share one creation time. Each `now` builds a new Date, so a later advance does not alter dates
 * already handed out.
 */
class ManualClock {
  constructor(public ms = Date.parse('2026-05-01T08:00:00.000Z')) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

/**
 * Runs the work at once and passes false, meaning that no cross-tab lock is held. The running
 * timeout then applies to the reset as well.
 */
const inTabOnly: CrossTabLock = (work) => work(false);
const opened: LocalDatabase[] = [];
let factory = new IDBFactory();
let dbCounter = 0;

/**
 * Passes the current factory, so a name opened again within one test reaches the same stored data,
 * while the factory set after each test starts empty. The database is recorded for closing in
 * `afterEach`.
 */
async function openDatabase(name: string): Promise<LocalDatabase> {
  const result = await LocalDatabase.open({ name, indexedDB: factory, IDBKeyRange });
  if (result.isFailure) throw new Error(String(result.failure));
  opened.push(result.value);
  return result.value;
}

/**
 * The counter gives each call its own database name. The parts are returned separately so that a
 * test can change records behind the service's back or build a second service over the same store.
 */
async function setUp(clock = new ManualClock()) {
  const name = `queue_${dbCounter++}`;
  const database = await openDatabase(name);
  const store = new IsarSyncQueueStore(database);
  const service = new SyncQueueService({ store, clock, crossTabLock: inTabOnly });
  return { name, database, store, service, clock };
}

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  // LocalDatabase keeps its open instances by factory and name, so a new factory brings both empty
  // storage and an empty registry.
  factory = new IDBFactory();
});

const succeed: SyncJobHandler = async () => ok;
const fail: SyncJobHandler = async () => Result.failure(new NetworkFailure('Keine Verbindung.'));

async function jobs(store: SyncQueueStore): Promise<SyncJob[]> {
  const all = await store.getAllJobs();
  if (all.isFailure) throw new Error(String(all.failure));
  return all.value;
}

/**
 * Throws on an empty queue as well as on several jobs, so a test that uses it also asserts that
 * there is exactly one job.
 */
async function only(store: SyncQueueStore): Promise<SyncJob> {
  const [job, ...rest] = await jobs(store);
  if (job === undefined || rest.length > 0) throw new Error('expected exactly one job');
  return job;
}

/**
 * The given fields are spread last and so override the defaults, which describe a pending job
 * without attempts or retry time.
 */
function job(fields: Partial<SyncJob>): SyncJob {
  const t = new Date('2026-05-01T08:00:00.000Z');
  return new SyncJob({
    id: 1, clientId: 'c', payload: 'p', status: SyncJobStatus.pending, attemptCount: 0,
    nextRetryAt: null, errorReason: null, createdAt: t, updatedAt: null, ...fields,
  });
}

describe('due rule', () => {
  const now = new Date('2026-05-01T09:00:00.000Z');
  // The limit for running jobs: one last changed at or before this instant, 300 s before `now`,
  // counts as abandoned.
  const stale = new Date(now.getTime() - 300_000);
  const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000);
  // Both time limits are inclusive: a retry time equal to `now` is due, and a running job is due
  // at 300 s but not at 299 s. The attempt limit of 5 overrides them, so a job with five attempts
  // is not due however old it is, while one with four still is.
  const cases: Array<[string, Partial<SyncJob>, boolean]> = [
    ['pending without retry time', { status: 'pending', nextRetryAt: null }, true],
    ['pending due exactly now', { status: 'pending', nextRetryAt: now }, true],
    ['failed, retry one second ahead', { status: 'failed', nextRetryAt: new Date(now.getTime() + 1000) }, false],
    ['failed, retry time passed', { status: 'failed', nextRetryAt: secondsAgo(1) }, true],
    ['running, updated 299 s ago', { status: 'running', updatedAt: secondsAgo(299) }, false],
    ['running, updated 300 s ago', { status: 'running', updatedAt: secondsAgo(300) }, true],
    ['running, no update, created 300 s ago', { status: 'running', createdAt: secondsAgo(300), updatedAt: null }, true],
    ['running 300 s but five attempts', { status: 'running', updatedAt: secondsAgo(300), attemptCount: 5 }, false],
    ['failed with five attempts', { status: 'failed', nextRetryAt: secondsAgo(100), attemptCount: 5 }, false],
    ['pending with four attempts', { status: 'pending', attemptCount: 4 }, true],
    ['completed', { status: 'completed', nextRetryAt: null }, false],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(isDue(job(fields), 5, now, stale)).toBe(expected);
  });
});

describe('IsarSyncQueueStore', () => {
  it('reads a status byte that names no member as pending, and fills gaps of old records', async () => {
    const { database, store } = await setUp();
    // Position 7 lies past the four status names, so the lookup finds nothing and falls back to
    // pending.
    await database.syncQueue.add({ clientId: 'odd', payload: 'p', status: 7, attemptCount: 1, nextRetryAt: null, errorReason: null, createdAt: new Date(5), updatedAt: null } as never);
    // This record lacks several properties and holds text where a date belongs. The missing
    // attempt count has to read as 0 and the unusable creation time as the epoch.
    await database.syncQueue.add({ clientId: 'old', payload: 'q', status: 2, createdAt: 'kaputt' } as never);
    // The record added second comes first, because jobs are listed by creation time: 0 ms for
    // "old", 5 ms for "odd".
    const [old, odd] = await jobs(store);
    expect(odd).toMatchObject({ clientId: 'odd', status: 'pending', attemptCount: 1 });
    expect(old).toMatchObject({ clientId: 'old', status: 'failed', attemptCount: 0, nextRetryAt: null, updatedAt: null });
    expect(old!.createdAt.getTime()).toBe(0);
  });

  it('stores status by its byte and times as dates', async () => {
    const { database, service } = await setUp();
    await service.enqueueJob('a', 'p');
    await service.processQueue(fail);
    // Reads the raw record past the store, which would turn the byte back into a name; 2 is the
    // position of "failed".
    const [record] = await database.syncQueue.toArray();
    expect(record).toMatchObject({ clientId: 'a', status: 2, attemptCount: 1, errorReason: 'Keine Verbindung.' });
    expect(record!.nextRetryAt).toBeInstanceOf(Date);
  });

  it('answers its storage failures when the database is gone', async () => {
    const { database, store } = await setUp();
    // Stored before the close, so that the update below fails because of the closed database and
    // not because the job is unknown.
    const stored = (await store.enqueue(job({ id: -1, clientId: 'a' }))).valueOrNull!;
    database.close();
    const answers = [await store.enqueue(job({ id: -1, clientId: 'b' })), await store.updateJob(stored), await store.getAllJobs(), await store.getPendingJobs(5, new Date(), new Date())];
    expect(answers.map((a) => [a.failureOrNull?.kind, a.failureOrNull?.message])).toEqual([
      ['StorageFailure', 'Der Sync-Job konnte nicht in die Warteschlange eingereiht werden.'],
      ['StorageFailure', 'Sync-Job-Status konnte nicht aktualisiert werden.'],
      ['StorageFailure', 'Warteschlange konnte nicht gelesen werden.'],
      ['StorageFailure', 'Warteschlange konnte nicht gelesen werden.'],
    ]);
    // The message is a fixed text for the user, so the underlying error has to survive as the
    // cause.
    expect(answers.every((a) => a.failureOrNull?.cause !== undefined)).toBe(true);
  });
});

describe('SyncQueueService', () => {
  it('a new job is pending, due at once, and its payload reaches the handler unchanged', async () => {
    const { service, store, clock } = await setUp();
    const enqueued = await service.enqueueJob('find-1', '{"a":"ä 1"}');
    const stored = enqueued.valueOrNull!;
    expect(stored.id).toBeGreaterThanOrEqual(1);
    expect(stored).toMatchObject({ status: 'pending', attemptCount: 0, errorReason: null });
    // A retry time equal to the present is enough to be due, so the run below picks the job up
    // without an advance.
    expect(stored.nextRetryAt?.getTime()).toBe(clock.ms);
    expect(stored.createdAt.getTime()).toBe(clock.ms);

    const seen: string[] = [];
    const run = await service.processQueue(async (payload) => {
      seen.push(payload);
      return ok;
    });
    expect(run.valueOrNull).toBe(1);
    expect(seen).toEqual(['{"a":"ä 1"}']);
    expect((await only(store)).status).toBe('completed');
    // A completed job stays in the store but is not due again, so a second run has nothing to
    // count.
    expect((await service.processQueue(succeed)).valueOrNull).toBe(0);
  });

  it('an empty queue runs to 0', async () => {
    const { service } = await setUp();
    expect((await service.processQueue(succeed)).valueOrNull).toBe(0);
  });

  it('waits 2, 4, 8, 16 and 32 s after failures, then gives up until reset', async () => {
    const { service, store, clock } = await setUp();
    await service.enqueueJob('find-1', 'p');
    const delays: number[] = [];
    // Each pass starts exactly when the previous delay ends. The first failure at time 0 gives 2
    // s, the next at 2 s gives 4 s, and so on up to 32 s after the fifth.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await service.processQueue(fail)).valueOrNull).toBe(0);
      const stored = await only(store);
      expect(stored).toMatchObject({ status: 'failed', attemptCount: attempt, errorReason: 'Keine Verbindung.' });
      const delay = (stored.nextRetryAt!.getTime() - clock.ms) / 1000;
      delays.push(delay);
      // Not due a moment before the delay ends: the run leaves the job alone.
      clock.advance(delay - 0.001);
      let handed = 0;
      await service.processQueue(async () => {
        handed++;
        return ok;
      });
      // Checks the calls and not the run's answer, since an answer of 0 could also come from a job
      // that ran and failed.
      expect(handed).toBe(0);
      clock.advance(0.001);
    }
    expect(delays).toEqual([2, 4, 8, 16, 32]);

    clock.advance(3600);
    // An hour is far past the last delay of 32 s, so what holds the job back here is its five
    // attempts.
    expect((await service.processQueue(succeed)).valueOrNull).toBe(0);
    expect((await only(store)).status).toBe('failed');

    // The reset sets the attempts back to 0 and the retry time to the present; without both, the
    // run at the end would still skip the job.
    expect((await service.retryFailedJobs()).valueOrNull).toBe(1);
    const reset = await only(store);
    expect(reset).toMatchObject({ status: 'pending', attemptCount: 0 });
    expect(reset.nextRetryAt?.getTime()).toBe(clock.ms);
    expect((await service.processQueue(succeed)).valueOrNull).toBe(1);
  });

  it('the delay is capped by the maximum', async () => {
    const { store, clock } = await setUp();
    const service = new SyncQueueService({ store, clock, maxAttempts: 20, crossTabLock: inTabOnly });
    // The delay is 2 to the power of the attempts, capped at 300 s: 8 attempts give 256, while 9
    // would give 512 and are cut to 300. No attempts give 0, not 1.
    expect([0, 1, 2, 8, 9, 12].map((n) => service.retryDelaySeconds(n))).toEqual([0, 2, 4, 256, 300, 300]);
  });

  it('a success clears the error reason and keeps the last retry time', async () => {
    const { service, store, clock } = await setUp();
    await service.enqueueJob('find-1', 'p');
    await service.processQueue(fail);
    const retryAt = (await only(store)).nextRetryAt!.getTime();
    // Exactly the delay after one failure, which makes the job due again.
    clock.advance(2);
    await service.processQueue(succeed);
    const done = await only(store);
    expect(done).toMatchObject({ status: 'completed', errorReason: null, attemptCount: 2 });
    // The success writes no new retry time; the value left from the failure is harmless because
    // the status alone rules a completed job out.
    expect(done.nextRetryAt?.getTime()).toBe(retryAt);
  });

  it('retryFailedJobs leaves pending, completed and freshly running jobs alone', async () => {
    const { service, store, clock } = await setUp();
    await service.enqueueJob('a', 'p');
    await service.processQueue(succeed);
    // Enqueued after the run, so that "b" and "c" are still pending when "c" is turned into a
    // running job by hand.
    await service.enqueueJob('b', 'p');
    const running = (await service.enqueueJob('c', 'p')).valueOrNull!;
    running.status = 'running';
    // One second short of the 300 s timeout, so the job must still count as being worked on.
    running.updatedAt = new Date(clock.ms - 299_000);
    await store.updateJob(running);
    const before = await jobs(store);
    expect((await service.retryFailedJobs()).valueOrNull).toBe(0);
    // Compares whole jobs, so a changed `updatedAt` would be noticed too, not just a changed
    // status.
    expect(await jobs(store)).toEqual(before);
  });

  it('retryFailedJobs frees a job left running past the timeout, even after its fifth attempt', async () => {
    const { service, store, clock } = await setUp();
    const left = (await service.enqueueJob('a', 'p')).valueOrNull!;
    left.status = 'running';
    // With five attempts a normal run no longer takes this job, whatever its age, so the reset is
    // its way back into the queue.
    left.attemptCount = 5;
    left.updatedAt = new Date(clock.ms - 300_000);
    await store.updateJob(left);
    expect((await service.retryFailedJobs()).valueOrNull).toBe(1);
    expect(await only(store)).toMatchObject({ status: 'pending', attemptCount: 0 });
  });

  it('retryFailedJobs, holding the cross-tab lock, frees a job whose run a reload cut off a moment ago', async () => {
    const { store, clock } = await setUp();
    // Passing true tells the work that the cross-tab lock is held. No other tab can then be in the
    // middle of a run, so a job marked running must be left over from one that was cut off.
    const service = new SyncQueueService({ store, clock, crossTabLock: (work) => work(true) });
    const cut = (await service.enqueueJob('a', 'p')).valueOrNull!;
    cut.status = 'running';
    cut.attemptCount = 2;
    // Just 1 s old, far below the timeout, so the age of the job cannot be what frees it.
    cut.updatedAt = new Date(clock.ms - 1_000);
    await store.updateJob(cut);
    // An automatic run still keeps to the running timeout; the user's retry does not need to.
    expect((await service.processQueue(succeed)).valueOrNull).toBe(0);
    expect((await service.retryFailedJobs()).valueOrNull).toBe(1);
    expect(await only(store)).toMatchObject({ status: 'pending', attemptCount: 0 });
    expect((await service.processQueue(succeed)).valueOrNull).toBe(1);
  });

  it('runs jobs in creation order whatever their ids', async () => {
    const { service, store, clock } = await setUp();
    const t = clock.ms;
    // Ids and creation times disagree on purpose: id 10 is created last, 11 first and 12 between
    // them. Ordering by id would give late, early, middle.
    for (const [id, clientId, offset] of [[10, 'late', 30], [11, 'early', 10], [12, 'middle', 20]] as const) {
      await store.enqueue(job({ id, clientId, payload: clientId, createdAt: new Date(t - 60_000 + offset * 1000), nextRetryAt: null }));
    }
    const order: string[] = [];
    await service.processQueue(async (payload) => {
      order.push(payload);
      return ok;
    });
    expect(order).toEqual(['early', 'middle', 'late']);
  });

  it('stores a burst of enqueues together, one job per client id, the latest of each winning', async () => {
    const { service, store, database } = await setUp();
    // Puts one job in place beforehand, so the burst also has to replace a record that is already
    // stored.
    await service.enqueueJob('find-0', 'stored before');
    let transactions = 0;
    // Bound to the database, because the wrapper below calls it as a plain function and the method
    // would otherwise lose its `this`.
    const transaction = database.database.transaction.bind(database.database) as (...args: unknown[]) => unknown;
    (database.database as unknown as { transaction: (...args: unknown[]) => unknown }).transaction = (...args) => {
      transactions++;
      return transaction(...args);
    };
    // 51 calls start without waiting for each other, but "find-7" occurs twice, so 50 distinct
    // client ids remain.
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => service.enqueueJob(`find-${i}`, `v1-${i}`)),
      service.enqueueJob('find-7', 'v2-7'),
    ]);
    expect(answers.every((a) => a.isSuccess && a.value.id >= 1)).toBe(true);
    // One transaction per enqueue would make 51; the limit of 2 holds only if waiting enqueues are
    // written together.
    expect(transactions).toBeLessThanOrEqual(2);
    const all = await jobs(store);
    expect(all).toHaveLength(50);
    expect(new Set(all.map((j) => j.id)).size).toBe(50);
    expect(all.find((j) => j.clientId === 'find-0')?.payload).toBe('v1-0');
    expect(all.find((j) => j.clientId === 'find-7')?.payload).toBe('v2-7');
    // The answer has to carry the id under which the job was really stored, or a later update
    // through it would miss the record.
    expect(all.find((j) => j.clientId === 'find-8')?.id).toBe(answers[8]?.valueOrNull?.id);
  });

  it('enqueueing under a stored client id replaces that job with a new pending one', async () => {
    const { service, store, clock } = await setUp();
    const first = (await service.enqueueJob('find-1', 'v1')).valueOrNull!;
    // Uses up all five attempts; 60 s exceeds the longest delay of 32 s, so each pass finds the
    // job due. The enqueue below thus replaces a job the queue had given up on.
    for (let i = 0; i < 5; i++) {
      await service.processQueue(fail);
      clock.advance(60);
    }
    await service.enqueueJob('other', 'x');
    // Gives the replacement a later creation time than "other", so it moves to the end of the
    // queue instead of keeping its old place.
    clock.advance(1);
    const second = (await service.enqueueJob('find-1', 'v2')).valueOrNull!;
    // The new id is what lets the store tell a late save of the old job from one of its successor.
    expect(second.id).not.toBe(first.id);
    const all = await jobs(store);
    expect(all.map((j) => [j.clientId, j.payload, j.status, j.attemptCount])).toEqual([
      ['other', 'x', 'pending', 0],
      ['find-1', 'v2', 'pending', 0],
    ]);
    const seen: string[] = [];
    await service.processQueue(async (p) => {
      seen.push(p);
      return ok;
    });
    expect(seen).toEqual(['x', 'v2']);
  });

  it('a save of a job that was replaced meanwhile does not bring the old job back', async () => {
    const { service, store } = await setUp();
    // This object keeps the id of a record that the next enqueue removes, as a run does when its
    // job is replaced while the handler works.
    const old = (await service.enqueueJob('find-1', 'v1')).valueOrNull!;
    await service.enqueueJob('find-1', 'v2');
    old.status = 'completed';
    // The save must update an existing record and not insert one; inserting would put "v1" back or
    // collide with the unique client id.
    const saved = await store.updateJob(old);
    expect(saved.failureOrNull).toBeInstanceOf(StorageFailure);
    expect(saved.failureOrNull?.message).toBe('Sync-Job-Status konnte nicht aktualisiert werden.');
    expect((await only(store)).payload).toBe('v2');
  });

  it('jobs survive a new service over the same database', async () => {
    const { name, database, service, clock } = await setUp();
    await service.enqueueJob('a', 'pa');
    await service.processQueue(fail);
    await service.enqueueJob('b', 'pb');
    database.close();

    // Closing took the old instance out of the registry, so the same name opens a new connection
    // to the same data.
    const reopened = await openDatabase(name);
    const store = new IsarSyncQueueStore(reopened);
    const later = new SyncQueueService({ store, clock, crossTabLock: inTabOnly });
    // Passes the 2 s delay after the first failure, so "a" is due again and, being first in the
    // queue, runs before "b".
    clock.advance(2);
    const seen: string[] = [];
    expect((await later.processQueue(async (p) => (seen.push(p), ok))).valueOrNull).toBe(2);
    expect(seen).toEqual(['pa', 'pb']);
  });

  it('a store that cannot be read fails the run and the reset with its storage failure', async () => {
    const failure = new StorageFailure('Warteschlange konnte nicht gelesen werden.');
    const broken: SyncQueueStore = {
      enqueue: async () => Result.failure(failure),
      updateJob: async () => Result.failure(failure),
      getAllJobs: async () => Result.failure(failure),
      getPendingJobs: async () => Result.failure(failure),
    };
    const service = new SyncQueueService({ store: broken, clock: new ManualClock(), crossTabLock: inTabOnly });
    // Compared by identity: the service hands the store's failure on without wrapping it in
    // another.
    expect((await service.processQueue(succeed)).failureOrNull).toBe(failure);
    expect((await service.retryFailedJobs()).failureOrNull).toBe(failure);
  });

  it('a handler that throws marks its job failed and the run goes on', async () => {
    const { service, store } = await setUp();
    await service.enqueueJob('a', 'boom');
    await service.enqueueJob('b', 'fine');
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const run = await service.processQueue(async (payload) => {
      if (payload === 'boom') throw new TypeError('kaputt');
      return ok;
    });
    // The sink is shared by the whole module, so it is put back before the assertions, where a
    // failing one would skip it.
    setLogSink(previous);
    expect(lines).toEqual(['SyncQueueService: handler raised for job 1: TypeError: kaputt']);
    // The run counts successes, not jobs handed over: two were handed over and one of them failed.
    expect(run.valueOrNull).toBe(1);
    expect((await jobs(store)).map((j) => [j.payload, j.status, j.errorReason])).toEqual([
      ['boom', 'failed', 'TypeError: kaputt'],
      ['fine', 'completed', null],
    ]);
  });

  it('a job the run does not accept is left untouched', async () => {
    const { service, store } = await setUp();
    await service.enqueueJob('mine', 'm');
    await service.enqueueJob('theirs', 't');
    const before = (await jobs(store))[1];
    // The filter sees the job itself, so a run can leave out work it has no handler for without
    // using up one of its attempts.
    const run = await service.processQueue(succeed, { accepts: (j) => j.clientId === 'mine' });
    expect(run.valueOrNull).toBe(1);
    expect((await jobs(store))[1]).toEqual(before);
  });

  it('runs asked for at the same time never hand a job over twice, and a late ask runs once more', async () => {
    const { service } = await setUp();
    for (let i = 0; i < 5; i++) await service.enqueueJob(`j${i}`, `p${i}`);
    const handed: string[] = [];
    // The promise executor runs synchronously, so `release` is set before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: SyncJobHandler = async (payload) => {
      handed.push(payload);
      await gate;
      return ok;
    };
    const first = service.processQueue(slow);
    // Leaves the first run time to reach the gate inside job p0. The asks below then surely arrive
    // while a run is under way.
    await new Promise((r) => setTimeout(r, 20));
    expect(handed).toEqual(['p0']);
    // Asked for during the first run: they wait and share one further run.
    const second = service.processQueue(slow);
    const third = service.onNetworkRestored(slow);
    // Enqueued after the first run collected its jobs, so only the further run can pick it up.
    await service.enqueueJob('late', 'p-late');
    release();
    const answers = await Promise.all([first, second, third]);
    // The first run completes its five jobs. The two later asks share one run and both get its
    // answer of 1, which is why the sum exceeds the six jobs handed over.
    expect(answers.map((a) => a.valueOrNull)).toEqual([5, 1, 1]);
    expect(handed).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p-late']);
  });

  it('500 jobs drain through a flaky handler and a restart halfway, each handed once per run', async () => {
    const { name, database, clock } = await setUp();
    let store: SyncQueueStore = new IsarSyncQueueStore(database);
    let service = new SyncQueueService({ store, clock, crossTabLock: inTabOnly });
    for (let i = 0; i < 500; i++) {
      await service.enqueueJob(`job-${i}`, `payload-${i}`);
      // One millisecond per job gives each its own creation time and so a definite order.
      clock.advance(0.001);
    }

    // A fixed seed makes the failures fall on the same calls each time the test runs, so a broken
    // run can be repeated.
    let seed = 20260501;
    const random = () => {
      // A linear congruential step in 32 bits: `Math.imul` keeps the low bits of the product and
      // `>>> 0` makes the sum unsigned. Dividing by 2 ** 32 then yields a number from 0 up to but
      // not including 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const done = new Set<string>();
    let perRun = new Map<string, number>();
    let calls = 0;
    let crashAt = 250;
    const handler: SyncJobHandler = async (payload) => {
      calls++;
      perRun.set(payload, (perRun.get(payload) ?? 0) + 1);
      // The promise never settles, so call 250 leaves its job stored as running, as a process that
      // stops there would.
      if (calls === crashAt) return new Promise<never>(() => {}); // the process ends inside this call
      if (random() < 0.3) return Result.failure(new ServerFailure('Serverfehler.'));
      done.add(payload);
      return ok;
    };

    // Not awaited, because this run hangs in call 250 and never answers.
    void service.processQueue(handler);
    while (calls < crashAt) await new Promise((r) => setTimeout(r, 1));
    // The call count never equals -1, so no later call hangs.
    crashAt = -1;
    expect(Math.max(...perRun.values())).toBe(1);

    // Restart: a new service over the same database; the job cut off stays running.
    database.close();
    store = new IsarSyncQueueStore(await openDatabase(name));
    service = new SyncQueueService({ store, clock, crossTabLock: inTabOnly });

    // The limit of 40 rounds turns a queue that stops making progress into a failed assertion
    // instead of an endless loop.
    for (let round = 0; round < 40 && done.size < 500; round++) {
      perRun = new Map();
      // 301 s exceeds both the longest retry delay and the running timeout of 300 s, so each
      // unfinished job with attempts left is due, including the one cut off.
      clock.advance(301);
      await service.processQueue(handler);
      // The leading 0 covers a round that hands nothing over, where `Math.max` without arguments
      // would give -Infinity.
      expect(Math.max(0, ...perRun.values())).toBeLessThanOrEqual(1);
      // Happens in rounds 9, 19, 29 and 39. Jobs that failed five times would otherwise stay put
      // and `done` could never reach 500.
      if (round % 10 === 9) await service.retryFailedJobs();
    }
    expect(done.size).toBe(500);
    expect((await jobs(store)).every((j) => j.status === 'completed')).toBe(true);
  });
});

/**
 * One exclusive lock whose release the test lets go by hand, as a browser that keeps
 * the lock until earlier storage writes have settled.
 */
class SlowReleaseLocks {
  /**
   * Stays true after the work has ended, until a release is let go; that gap is what the lock
   * tests look at.
   */
  held = false;
  releases: Array<() => void> = [];
  private waiting: Array<() => void> = [];

  /**
   * Grants at once when the lock is free and queues the grant otherwise. The returned promise
   * settles on release and not when the callback ends, so a caller that waited for it would hang
   * until `releaseAll`.
   */
  request(_name: string, _options: LockOptions, callback: () => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        // The outcome, value or error, is only parked here as a release function; nothing is
        // settled yet.
        callback().then(
          (value) => this.releases.push(() => this.release(() => resolve(value))),
          (error: unknown) => this.releases.push(() => this.release(() => reject(error))),
        );
      };
      if (this.held) this.waiting.push(grant);
      else grant();
    });
  }

  releaseAll(): void {
    // splice(0) takes the present releases out first, so one parked by a newly granted request
    // waits for the next call.
    for (const release of this.releases.splice(0)) release();
  }

  private release(settle: () => void): void {
    // Freed before the next waiting request is granted, because that grant sets the flag to true
    // again; the other order would leave a held lock marked as free.
    this.held = false;
    settle();
    this.waiting.shift()?.();
  }
}

describe('the cross-tab lock', () => {
  // A short real pause that lets pending promises and storage calls finish, so that a job wrongly
  // handed over would show up.
  const settled = () => new Promise((r) => setTimeout(r, 10));

  it('answers a run when its work ends, while a later run still waits for the release', async () => {
    const locks = new SlowReleaseLocks();
    const crossTabLock = webLockOn(locks as unknown as LockManager);
    const { store, clock } = await setUp();
    const service = new SyncQueueService({ store, clock, crossTabLock });
    await service.enqueueJob('a', 'pa');

    const handed: string[] = [];
    const handler: SyncJobHandler = async (payload) => {
      handed.push(payload);
      return ok;
    };
    expect((await service.processQueue(handler)).valueOrNull).toBe(1);
    expect(locks.held).toBe(true); // answered before the release

    await service.enqueueJob('b', 'pb');
    // Not awaited: the fake lock is still held from the first run, so this run cannot start before
    // `releaseAll`.
    const second = service.processQueue(handler);
    await settled();
    expect(handed).toEqual(['pa']);
    locks.releaseAll();
    expect((await second).valueOrNull).toBe(1);
    expect(handed).toEqual(['pa', 'pb']);
  });

  it('runs the work in this tab when the lock cannot be taken, and passes the work\'s error on', async () => {
    // Rejects without ever calling the callback, as a browser does that denies access to locks.
    const refusing = { request: () => Promise.reject(new DOMException('opaque', 'SecurityError')) };
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const lock = webLockOn(refusing as unknown as LockManager);
    // The work has to run exactly as if no lock existed, and its value of 7 still has to reach the
    // caller.
    expect(await lock(async () => 7)).toBe(7);
    setLogSink(previous);
    expect(lines).toEqual(['SyncQueueService: Web Lock unavailable: SecurityError: opaque']);

    const locks = new SlowReleaseLocks();
    // Nothing calls `releaseAll` here, so the rejection has to come from the work itself and not
    // from the lock request, which stays open.
    await expect(webLockOn(locks as unknown as LockManager)(async () => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
  });
});
