/*
 * Answers API calls from in-memory maps, one per subject, so observation code can run without a
 * network. Each of the four JSON methods builds a SentRequest and passes it to handle together
 * with a function that can serve it from the subject's map. A queued scripted answer takes
 * precedence over that function, so a scripted failure leaves the map untouched. Tests steer the
 * outcome through the public fields and next, then inspect sent and observations.
 */
import type { ApiClient, ApiJsonResponse, JsonBody } from '../../../adapters/http/api_client.ts';
import { notUsed } from '../../../adapters/http/testing/not_used.ts';
import { ConflictFailure, NetworkFailure, NotFoundFailure, UnauthorizedFailure, type AppFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';

/**
 * The subject is copied when the request is built, so signing out while it is under way does not
 * alter the record. A null idempotencyKey or ifMatch means the caller gave none; an absent one
 * means the method has no such option.
 */
export interface SentRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: JsonBody;
  readonly idempotencyKey?: string | null;
  readonly ifMatch?: string | null;
  readonly subject: string | null;
}

export const NETWORK_DOWN = 'Keine Verbindung zum Server.';

/**
 * A test stand-in for the API client that behaves like the observation endpoints of
 * the server, per signed-in subject. `offline` answers a NetworkFailure without
 * "sending"; `next` scripts the answers of the next requests; `beforeAnswer` lets a
 * test act while a request is under way.
 */
export class FakeObservationApi implements ApiClient {
  subject: string | null = 'ada';
  offline = false;
  readonly sent: SentRequest[] = [];
  readonly observations = new Map<string, Map<string, JsonObject>>();
  /**
   * Used up first in, first out, one per recorded request. An entry that returns null is spent as
   * well, and that request is then served normally.
   */
  private readonly scripted: Array<(request: SentRequest) => Result<ApiJsonResponse> | null> = [];
  beforeAnswer: ((request: SentRequest) => Promise<void> | void) | null = null;
  private counter = 0;

  /** The next request is answered with this failure (or by the function, when it answers non-null). */
  next(answer: AppFailure | ((request: SentRequest) => Result<ApiJsonResponse> | null)): this {
    this.scripted.push(typeof answer === 'function' ? answer : () => Result.failure(answer));
    return this;
  }

  /**
   * Creates the map on first use and returns the live one, so changes made through it are what the
   * next request sees.
   */
  of(subject: string): Map<string, JsonObject> {
    let map = this.observations.get(subject);
    if (map === undefined) {
      map = new Map();
      this.observations.set(subject, map);
    }
    return map;
  }

  /** Puts an observation on the server for a subject, as if made elsewhere. */
  seed(subject: string, observation: JsonObject): void {
    this.of(subject).set(String(observation['id']), observation);
  }

  /**
   * Counts requests that got past the sign-in and offline checks, including those answered with a
   * scripted failure.
   */
  count(method: SentRequest['method']): number {
    return this.sent.filter((r) => r.method === method).length;
  }

  async getJson(path: string, options: { queryParameters?: Readonly<Record<string, string>> } = {}): Promise<Result<ApiJsonResponse>> {
    const request: SentRequest = { method: 'GET', path, subject: this.subject };
    // Without query parameters the key stays absent from the record instead of being undefined.
    if (options.queryParameters) Object.assign(request, { query: options.queryParameters });
    return this.handle(request, (mine) => {
      if (path !== 'observations') return Result.failure(new NotFoundFailure('unbekannt'));
      const page = Number(options.queryParameters?.['page'] ?? '1');
      const size = Number(options.queryParameters?.['pageSize'] ?? '100');
      // Newest first. The dates are compared as text, which matches time order only while they
      // share one ISO format and zone.
      const all = [...mine.values()].sort((a, b) => String(b['observedAt']).localeCompare(String(a['observedAt'])));
      // Pages count from 1: page 2 with size 100 takes indexes 100 to 199, and a page past the end
      // gives an empty list.
      return Result.success({ json: { items: all.slice((page - 1) * size, page * size) } });
    });
  }

