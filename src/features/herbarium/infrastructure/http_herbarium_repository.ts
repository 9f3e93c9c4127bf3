/*
 * Sends herbarium calls to the server's observations path and turns the answers into entries. Ids
 * and locations are checked before anything is sent, so a call refused for them costs no request.
 * Successful answers to listing, creating and updating go through the JSON parsers, which can
 * still fail on a malformed body. Updating and deleting need the version the caller last received,
 * since the class does not remember it.
 */
import type { ApiClient, ApiJsonResponse, JsonBody } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { ValidationFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { ok, Result } from '../../../core/result.ts';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import { HERBARIUM_PAGE_SIZE } from '../domain/herbarium_repository.ts';
import { parseObservation, parseObservationPage } from './herbarium_json.ts';

export const LOCATION_INCOMPLETE = 'Ein Standort benötigt Breite, Länge und Genauigkeit.';

/**
 * Latitude, longitude and accuracy must be given all together or not at all. The idempotency key
 * travels beside the body, not in it.
 */
export interface CreateObservationRequest {
  readonly clientObservationId: string;
  readonly idempotencyKey: string;
  readonly observedAt: Date;
  readonly note: string;
  readonly identificationJobId?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly accuracyMeters?: number | null;
}

/**
 * Tests for null and undefined instead of truthiness, so a latitude of 0 on the equator counts as
 * given.
 */
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** The server's observations. Keeps no state; API client failures are answered unchanged. */
export class HttpHerbariumRepository {
  constructor(private readonly api: ApiClient) {}

  async listEntries(options: { page?: number } = {}): Promise<Result<HerbariumEntry[]>> {
    const page = options.page ?? 1;
    const answer = await this.api.getJson('observations', {
      queryParameters: { page: String(page), pageSize: String(HERBARIUM_PAGE_SIZE) },
      requiresAuthentication: true,
    });
    return parsed(answer, parseObservationPage);
  }

  async createEntry(request: CreateObservationRequest): Promise<Result<HerbariumEntry>> {
    const { latitude, longitude, accuracyMeters } = request;
    const location = [latitude, longitude, accuracyMeters].filter(given).length;
    // Latitude 1 and longitude 2 without accuracy count as 2 and are refused; only 0 or 3 go on.
    if (location !== 0 && location !== 3) return Result.failure(new ValidationFailure(LOCATION_INCOMPLETE));
    const body: Record<string, unknown> = {
      clientObservationId: request.clientObservationId,
      observedAt: request.observedAt.toISOString(),
    };
    if (request.note !== '') body['note'] = request.note;
    if (given(request.identificationJobId)) body['identificationJobId'] = request.identificationJobId;
    // After the count check, a given latitude means that the other two are given as well.
    if (given(latitude)) body['location'] = { latitude, longitude, accuracyMeters };
    const answer = await this.api.postJson('observations', body as JsonBody, { idempotencyKey: request.idempotencyKey });
    return parsed(answer, parseObservation);
  }

  /**
   * The id is encoded into a single path segment, so 'a/b' becomes 'a%2Fb'. The returned entry
   * carries the version to use for the next change.
   */
  async updateEntry(id: string, version: string, note: string): Promise<Result<HerbariumEntry>> {
    const path = apiPath`observations/${id}`;
    if (path.isFailure) return Result.failure(path.failure);
    const answer = await this.api.patchJson(path.value, { note }, { ifMatchVersion: version });
    return parsed(answer, parseObservation);
  }

  async deleteEntry(id: string, version: string): Promise<Result<void>> {
    const path = apiPath`observations/${id}`;
    if (path.isFailure) return Result.failure(path.failure);
    const answer = await this.api.deleteJson(path.value, version);
    // The body of a successful delete is not parsed, so an empty object is as good as an entry.
    return answer.isFailure ? Result.failure(answer.failure) : ok;
  }
}

/**
 * Wraps the failure in a new Result because the value type differs, while the failure object
 * itself stays the same.
 */
function parsed<T>(answer: Result<ApiJsonResponse>, parse: (json: JsonObject) => Result<T>): Result<T> {
  return answer.isFailure ? Result.failure(answer.failure) : parse(answer.value.json);
}
