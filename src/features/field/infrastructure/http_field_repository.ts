/*
 * Sends the upload and identification requests of the field feature and turns each JSON answer
 * into a domain model. The methods share one route: build the path and body, call the API client,
 * then hand the answer to a common helper that passes a client failure on or runs the matching
 * parser. The ids link the calls: a reserved upload's id goes into the content path and later
 * names the media of a submission, and the job id from that answer serves for reading, retrying
 * and confirming.
 */
import type { ApiClient, ApiJsonResponse, JsonBody } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { ValidationFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import type { IdentificationJob, MediaUpload } from '../domain/field_models.ts';
import type {
  ConfirmIdentificationRequest,
  FieldRepository,
  ReserveMediaUploadRequest,
  SubmitObservationRequest,
  UploadMediaContentRequest,
} from '../domain/field_repository.ts';
import { parseIdentificationJob, parseMediaUpload } from './field_json.ts';

const CONFIRM_ONE_CANDIDATE = 'Bitte bestätige genau einen Pflanzenkandidaten für diesen Fund.';

/** The field endpoints over the API client. Client failures are answered unchanged. */
export class HttpFieldRepository implements FieldRepository {
  constructor(private readonly api: ApiClient) {}

  async reserveMediaUpload(request: ReserveMediaUploadRequest): Promise<Result<MediaUpload>> {
    const body: JsonBody = {
      clientMediaId: request.clientMediaId,
      contentType: request.contentType,
      bytes: request.byteSize,
    };
    // The idempotency key travels as an option beside the body, not in it. The caller supplies it,
    // so a repeated call can carry the same key.
    const answer = await this.api.postJson('media/uploads', body, { idempotencyKey: request.idempotencyKey });
    return parsed(answer, parseMediaUpload);
  }

  async uploadMediaContent(request: UploadMediaContentRequest): Promise<Result<MediaUpload>> {
    // apiPath answers a Result because an id may not fit into a path; on failure the method
    // returns before any request is sent.
    const path = apiPath`media/uploads/${request.uploadId}/content`;
    if (path.isFailure) return Result.failure(path.failure);
    const answer = await this.api.postMultipart(path.value, request.bytes, request.fileName, request.contentType);
    return parsed(answer, parseMediaUpload);
  }

  async submitObservation(request: SubmitObservationRequest): Promise<Result<IdentificationJob>> {
    const body: Record<string, unknown> = { clientJobId: request.clientJobId, mediaId: request.mediaId };
    // Left out of the body when there is no expected plant, rather than sent as null.
    if (request.expectedPlantId !== undefined && request.expectedPlantId !== null) {
      body['expectedPlantId'] = request.expectedPlantId;
    }
    const answer = await this.api.postJson('identifications', body, { idempotencyKey: request.idempotencyKey });
    return parsed(answer, parseIdentificationJob);
  }

  async getIdentification(jobId: string): Promise<Result<IdentificationJob>> {
    const path = apiPath`identifications/${jobId}`;
    if (path.isFailure) return Result.failure(path.failure);
    const answer = await this.api.getJson(path.value, { requiresAuthentication: true });
    return parsed(answer, parseIdentificationJob);
  }

  async retryIdentification(request: { idempotencyKey: string; jobId: string }): Promise<Result<IdentificationJob>> {
    const path = apiPath`identifications/${request.jobId}/retry`;
    if (path.isFailure) return Result.failure(path.failure);
    // The path alone names the job, so the body is an empty object.
    const answer = await this.api.postJson(path.value, {}, { idempotencyKey: request.idempotencyKey });
    return parsed(answer, parseIdentificationJob);
  }

  async confirmIdentification(request: ConfirmIdentificationRequest): Promise<Result<IdentificationJob>> {
    // A blank id is refused here without a request. The trim serves the test alone: the id is sent
    // as it was given.
    if (request.candidateId.trim() === '') {
      return Result.failure(new ValidationFailure(CONFIRM_ONE_CANDIDATE));
    }
    const path = apiPath`identifications/${request.jobId}/confirm`;
    if (path.isFailure) return Result.failure(path.failure);
    const body: Record<string, unknown> = { candidateId: request.candidateId };
    // Sent just when true; false is expressed by leaving the field out.
    if (request.acceptMismatch) body['acceptMismatch'] = true;
    const answer = await this.api.postJson(path.value, body);
    return parsed(answer, parseIdentificationJob);
  }
}

/**
 * Rules out a failure before reading answer.value. The failure is wrapped anew because the Result
 * has another value type, but the failure object stays the same.
 */
function parsed<T>(answer: Result<ApiJsonResponse>, parse: (json: JsonObject) => Result<T>): Result<T> {
  return answer.isFailure ? Result.failure(answer.failure) : parse(answer.value.json);
}
