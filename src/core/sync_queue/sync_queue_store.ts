import { StorageFailure } from '../failures.ts';
import {
  LocalDatabase,
  isarSyncJobStatusByte,
  isarSyncJobStatusOf,
  type IsarSyncJob,
} from '../local_database.ts';
import { ok, Result } from '../result.ts';
import { SyncJob, SyncJobStatus } from './sync_job.ts';

export const ENQUEUE_FAILED = 'Der Sync-Job konnte nicht in die Warteschlange eingereiht werden.';
export const UPDATE_FAILED = 'Sync-Job-Status konnte nicht aktualisiert werden.';
export const READ_FAILED = 'Warteschlange konnte nicht gelesen werden.';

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
    id: typeof record.id === 'number' ? record.id : -1,
    clientId: typeof record.clientId === 'string' ? record.clientId : '',
    payload: typeof record.payload === 'string' ? record.payload : '',
    status: isarSyncJobStatusOf(record.status),
    attemptCount: typeof record.attemptCount === 'number' && Number.isInteger(record.attemptCount) ? record.attemptCount : 0,
    nextRetryAt: validDateOrNull(record.nextRetryAt),
    errorReason: typeof record.errorReason === 'string' ? record.errorReason : null,
    createdAt: validDateOrNull(record.createdAt) ?? new Date(0),
    updatedAt: validDateOrNull(record.updatedAt),
  });
}

/** The job store over the local database's `IsarSyncJob` collection. */
export class IsarSyncQueueStore implements SyncQueueStore {
  constructor(private readonly database: LocalDatabase) {}

  async enqueue(job: SyncJob): Promise<Result<SyncJob>> {
    const table = this.database.syncQueue;
    try {
      const id = await this.database.database.transaction('rw', table, async () => {
        const record = toRecord(job);
        // One stored job per client id: the newer job takes the older one's place.
        const older = await table.where('clientId').equals(job.clientId).primaryKeys();
        const stale = older.filter((key) => key !== record.id);
        if (stale.length > 0) await table.bulkDelete(stale);
        return record.id === undefined ? table.add(record as IsarSyncJob) : table.put(record as IsarSyncJob);
      });
      job.id = id;
      return Result.success(job);
    } catch (error) {
      return Result.failure(new StorageFailure(ENQUEUE_FAILED, error));
    }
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