  async postJson(path: string, body: JsonBody, options: { idempotencyKey?: string | null } = {}): Promise<Result<ApiJsonResponse>> {
    const request: SentRequest = { method: 'POST', path, body, idempotencyKey: options.idempotencyKey ?? null, subject: this.subject };
    return this.handle(request, (mine) => {
      const clientId = String(body['clientObservationId']);
      // A repeated client id gets the stored observation back unchanged, so a retried upload adds
      // no duplicate. The idempotency key is only recorded, not consulted.
      const existing = [...mine.values()].find((o) => o['clientObservationId'] === clientId);
      if (existing !== undefined) return Result.success({ json: existing });
      // One counter serves all subjects, so generated ids never repeat between them.
      const id = `srv-${++this.counter}`;
      const observation: JsonObject = {
        id,
        clientObservationId: clientId,
        observedAt: String(body['observedAt']),
        note: typeof body['note'] === 'string' ? body['note'] : '',
        version: 'v1',
        syncStatus: 'synced',
      };
      if (body['location'] !== undefined) observation['location'] = body['location'] as JsonObject;
      mine.set(id, observation);
      return Result.success({ json: observation });
    });
  }

  async patchJson(path: string, body: JsonBody, options: { ifMatchVersion?: string | null } = {}): Promise<Result<ApiJsonResponse>> {
    const request: SentRequest = { method: 'PATCH', path, body, ifMatch: options.ifMatchVersion ?? null, subject: this.subject };
    return this.handle(request, (mine) => {
      const found = this.target(mine, path);
      if (found === undefined) return Result.failure(new NotFoundFailure('unbekannt'));
      // Checked after existence, so an unknown id is reported as not found whatever the version. A
      // PATCH without a version conflicts with any stored one.
      if (found['version'] !== options.ifMatchVersion) return Result.failure(new ConflictFailure('Versionskonflikt'));
      // Stores a new object instead of editing the old one, so observations handed out earlier
      // keep their note and version.
      const next: JsonObject = { ...found, note: String(body['note']), version: bump(String(found['version'])) };
      mine.set(String(found['id']), next);
      return Result.success({ json: next });
    });
  }

  async deleteJson(path: string, expectedVersion: string | null): Promise<Result<ApiJsonResponse>> {
    const request: SentRequest = { method: 'DELETE', path, ifMatch: expectedVersion, subject: this.subject };
    return this.handle(request, (mine) => {
      const found = this.target(mine, path);
      if (found === undefined) return Result.failure(new NotFoundFailure('unbekannt'));
      if (found['version'] !== expectedVersion) return Result.failure(new ConflictFailure('Versionskonflikt'));
      mine.delete(String(found['id']));
      return Result.success({ json: {} });
    });
  }

  readonly postMultipart = notUsed;
  readonly getBytes = notUsed;
  /**
   * The base ends in a slash, so a relative reference is added below it, while one starting with a
   * slash replaces the whole path.
   */
  resolveContentUrl(reference: string): string {
    return new URL(reference, 'https://api.example/api/v1/').toString();
  }

  /**
   * Expects a path starting with the observations prefix, which is cut off by length. Decoding
   * turns an escaped id back into the map's key.
   */
  private target(mine: Map<string, JsonObject>, path: string): JsonObject | undefined {
    return mine.get(decodeURIComponent(path.slice('observations/'.length)));
  }

  private async handle(
    request: SentRequest,
    serve: (mine: Map<string, JsonObject>) => Result<ApiJsonResponse>,
  ): Promise<Result<ApiJsonResponse>> {
    // Both refusals come before the push, so they leave no trace in sent and use up no scripted
    // answer.
    if (this.subject === null) return Result.failure(new UnauthorizedFailure('Bitte melde dich an.'));
    if (this.offline) return Result.failure(new NetworkFailure(NETWORK_DOWN));
    this.sent.push(request);
    if (this.beforeAnswer !== null) await this.beforeAnswer(request);
    const script = this.scripted.shift();
    const scripted = script === undefined ? null : script(request);
    return scripted ?? serve(this.of(this.subject));
  }
}

/**
 * Turns v1 into v2 and v9 into v10; a version whose rest is not a number becomes v2.
 */
function bump(version: string): string {
  const n = Number(version.slice(1));
  return `v${Number.isFinite(n) ? n + 1 : 2}`;
}

