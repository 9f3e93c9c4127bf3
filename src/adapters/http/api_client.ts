import type { Result } from '../../core/result.ts';
import type { JsonObject } from '../../core/json_value.ts';

/** The decoded JSON object of one API answer; empty for a 202/204 without a body. */
export interface ApiJsonResponse {
  readonly json: JsonObject;
}

/** A JSON request body. Members are sent in insertion order. */
export type JsonBody = { readonly [key: string]: unknown };

/**
 * The one client of the HTTP JSON API. Paths are relative to the API base URL
 * ("ecosystems", "levels/abc") and never begin with "/". Build paths that contain ids
 * with `apiPath` so an id can never change which endpoint a request reaches.
 * No operation throws.
 */
export interface ApiClient {
  getJson(
    path: string,
    options?: { queryParameters?: Readonly<Record<string, string>>; requiresAuthentication?: boolean },
  ): Promise<Result<ApiJsonResponse>>;
  postJson(path: string, body: JsonBody, options?: { idempotencyKey?: string | null }): Promise<Result<ApiJsonResponse>>;
  patchJson(path: string, body: JsonBody, options?: { ifMatchVersion?: string | null }): Promise<Result<ApiJsonResponse>>;
  deleteJson(path: string, expectedVersion: string | null): Promise<Result<ApiJsonResponse>>;
  postMultipart(path: string, bytes: Uint8Array, fileName: string, contentType: string): Promise<Result<ApiJsonResponse>>;
  /**
   * `maxBytes` bounds what is read of the body: a longer body is not read further and
   * answers a ValidationFailure with the field error "maxBytes".
   */
  getBytes(reference: string, options?: { accept?: string; authenticated?: boolean; maxBytes?: number }): Promise<Result<Uint8Array>>;
  resolveContentUrl(reference: string): string;
}
