/** States of a queued job, in their stored order. */
export const SyncJobStatus = {
  pending: 'pending',
  running: 'running',
  failed: 'failed',
  completed: 'completed',
} as const;
export type SyncJobStatus = (typeof SyncJobStatus)[keyof typeof SyncJobStatus];

export interface SyncJobFields {
  /** The store's id; -1 until the store has assigned one. */
  id: number;
  /** The caller's key of the job; one stored job per client id. */
  clientId: string;
  /** Handed to the handler unchanged. */
  payload: string;
  status: SyncJobStatus;
  /** Runs begun since the job was enqueued or last reset. */
  attemptCount: number;
  /** Not due before this time. */
  nextRetryAt: Date | null;
  /** Message of the last failed run; cleared by a successful run. */
  errorReason: string | null;
  /** When the job was enqueued; the queue's order. */
  createdAt: Date;
  /** Last change made by the queue. */
  updatedAt: Date | null;
}

/** One queued job. The queue changes status, attempts, times and reason in place, then saves it. */
export class SyncJob implements SyncJobFields {
  id: number;
  clientId: string;
  payload: string;
  status: SyncJobStatus;
  attemptCount: number;
  nextRetryAt: Date | null;
  errorReason: string | null;
  createdAt: Date;
  updatedAt: Date | null;

  constructor(fields: SyncJobFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.payload = fields.payload;
    this.status = fields.status;
    this.attemptCount = fields.attemptCount;
    this.nextRetryAt = fields.nextRetryAt;
    this.errorReason = fields.errorReason;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** The instant of the last change: `updatedAt`, or `createdAt` when there is none. */
  get lastChangeAt(): Date {
    return this.updatedAt ?? this.createdAt;
  }
}
