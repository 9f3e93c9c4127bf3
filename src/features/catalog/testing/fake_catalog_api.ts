/*
 * Serves prepared answers to code under test. A test registers a result per path; getJson notes
 * the path as sent, waits out the delay, notes it as finished and hands the result back. With
 * different delays the two lists can differ in order, which lets a test stage answers that
 * overtake each other.
 */
import type { ApiClient, ApiJsonResponse } from '../../../adapters/http/api_client.ts';
import { notUsed } from '../../../adapters/http/testing/not_used.ts';
import { UnauthorizedFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';

type Answer = { result: Result<ApiJsonResponse>; delayMs: number };

/**
 * A test stand-in for the API client's GET: answers per path, each after an optional
 * delay; an authenticated request while signed out is refused without being "sent".
 */
export class FakeCatalogApi implements ApiClient {
  static readonly base = 'https://api.example/api/v1/';
  signedIn = true;
  readonly sent: Array<{ path: string; requiresAuthentication: boolean }> = [];
  readonly finished: string[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(path: string, json: JsonObject, delayMs = 0): this {
    this.answers.set(path, { result: Result.success({ json }), delayMs });
    return this;
  }

  fail(path: string, result: Result<ApiJsonResponse>, delayMs = 0): this {
    this.answers.set(path, { result, delayMs });
    return this;
  }

  async getJson(path: string, options: { requiresAuthentication?: boolean } = {}): Promise<Result<ApiJsonResponse>> {
    const requiresAuthentication = options.requiresAuthentication ?? false;
    if (requiresAuthentication && !this.signedIn) {
      return Result.failure(new UnauthorizedFailure('Bitte melde dich an.'));
    }
    // Noted before the lookup, so a path without an answer is listed too, although the call then
    // rejects.
    this.sent.push({ path, requiresAuthentication });
    const answer = this.answers.get(path);
    if (!answer) throw new Error(`unexpected request ${path}`);
    // Even a delay of 0 passes through a timer, so the answer arrives in a later turn of the event
    // loop.
    await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    this.finished.push(path);
    return answer.result;
  }

  resolveContentUrl(reference: string): string {
    // A relative reference lands under v1/ because the base ends in a slash; one starting with a
    // slash replaces the whole path.
    return new URL(reference, FakeCatalogApi.base).toString();
  }

  readonly postJson = notUsed;
  readonly patchJson = notUsed;
  readonly deleteJson = notUsed;
  readonly postMultipart = notUsed;
  readonly getBytes = notUsed;
}
