import { StorageFailure } from '../failures.ts';
import { readAnyText, readInteger, readNumber } from '../json_readers.ts';
import {
  LocalDatabase,
  isarSyncJobStatusByte,
  isarSyncJobStatusOf,
  type IsarSyncJob,
} from '../local_database.ts';
import { ok, Result } from '../result.ts';
import { SyncJob, SyncJobStatus } from './sync_job.ts';

const ENQUEUE_FAILED = 'Der Sync-Job konnte nicht in die Warteschlange eingereiht werden.';
export const UPDATE_FAILED = 'Sync-Job-Status konnte nicht aktualisiert werden.';
const READ_FAILED = 'Warteschlange konnte nicht gelesen werden.';

/** Persistent storage of queued jobs. No operation throws. */
export interface SyncQueueStore {
  /**
   * Stores a new job and copies the assigned id into it. A stored job with the same
   * client id is replaced by the new one (new record, in the same transaction).
   */
  enqueue(job: SyncJob): Promise<Result<SyncJob>>;
  /** Saves the job under its id. */
  updateJob(job: SyncJob): Promise<Result<void>>;
  /** Every stored job, oldest `createdAt` first. */
  getAllJobs(): Promise<Result<SyncJob[]>>;
  /** The jobs of `getAllJobs` that are due (see `isDue`), in the same order. */
  getPendingJobs(maxAttempts: number, now: Date, staleBefore: Date): Promise<Result<SyncJob[]>>;
}

/**
 * The due rule: a job with `maxAttempts` or more attempts is never due; a pending or
 * failed job is due once `nextRetryAt` is absent or not after `now`; a running job is
 * due when its last change is not after `staleBefore`; a completed job is never due.
 */
export function isDue(job: SyncJob, maxAttempts: number, now: Date, staleBefore: Date): boolean {
  if (job.attemptCount >= maxAttempts) return false;
  switch (job.status) {
    case SyncJobStatus.pending:
    case SyncJobStatus.failed:
      return job.nextRetryAt === null || job.nextRetryAt.getTime() <= now.getTime();
    case SyncJobStatus.running:
      return job.lastChangeAt.getTime() <= staleBefore.getTime();
    case SyncJobStatus.completed:
      return false;
  }
}

function validDateOrNull(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

function toRecord(job: SyncJob): Omit<IsarSyncJob, 'id'> & { id?: number } {
  const record: Omit<IsarSyncJob, 'id'> & { id?: number } = {
    clientId: job.clientId,
    payload: job.payload,
    status: isarSyncJobStatusByte(job.status),
    attemptCount: job.attemptCount,
    nextRetryAt: job.nextRetryAt,
    errorReason: job.errorReason,
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
  };
  if (job.id >= 1) record.id = job.id;
  return record;
}

function fromRecord(record: Partial<IsarSyncJob>): SyncJob {
  return new SyncJob({
    id: readNumber(record.id, 'any') ?? -1,
    clientId: readAnyText(record.clientId) ?? '',
    payload: readAnyText(record.payload) ?? '',
    status: isarSyncJobStatusOf(record.status),
    attemptCount: readInteger(record.attemptCount, 'any') ?? 0,
    nextRetryAt: validDateOrNull(record.nextRetryAt),
    errorReason: readAnyText(record.errorReason),
    createdAt: validDateOrNull(record.createdAt) ?? new Date(0),
    updatedAt: validDateOrNull(record.updatedAt),
  });
}

/**
 * Stores jobs of distinct client ids in the running transaction; a stored job of the same
 * client id gives way to the new one. Answers the ids in the order of the jobs.
 */
async function storeJobs(table: LocalDatabase['syncQueue'], jobs: readonly SyncJob[]): Promise<number[]> {
  const records = jobs.map(toRecord);
  const own = new Set(records.map((record) => record.id).filter((id) => id !== undefined));
  const older = await table.where('clientId').anyOf(jobs.map((job) => job.clientId)).primaryKeys();
  const stale = older.filter((key) => !own.has(key));
  if (stale.length > 0) await table.bulkDelete(stale);
  return table.bulkPut(records as IsarSyncJob[], { allKeys: true });
}

interface WaitingJob {
  readonly job: SyncJob;
  readonly resolve: (result: Result<SyncJob>) => void;
}

/**
 * The job store over the local database's `IsarSyncJob` collection. Jobs enqueued while
 * an earlier enqueue is under way are stored together in the next transaction, one after
 * the other as if each had its own, so a burst of finds costs few transactions.
 */
export class IsarSyncQueueStore implements SyncQueueStore {
  private waiting: WaitingJob[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly database: LocalDatabase) {}

  enqueue(job: SyncJob): Promise<Result<SyncJob>> {
    return new Promise((resolve) => {
      this.waiting.push({ job, resolve });
      if (this.waiting.length > 1) return;
      this.tail = this.tail.then(() => {
        const taken = this.waiting;
        this.waiting = [];
        return this.enqueueTogether(taken);
      });
    });
  }

  private async enqueueTogether(taken: readonly WaitingJob[]): Promise<void> {
    const table = this.database.syncQueue;
    let ids: number[];
    try {
      ids = await this.database.database.transaction('rw', table, async () => {
        const clientIds = taken.map(({ job }) => job.clientId);
        if (new Set(clientIds).size < clientIds.length) {
          // The same client id twice: one after the other, so the later job replaces the earlier.
          const stored: number[] = [];
          for (const { job } of taken) stored.push(...(await storeJobs(table, [job])));
          return stored;
        }
        return storeJobs(table, taken.map(({ job }) => job));
      });
    } catch (error) {
      if (taken.length === 1) {
        taken[0]!.resolve(Result.failure(new StorageFailure(ENQUEUE_FAILED, error)));
        return;
      }
      // Each one in a transaction of its own again, so each gets its own outcome.
      for (const one of taken) await this.enqueueTogether([one]);
      return;
    }
    taken.forEach(({ job, resolve }, index) => {
      job.id = ids[index]!;
      resolve(Result.success(job));
    });
  }

  async updateJob(job: SyncJob): Promise<Result<void>> {
    const table = this.database.syncQueue;
    try {
      if (job.id < 1) throw new Error(`sync job ${job.clientId} has no stored id`);
      await this.database.database.transaction('rw', table, async () => {
        await table.put(toRecord(job) as IsarSyncJob);
      });
      return ok;
    } catch (error) {
      return Result.failure(new StorageFailure(UPDATE_FAILED, error));
    }
  }

  async getAllJobs(): Promise<Result<SyncJob[]>> {
    try {
      const records = await this.database.syncQueue.toArray();
      const jobs = records.map(fromRecord);
      jobs.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id);
      return Result.success(jobs);
    } catch (error) {
      return Result.failure(new StorageFailure(READ_FAILED, error));
    }
  }

  async getPendingJobs(maxAttempts: number, now: Date, staleBefore: Date): Promise<Result<SyncJob[]>> {
    const all = await this.getAllJobs();
    if (all.isFailure) return all;
    return Result.success(all.value.filter((job) => isDue(job, maxAttempts, now, staleBefore)));
  }
}

/**
 * The job store on the given database, or on the app's database opened here.
 * Throws the open's StorageFailure when that database cannot be opened.
 */
export async function createSyncQueueStore(database?: LocalDatabase): Promise<IsarSyncQueueStore> {
  if (database !== undefined) return new IsarSyncQueueStore(database);
  const opened = await LocalDatabase.open();
  if (opened.isFailure) throw opened.failure;
  return new IsarSyncQueueStore(opened.value);
}
