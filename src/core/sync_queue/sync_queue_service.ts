import type { AppFailure } from '../failures.ts';
import { systemClock, type Clock } from '../clock.ts';
import { debugLog, errorText } from '../log.ts';
import { Result } from '../result.ts';
import { SyncJob, SyncJobStatus } from './sync_job.ts';
import type { SyncQueueStore } from './sync_queue_store.ts';

/**
 * Does the work of one job. It takes the job's payload (and, for callers that need it,
 * the job itself, which it must not change) and answers a Result whose value is ignored.
 */
export type SyncJobHandler = (payload: string, job: SyncJob) => Promise<Result<unknown>>;

export interface ProcessQueueOptions {
  /**
   * Jobs this run may hand to the handler. A job it refuses is left exactly as it is
   * (no attempt counted), for instance a job of another signed-in user.
   */
  accepts?: (job: SyncJob) => boolean;
}

/**
 * Runs `work` while holding a lock shared by every tab of the app. The work learns
 * whether it holds that lock (`acrossTabs`) or runs in this tab only.
 */
export type CrossTabLock = <T>(work: (acrossTabs: boolean) => Promise<T>) => Promise<T>;

const SYNC_QUEUE_LOCK_NAME = 'verdikon.sync_queue.run';

/**
 * A cross-tab lock over the given lock manager (none: the work runs in this tab only).
 * The answer comes as soon as the work ends; the lock is given back after that without
 * being waited for, since a browser may hold the release until earlier storage writes
 * have settled. A later section still waits for that release before it begins.
 */
export function webLockOn(locks: LockManager | undefined): CrossTabLock {
  return <T>(work: (acrossTabs: boolean) => Promise<T>): Promise<T> => {
    if (locks === undefined || typeof locks.request !== 'function') return work(false);
    return new Promise<T>((resolve, reject) => {
      let started = false;
      const fallBack = (error: unknown) => {
        if (started) {
          reject(error);
          return;
        }
        // The lock itself could not be taken (e.g. an opaque origin): run in this tab only.
        started = true;
        debugLog(`SyncQueueService: Web Lock unavailable: ${errorText(error)}`);
        work(false).then(resolve, reject);
      };
      try {
        locks
          .request(SYNC_QUEUE_LOCK_NAME, { mode: 'exclusive' }, async () => {
            started = true;
            try {
              resolve(await work(true));
            } catch (error) {
              reject(error);
            }
          })
          .catch(fallBack);
      } catch (error) {
        fallBack(error);
      }
    });
  };
}

/** The browser's Web Lock when there is one; otherwise the work runs as it is. */
const webLock: CrossTabLock = (work) =>
  webLockOn(typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks)(work);

export interface SyncQueueSettings {
  store: SyncQueueStore;
  clock?: Clock;
  /** Delay in seconds after the first failed attempt, doubled for each further attempt. */
  retryBaseSeconds?: number;
  /** Upper bound of that delay in seconds. */
  maxRetryDelaySeconds?: number;
  /** A job with this many attempts is no longer taken. */
  maxAttempts?: number;
  /** A job left running this long since its last change is taken again. */
  runningTimeoutSeconds?: number;
  crossTabLock?: CrossTabLock;
}

interface QueuedRun {
  handler: SyncJobHandler;
  options: ProcessQueueOptions;
  answer: Promise<Result<number>>;
}

/**
 * The persistent first-in-first-out job queue. Runs never overlap: a run asked for
 * while another is under way waits for it and then runs once more (callers asking in
 * the meantime share that one run), and across tabs a run holds a Web Lock. So a job
 * is handed to its handler at most once per run and never by two runs at once.
 */
export class SyncQueueService {
  readonly store: SyncQueueStore;
  readonly clock: Clock;
  readonly retryBaseSeconds: number;
  readonly maxRetryDelaySeconds: number;
  readonly maxAttempts: number;
  readonly runningTimeoutSeconds: number;
  private readonly crossTabLock: CrossTabLock;

  /** Settles when the last exclusive section queued so far has ended. */
  private tail: Promise<unknown> = Promise.resolve();
  /** A run that has been asked for but has not begun yet. */
  private queuedRun: QueuedRun | null = null;

  constructor(settings: SyncQueueSettings) {
    this.store = settings.store;
    this.clock = settings.clock ?? systemClock;
    this.retryBaseSeconds = settings.retryBaseSeconds ?? 2;
    this.maxRetryDelaySeconds = settings.maxRetryDelaySeconds ?? 300;
    this.maxAttempts = settings.maxAttempts ?? 5;
    this.runningTimeoutSeconds = settings.runningTimeoutSeconds ?? 300;
    this.crossTabLock = settings.crossTabLock ?? webLock;
  }

