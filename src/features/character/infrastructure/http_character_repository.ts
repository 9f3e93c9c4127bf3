/*
 * Reads and writes the chosen character through the API's "me" resource. Both calls race the
 * request against a time limit and then reduce the answer's character to an id, passing failures
 * on unchanged. They differ when no usable id comes back: load reports success with null, while
 * save reports a failure, since the choice was not confirmed.
 */
import type { ApiClient } from '../../../adapters/http/api_client.ts';
import { ContractFailure, TimeoutFailure } from '../../../core/failures.ts';
import { readAnyText } from '../../../core/json_readers.ts';
import { isJsonObject, jsonNumberValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import type { CharacterRepository } from '../domain/character_repository.ts';

/** "me" calls end after this long even when a server stalls mid-answer. */
const ME_RESPONSE_LIMIT_MS = 20_000;

export class HttpCharacterRepository implements CharacterRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly responseLimitMs: number = ME_RESPONSE_LIMIT_MS,
  ) {}

  async load(): Promise<Result<string | null>> {
    const result = await this.limited(this.api.getJson('me', { requiresAuthentication: true }));
    return result.when<Result<string | null>>({
      failure: Result.failure,
      success: (response) => Result.success(idOf(response.json['character'])),
    });
  }

  async save(id: string): Promise<Result<string>> {
    const result = await this.limited(this.api.patchJson('me', { character: { v: 2, id } }));
    return result.when<Result<string>>({
      failure: Result.failure,
      success: (response) => {
        const confirmed = idOf(response.json['character']);
        return confirmed === null
          ? Result.failure(new ContractFailure('Der Server hat den Charakter nicht bestätigt.', ['character']))
          : Result.success(confirmed);
      },
    });
  }

  /**
   * Whichever settles first decides the result. The limit resolves to a failure rather than
   * rejecting, and it does not cancel the request, whose late answer is ignored.
   */
  private limited<T>(request: Promise<Result<T>>): Promise<Result<T>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<Result<T>>((resolve) => {
      timer = setTimeout(
        () => resolve(Result.failure(new TimeoutFailure('Die Verdikon-API hat nicht rechtzeitig geantwortet.'))),
        this.responseLimitMs,
      );
    });
    // Clearing the timer keeps it from running on after a quick answer.
    return Promise.race([request, limit]).finally(() => clearTimeout(timer));
  }
}

/** The id of a character in its current form {"v": 2, "id": "..."}, else null. */
function idOf(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  // A character such as {"v": 1, "id": "ana"} counts as none, so its id is not used.
  if (jsonNumberValue(value['v']) !== 2) return null;
  return readAnyText(value['id']);
}
