import {
  AppFailure,
  ConfigurationFailure,
  ConflictFailure,
  ContractFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  RateLimitedFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../../core/failures.ts';
import { decodeJson } from '../../core/json_decode.ts';
import { isAbsent, readAnyText, readRequiredText } from '../../core/json_readers.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json_value.ts';
import { debugLog, errorText } from '../../core/log.ts';
import { Result } from '../../core/result.ts';
import type { ApiClient, ApiJsonResponse, JsonBody } from './api_client.ts';

const SESSION_EXPIRED_MESSAGE = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.';
const PERMISSION_MESSAGE = 'Du hast keine Berechtigung für diese Aktion.';
const NOT_FOUND_MESSAGE = 'Der angeforderte Inhalt wurde nicht gefunden.';
const REQUEST_FAILED_MESSAGE = 'Die Anfrage an die Verdikon-API ist fehlgeschlagen.';
const TIMEOUT_MESSAGE = 'Die Verdikon-API hat nicht rechtzeitig geantwortet.';
const NO_NETWORK_MESSAGE = 'Keine Netzwerkverbindung zur Verdikon-API.';
const CONNECTION_MESSAGE = 'Die Verbindung zur Verdikon-API konnte nicht aufgebaut werden.';
const RELATIVE_PATH_MESSAGE = 'API-Pfade müssen relativ zu /api/v1 angegeben werden.';
const NOT_AN_OBJECT_MESSAGE = 'Die API lieferte kein im Vertrag vorgesehenes JSON-Objekt.';
const NOT_AN_OBJECT_FIELD = 'JSON object response body';
const EMPTY_FILE_MESSAGE = 'Die Datei ist leer oder fehlt.';
const FILE_FAILED_MESSAGE = 'Die Datei konnte nicht geladen werden.';
const FILE_TOO_LARGE_MESSAGE = 'Die Datei ist zu groß.';
const UPLOAD_TYPE_MESSAGE = 'Der Dateityp des Uploads ist ungültig.';

/** Time until the response headers of a request must have arrived (uploads excepted). */
const CONNECT_TIMEOUT_MS = 12_000;

export type AccessTokenFunction = () => Promise<string | null>;

export interface PlatformApiClientOptions {
  /** The API base URL (absolute, path "/api/v1/"), as the configuration answers it. */
  readonly baseUrl: string;
  /** Asked on every attempt; answers the current access token or none. */
  readonly accessToken: AccessTokenFunction;
  /** The transport; the browser's `fetch` unless a test passes another. */
  readonly fetch?: typeof fetch;
  readonly connectTimeoutMs?: number;
}

/**
 * A problem of the transport: an answer outside 200 to 299 (with its status, headers and
 * body), no answer in time, or no answer at all.
 */
class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly type: 'status' | 'timeout' | 'connection',
    readonly status: number | null,
    readonly headers: Headers | null,
    readonly body: JsonValue | undefined,
    cause?: unknown,
  ) {
    super(
      type === 'status'
        ? `status ${status}`
        : type === 'timeout'
          ? 'no response headers in time'
          : `connection failed${cause === undefined ? '' : `: ${errorText(cause)}`}`,
    );
  }
}

interface JsonRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly requiresToken: boolean;
  readonly query?: Readonly<Record<string, string>>;
  readonly json?: JsonBody;
  readonly multipart?: { readonly bytes: Uint8Array; readonly fileName: string; readonly contentType: string };
  readonly idempotencyKey?: string | null;
  readonly ifMatchVersion?: string | null;
}

