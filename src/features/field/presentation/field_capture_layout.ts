import type { IdentificationJob } from '../domain/field_models.ts';
import { FieldProblem } from './field_problem.ts';
import type { AnalysisStage } from './analysis_progress_layout.ts';

/** The four faces of the capture screen. */
export type CaptureView = 'notConfigured' | 'progress' | 'result' | 'start';

/** Upper bound of one wait of the identification poll. */
const MAX_POLL_DELAY_MS = 10_000;
const BASE_POLL_DELAY_MS = 1_000;

/** A failed job that the server will run again by itself. */
function awaitsServerRetry(job: IdentificationJob): boolean {
  return job.status === 'failed' && job.retryAfter !== null && job.deadLetteredAt === null;
}

/** The job still changes on the server: it is worth reading again. */
export function isJobInWork(job: IdentificationJob): boolean {
  return job.status === 'pending' || job.status === 'processing' || awaitsServerRetry(job);
}

/** Which view the screen shows. */
export function captureViewOf(state: { configured: boolean; busy: boolean; hasPhoto: boolean; job: IdentificationJob | null }): CaptureView {
  if (!state.configured) return 'notConfigured';
  const { job } = state;
  if (job === null) return state.busy && state.hasPhoto ? 'progress' : 'start';
  if (isJobInWork(job)) return 'progress';
  if (job.status === 'identified' || job.status === 'failed') return 'result';
  return 'start';
}

/** The stage of the progress view. */
export function analysisStageOf(job: IdentificationJob | null): AnalysisStage {
  if (job === null) return 'uploading';
  return job.status === 'processing' ? 'analysing' : 'queued';
}

/**
 * The wait before the job is read again: until its retryAfter when that lies ahead,
 * else 1 s; after failed reads it doubles per failure. Never more than 10 s.
 */
export function pollDelayMs(job: IdentificationJob, now: Date, failedReads = 0): number {
  const untilRetry = job.retryAfter === null ? 0 : job.retryAfter.getTime() - now.getTime();
  const base = untilRetry > 0 ? untilRetry : BASE_POLL_DELAY_MS;
  const backoff = failedReads > 0 ? BASE_POLL_DELAY_MS * 2 ** Math.min(failedReads, 10) : 0;
  return Math.min(Math.max(base, backoff), MAX_POLL_DELAY_MS);
}

/** A failed job the server will not try again; it is explained to the user once. */
export function needsExplanation(job: IdentificationJob): boolean {
  return job.status === 'failed' && (job.retryAfter === null || job.deadLetteredAt !== null);
}

/** The key under which a failed job counts as explained. */
export function explanationKey(job: IdentificationJob): string {
  return `${job.id}/${job.attempts}`;
}

/** A retry is offered only where the server will run the job again. */
export function canRetryJob(job: IdentificationJob): boolean {
  return job.status === 'failed' && job.deadLetteredAt === null && FieldProblem.fromJob(job).retryable;
}

/** The candidate the job already stands for: the confirmed one, or the one of its confirmed plant. */
export function selectionFrom(job: IdentificationJob): string | null {
  if (job.confirmedCandidateId !== null) return job.confirmedCandidateId;
  if (job.confirmedPlantId !== null) {
    return job.candidates.find((c) => c.plantId === job.confirmedPlantId)?.candidateId ?? null;
  }
  return null;
}

/** The selection differs from the plant the user set out to find. */
export function requiresMismatchAcceptance(job: IdentificationJob | null, selected: string | null): boolean {
  if (job === null || job.expectedPlantId === null || selected === null) return false;
  return job.expectedCandidateId === null || selected !== job.expectedCandidateId;
}

/** "Ergebnis speichern" can be pressed. */
export function canSave(state: { job: IdentificationJob | null; selected: string | null; mismatchAccepted: boolean; busy: boolean }): boolean {
  const { job, selected } = state;
  if (job === null || job.status !== 'identified' || selected === null || state.busy) return false;
  return !requiresMismatchAcceptance(job, selected) || state.mismatchAccepted;
}

/** The name of the sought plant for the consent: the given one, else the plant's, else a generic one. */
export function expectedPlantLabel(given: string | null | undefined, plantName: string | null): string | null {
  if (given !== null && given !== undefined && given.trim() !== '') return given;
  if (plantName !== null && plantName.trim() !== '') return plantName;
  return null;
}
