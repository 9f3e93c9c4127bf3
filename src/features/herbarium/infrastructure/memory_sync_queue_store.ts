import { StorageFailure } from '../../../core/failures.ts';
import { ok, Result } from '../../../core/result.ts';
import { SyncJob } from '../../../core/sync_queue/sync_job.ts';
import { isDue, UPDATE_FAILED, type SyncQueueStore } from '../../../core/sync_queue/sync_queue_store.ts';

/**
 * Jobs in memory with the stored store's rules: one job per client id (a newer enqueue
 * takes the older job's place, and a save that would bring a replaced job back is
 * refused, as the unique index refuses it), ids from 1 on, copies in and out, oldest first.
 */
export class MemorySyncQueueStore implements SyncQueueStore {
  private readonly jobs = new Map<number, SyncJob>();
  private nextId = 1;

  async enqueue(job: SyncJob): Promise<Result<SyncJob>> {
    for (const [id, stored] of this.jobs) if (stored.clientId === job.clientId && id !== job.id) this.jobs.delete(id);
    if (job.id < 1) job.id = this.nextId++;
    else this.nextId = Math.max(this.nextId, job.id + 1);
    this.jobs.set(job.id, copy(job));
    return Result.success(job);
  }

  async updateJob(job: SyncJob): Promise<Result<void>> {
    if (job.id < 1) return Result.failure(new StorageFailure(UPDATE_FAILED, new Error(`sync job ${job.clientId} has no stored id`)));
    for (const [id, stored] of this.jobs) {
      if (id !== job.id && stored.clientId === job.clientId) {
        return Result.failure(new StorageFailure(UPDATE_FAILED, new Error(`client id ${job.clientId} is already stored`)));
      }
    }
    this.jobs.set(job.id, copy(job));
    return ok;
  }

  async getAllJobs(): Promise<Result<SyncJob[]>> {
    const all = [...this.jobs.values()].map(copy);
    all.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id);
    return Result.success(all);
  }

  async getPendingJobs(maxAttempts: number, now: Date, staleBefore: Date): Promise<Result<SyncJob[]>> {
    const all = (await this.getAllJobs()).valueOrNull ?? [];
    return Result.success(all.filter((job) => isDue(job, maxAttempts, now, staleBefore)));
  }

  /** Every job, for assertions. */
  snapshot(): SyncJob[] {
    return [...this.jobs.values()].map(copy);
  }
}

function copy(job: SyncJob): SyncJob {
  const date = (value: Date | null) => (value === null ? null : new Date(value.getTime()));
  return new SyncJob({ ...job, nextRetryAt: date(job.nextRetryAt), createdAt: new Date(job.createdAt.getTime()), updatedAt: date(job.updatedAt) });
}