// type "/" subtype, then optional parameters (RFC 9110 tokens).
const MEDIA_TYPE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:\s*;\s*[!#$%&'*+.^_`|~0-9A-Za-z-]+=(?:[!#$%&'*+.^_`|~0-9A-Za-z-]+|"[^"\\]*"))*$/;

/**
 * The one client of the HTTP JSON API. Adds the bearer token, idempotency key and
 * expected version, repeats once after a 401, insists on a JSON object answer and maps
 * every transport problem to one failure kind with a German message. No operation throws.
 */
export class PlatformApiClient implements ApiClient {
  private readonly base: URL;
  private readonly accessToken: AccessTokenFunction;
  private readonly transport: typeof fetch;
  private readonly connectTimeoutMs: number;

  constructor(options: PlatformApiClientOptions) {
    this.base = new URL(options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`);
    this.accessToken = options.accessToken;
    this.transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  getJson(
    path: string,
    options: { queryParameters?: Readonly<Record<string, string>>; requiresAuthentication?: boolean } = {},
  ): Promise<Result<ApiJsonResponse>> {
    return this.request({
      method: 'GET',
      path,
      requiresToken: options.requiresAuthentication ?? false,
      query: options.queryParameters ?? {},
    });
  }

  postJson(path: string, body: JsonBody, options: { idempotencyKey?: string | null } = {}): Promise<Result<ApiJsonResponse>> {
    return this.request({ method: 'POST', path, requiresToken: true, json: body, idempotencyKey: options.idempotencyKey ?? null });
  }

  patchJson(path: string, body: JsonBody, options: { ifMatchVersion?: string | null } = {}): Promise<Result<ApiJsonResponse>> {
    return this.request({ method: 'PATCH', path, requiresToken: true, json: body, ifMatchVersion: options.ifMatchVersion ?? null });
  }

  deleteJson(path: string, expectedVersion: string | null): Promise<Result<ApiJsonResponse>> {
    return this.request({ method: 'DELETE', path, requiresToken: true, ifMatchVersion: expectedVersion });
  }

  postMultipart(path: string, bytes: Uint8Array, fileName: string, contentType: string): Promise<Result<ApiJsonResponse>> {
    if (!MEDIA_TYPE.test(contentType)) {
      return Promise.resolve(Result.failure(new ValidationFailure(UPLOAD_TYPE_MESSAGE, { image: contentType })));
    }
    return this.request({ method: 'POST', path, requiresToken: true, multipart: { bytes, fileName, contentType } });
  }

  async getBytes(
    reference: string,
    options: { accept?: string; authenticated?: boolean; maxBytes?: number } = {},
  ): Promise<Result<Uint8Array>> {
    const accept = options.accept ?? 'image/*';
    const authenticated = options.authenticated ?? false;
    for (let attempt = 1; ; attempt++) {
      try {
        const url = new URL(this.resolveContentUrl(reference));
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          return Result.failure(new NetworkFailure(FILE_FAILED_MESSAGE));
        }
        // The token goes only to the API itself, never to another host or path.
        const token = authenticated && this.isUnderBase(url) ? await this.accessToken() : null;
        if (authenticated && (token === null || token === '')) {
          return Result.failure(new UnauthorizedFailure(SESSION_EXPIRED_MESSAGE));
        }
        const headers = new Headers({ Accept: accept });
        if (token) headers.set('Authorization', `Bearer ${token}`);
        const response = await this.send(new Request(url, { method: 'GET', headers, redirect: redirectFor(token), cache: cacheFor(token) }), true);
        if (!response.ok) throw await this.statusError(response);
        const bytes = await readBytes(response, options.maxBytes);
        if (bytes === 'too large') {
          return Result.failure(new ValidationFailure(FILE_TOO_LARGE_MESSAGE, { maxBytes: String(options.maxBytes) }));
        }
        if (bytes.length === 0) return Result.failure(new NotFoundFailure(EMPTY_FILE_MESSAGE));
        return Result.success(bytes);
      } catch (error) {
        if (error instanceof TransportError) {
          if (error.status === 401 && attempt === 1) continue;
          return Result.failure(mapTransportError(error));
        }
        // Anything else, a failure the token function raises among it, is a failed download.
        return Result.failure(new NetworkFailure(FILE_FAILED_MESSAGE, error));
      }
    }
  }

  /**
   * Resolves a content reference against the API base URL: an absolute reference stays
   * as it is, "media/x" lands under /api/v1/, "/media/x" at the root of the API host.
   * A reference that does not parse is answered unchanged (a download of it fails).
   */
  resolveContentUrl(reference: string): string {
    try {
      return new URL(reference, this.base).href;
    } catch {
      return reference;
    }
  }

  private async request(request: JsonRequest): Promise<Result<ApiJsonResponse>> {
    const { path } = request;
    for (let attempt = 1; ; attempt++) {
      try {
        const token = await this.accessToken();
        if (request.requiresToken && (token === null || token === '')) {
          return Result.failure(new UnauthorizedFailure(SESSION_EXPIRED_MESSAGE));
        }
        const url = this.jsonUrl(path);
        for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.append(name, value);

        const headers = new Headers({ Accept: 'application/json' });
        let body: BodyInit | undefined;
        if (request.multipart) {
          // A form is sent once; every attempt gets its own copy of the bytes.
          const form = new FormData();
          const { bytes, fileName, contentType } = request.multipart;
          form.append('image', new Blob([bytes.slice()], { type: contentType }), fileName);
          body = form;
        } else if (request.json !== undefined) {
          headers.set('Content-Type', 'application/json');
          body = JSON.stringify(request.json);
        }
        if (token) headers.set('Authorization', `Bearer ${token}`);
        if (request.idempotencyKey != null) headers.set('Idempotency-Key', request.idempotencyKey);
        if (request.ifMatchVersion != null) headers.set('If-Match', request.ifMatchVersion);

        const response = await this.send(
          new Request(url, { method: request.method, headers, body, redirect: redirectFor(token), cache: cacheFor(token) }),
          request.multipart === undefined,
        );
        if (!response.ok) throw await this.statusError(response);
        return await this.objectAnswer(response);
      } catch (error) {
        if (error instanceof AppFailure) {
          debugLog(`PlatformApiClient: AppFailure on ${path}: ${error.message}`);
          return Result.failure(error);
        }
        if (error instanceof TransportError) {
          if (error.status === 401 && attempt === 1) continue;
          debugLog(`PlatformApiClient: transport error on ${path}: ${error.message}`);
          return Result.failure(mapTransportError(error));
        }
        debugLog(`PlatformApiClient: unexpected error on ${path}: ${errorText(error)}`);
        return Result.failure(new NetworkFailure(CONNECTION_MESSAGE, error));
      }
    }
  }

  /** The URL of a JSON path; throws the ConfigurationFailure for a path outside the API. */
  private jsonUrl(path: string): URL {
    if (path.startsWith('/')) throw new ConfigurationFailure(RELATIVE_PATH_MESSAGE);
    let url: URL;
    try {
      url = new URL(this.base.origin + this.base.pathname + path);
    } catch (error) {
      throw new ConfigurationFailure(RELATIVE_PATH_MESSAGE, error);
    }
    // Dot segments ("../", "%2e%2e/") or backslashes must not lead out of the API.
    if (!this.isUnderBase(url)) throw new ConfigurationFailure(RELATIVE_PATH_MESSAGE);
    return url;
  }

  private isUnderBase(url: URL): boolean {
    return url.origin === this.base.origin && url.pathname.startsWith(this.base.pathname);
  }

  /** Sends a request; with `timed`, the response headers must arrive within the connect timeout. */
  private async send(request: Request, timed: boolean): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timed
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, this.connectTimeoutMs)
      : null;
    try {
      return await this.transport(request, { signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', null, null, undefined, error);
      throw new TransportError('connection', null, null, undefined, error);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async statusError(response: Response): Promise<TransportError> {
    let body: JsonValue | undefined;
    try {
      const text = await response.text();
      body = text === '' ? undefined : decodeJson(text);
    } catch {
      body = undefined;
    }
    return new TransportError('status', response.status, response.headers, body);
  }

  private async objectAnswer(response: Response): Promise<Result<ApiJsonResponse>> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new TransportError('connection', null, null, undefined, error);
    }
    let decoded: JsonValue | undefined;
    let decodable = true;
    if (text !== '') {
      try {
        decoded = decodeJson(text);
      } catch {
        decodable = false;
      }
    }
    if (decodable && isJsonObject(decoded)) return Result.success({ json: decoded });
    const absent = text === '' || (decodable && decoded === null);
    if ((response.status === 202 || response.status === 204) && absent) return Result.success({ json: {} });
    return Result.failure(new ContractFailure(NOT_AN_OBJECT_MESSAGE, [NOT_AN_OBJECT_FIELD]));
  }
}

/**
 * A request that carries the token follows no redirect: fetch would send the header along
 * to wherever the answer points. Its 3xx (an opaque redirect in the browser) is answered
 * as a failed request.
 */
function redirectFor(token: string | null): RequestRedirect {
  return token ? 'manual' : 'follow';
}

/**
 * An answer to a request with the token is one user's: the browser's HTTP cache keys
 * answers by URL alone, so it would hand it to the next user on the device.
 */
function cacheFor(token: string | null): RequestCache {
  return token ? 'no-store' : 'default';
}

/** Reads the body, stopping once it is longer than `maxBytes`. */
async function readBytes(response: Response, maxBytes: number | undefined): Promise<Uint8Array | 'too large'> {
  try {
    if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel();
      return 'too large';
    }
    if (response.body === null) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > maxBytes) {
        await reader.cancel();
        return 'too large';
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  } catch (error) {
    throw new TransportError('connection', null, null, undefined, error);
  }
}

function nonEmptyHeader(headers: Headers | null, name: string): string | null {
  const value = headers?.get(name);
  return value ? value : null;
}

/** How long to wait, from a "retry-after" header of whole seconds; none for a date or anything else. */
function retryAfterSeconds(headers: Headers | null): number | null {
  const value = headers?.get('retry-after')?.trim();
  if (!value || !/^[0-9]+$/.test(value)) return null;
  const seconds = Number(value);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

function bodyMessage(body: JsonObject): string {
  const detail = body['detail'];
  const chosen = isAbsent(detail) ? body['title'] : detail;
  return readRequiredText(chosen, 'untrimmed') ?? REQUEST_FAILED_MESSAGE;
}

function textFieldErrors(body: JsonObject): Record<string, string> {
  const fieldErrors = body['fieldErrors'];
  const errors: Record<string, string> = {};
  if (!isJsonObject(fieldErrors)) return errors;
  for (const [key, value] of Object.entries(fieldErrors)) {
    const message = readAnyText(value);
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/** The failure of a transport error; its cause is the transport error. */
function mapTransportError(error: TransportError): AppFailure {
  const status = error.status;
  const traceId = nonEmptyHeader(error.headers, 'x-correlation-id') ?? nonEmptyHeader(error.headers, 'x-request-id');
  const body: JsonObject = isJsonObject(error.body) ? error.body : {};
  if (status !== null && status >= 400 && status <= 499) {
    switch (status) {
      case 401:
        return new UnauthorizedFailure(SESSION_EXPIRED_MESSAGE, error);
      case 403:
        return new PermissionFailure(PERMISSION_MESSAGE, error);
      case 404:
        return new NotFoundFailure(NOT_FOUND_MESSAGE, error);
      case 409:
        return new ConflictFailure(bodyMessage(body), error);
      case 429:
        return new RateLimitedFailure(bodyMessage(body), retryAfterSeconds(error.headers), error);
      default:
        return new ValidationFailure(bodyMessage(body), textFieldErrors(body), error);
    }
  }
  if (error.type === 'timeout') return new TimeoutFailure(TIMEOUT_MESSAGE, error);
  if (status === null) return new NetworkFailure(NO_NETWORK_MESSAGE, error);
  return new ServerFailure(bodyMessage(body), traceId, error);
}
