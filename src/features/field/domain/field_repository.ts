/*
 * Declares the contract for identifying a plant from a photo; it holds types and no running code.
 * The ids tie the calls together in order: the id of the reserved upload is the uploadId for
 * sending the bytes and then the mediaId of the observation. The job that comes back supplies the
 * jobId for reading, retrying and confirming.
 */
import type { Result } from '../../../core/result.ts';
import type { IdentificationJob, MediaUpload } from './field_models.ts';

export interface ReserveMediaUploadRequest {
  byteSize: number;
  clientMediaId: string;
  contentType: string;
  idempotencyKey: string;
}

export interface UploadMediaContentRequest {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
  uploadId: string;
}

export interface SubmitObservationRequest {
  clientJobId: string;
  /** The plant the user set out to find; leave it null when there is none. */
  expectedPlantId?: string | null;
  idempotencyKey: string;
  mediaId: string;
}

/**
 * The candidateId is taken from the candidates of the same job, as it identifies a candidate just
 * within that job.
 */
export interface ConfirmIdentificationRequest {
  acceptMismatch: boolean;
  candidateId: string;
  jobId: string;
}

/** The server's photo identification: upload, job, retry and confirmation. */
export interface FieldRepository {
  reserveMediaUpload(request: ReserveMediaUploadRequest): Promise<Result<MediaUpload>>;
  uploadMediaContent(request: UploadMediaContentRequest): Promise<Result<MediaUpload>>;
  submitObservation(request: SubmitObservationRequest): Promise<Result<IdentificationJob>>;
  getIdentification(jobId: string): Promise<Result<IdentificationJob>>;
  retryIdentification(request: { idempotencyKey: string; jobId: string }): Promise<Result<IdentificationJob>>;
  confirmIdentification(request: ConfirmIdentificationRequest): Promise<Result<IdentificationJob>>;
}