  /** Stores a new pending job, due now. It replaces a stored job with the same client id. */
  enqueueJob(clientId: string, payload: string): Promise<Result<SyncJob>> {
    const now = this.clock.now();
    const job = new SyncJob({
      id: -1,
      clientId,
      payload,
      status: SyncJobStatus.pending,
      attemptCount: 0,
      nextRetryAt: now,
      errorReason: null,
      createdAt: now,
      updatedAt: now,
    });
    return this.store.enqueue(job);
  }

  /** Runs every due job once, oldest first; answers how many completed in this run. */
  processQueue(handler: SyncJobHandler, options: ProcessQueueOptions = {}): Promise<Result<number>> {
    const queued = this.queuedRun;
    if (queued !== null) {
      // Not begun yet: the newest caller's handler does the work for everyone waiting.
      queued.handler = handler;
      queued.options = options;
      return queued.answer;
    }
    const run: QueuedRun = { handler, options, answer: Promise.resolve(Result.success(0)) };
    run.answer = this.exclusive(() => {
      if (this.queuedRun === run) this.queuedRun = null;
      return this.runOnce(run.handler, run.options);
    });
    this.queuedRun = run;
    return run.answer;
  }

  /** Connectivity has returned: a run with the given handler. */
  onNetworkRestored(handler: SyncJobHandler, options: ProcessQueueOptions = {}): Promise<Result<number>> {
    return this.processQueue(handler, options);
  }

  /**
   * Makes every failed job pending again with zero attempts, due now, and frees jobs
   * whose run ended with its page. Holding the cross-tab lock, no run is under way in any
   * tab, so every running job is such a job (a reload in the middle of a run leaves one);
   * without that lock only a job running past the running timeout counts as one. Answers
   * how many jobs were reset; does not run the queue.
   */
  retryFailedJobs(): Promise<Result<number>> {
    return this.exclusive(async (acrossTabs) => {
      const all = await this.store.getAllJobs();
      if (all.isFailure) return Result.failure<number>(all.failure);
      const staleBefore = this.staleLimit(this.clock.now());
      let count = 0;
      for (const job of all.value) {
        const abandoned =
          job.status === SyncJobStatus.running && (acrossTabs || job.lastChangeAt.getTime() <= staleBefore.getTime());
        if (job.status !== SyncJobStatus.failed && !abandoned) continue;
        const now = this.clock.now();
        job.status = SyncJobStatus.pending;
        job.attemptCount = 0;
        job.nextRetryAt = now;
        job.updatedAt = now;
        await this.store.updateJob(job);
        count++;
      }
      return Result.success(count);
    });
  }

  /** The delay after the n-th attempt failed: base × 2^(n−1), at most the bound; 0 for n ≤ 0. */
  retryDelaySeconds(attemptCount: number): number {
    if (attemptCount <= 0) return 0;
    const delay = this.retryBaseSeconds * 2 ** (attemptCount - 1);
    return Math.min(delay, this.maxRetryDelaySeconds);
  }

  private staleLimit(now: Date): Date {
    return new Date(now.getTime() - this.runningTimeoutSeconds * 1000);
  }

  private async runOnce(handler: SyncJobHandler, options: ProcessQueueOptions): Promise<Result<number>> {
    const start = this.clock.now();
    const due = await this.store.getPendingJobs(this.maxAttempts, start, this.staleLimit(start));
    if (due.isFailure) return Result.failure<number>(due.failure);
    let completed = 0;
    for (const job of due.value) {
      if (options.accepts !== undefined && !options.accepts(job)) continue;
      job.status = SyncJobStatus.running;
      job.attemptCount += 1;
      job.updatedAt = this.clock.now();
      // A failed save does not stop the run; the job is only protected less well.
      await this.store.updateJob(job);

      const outcome = await this.callHandler(handler, job);
      if (outcome === null) {
        job.status = SyncJobStatus.completed;
        job.errorReason = null;
        completed++;
      } else {
        const now = this.clock.now();
        job.status = SyncJobStatus.failed;
        job.errorReason = outcome;
        job.nextRetryAt = new Date(now.getTime() + this.retryDelaySeconds(job.attemptCount) * 1000);
      }
      job.updatedAt = this.clock.now();
      await this.store.updateJob(job);
    }
    return Result.success(completed);
  }

  /** Null on success, else the reason to store. A handler that throws counts as failed. */
  private async callHandler(handler: SyncJobHandler, job: SyncJob): Promise<string | null> {
    try {
      const result = await handler(job.payload, job);
      return result.when<string | null>({ failure: (failure: AppFailure) => failure.message, success: () => null });
    } catch (error) {
      debugLog(`SyncQueueService: handler raised for job ${job.id}: ${errorText(error)}`);
      return errorText(error);
    }
  }

  /** Runs `work` after every section queued before it, holding the cross-tab lock. */
  private exclusive<T>(work: (acrossTabs: boolean) => Promise<T>): Promise<T> {
    const answer = this.tail.then(() => this.crossTabLock(work));
    this.tail = answer.catch(() => undefined);
    return answer;
  }
}
