/*
 * Reads the user's progress in one ecosystem and accepts it only when its fields agree with each
 * other and with the requested id. Failures of the path or the request are passed on as they are,
 * while an answer that breaks a rule becomes a ContractFailure with one fixed message. The id
 * lists are checked for duplicates first, because the later rules compare their lengths.
 */
import type { ApiClient } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { ContractFailure } from '../../../core/failures.ts';
import { readBoolean, readTextList } from '../../../core/json_readers.ts';
import { isJsonInteger, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { EcosystemJourney } from '../domain/ecosystem_journey.ts';
import type { EcosystemJourneyRepository } from '../domain/ecosystem_journey_repository.ts';

const PROGRESS_FAILURE_MESSAGE = 'Der Ökosystem-Abschluss konnte nicht zuverlässig geprüft werden.';

/** Distinct non-empty ids, or null when the value is anything else. */
function idList(value: JsonValue | undefined): string[] | null {
  if (!Array.isArray(value)) return null;
  const ids = readTextList(value);
  // An empty list passes; ['l1', 'l1'] has a set size of 1 against a length of 2 and gives null.
  return ids !== null && new Set(ids).size === ids.length ? ids : null;
}

/** The journey when the answer is consistent in every rule, else null. */
function consistentJourney(json: JsonObject, ecosystemId: string): EcosystemJourney | null {
  const completedLevelIds = idList(json['completedLevelIds']);
  const requiredPlantIds = idList(json['requiredPlantIds']);
  const collectedPlantIds = idList(json['collectedPlantIds']);
  if (completedLevelIds === null || requiredPlantIds === null || collectedPlantIds === null) return null;
  const totalLevels = json['totalLevels'];
  const completed = readBoolean(json['completed']);
  // The answer must name the ecosystem that was asked for, or progress could be credited to the
  // wrong one.
  if (json['ecosystemId'] !== ecosystemId) return null;
  if (!isJsonInteger(totalLevels) || totalLevels <= 0) return null;
  if (completed === null) return null;
  if (totalLevels < completedLevelIds.length) return null;
  const required = new Set(requiredPlantIds);
  if (!collectedPlantIds.every((id) => required.has(id))) return null;
  // Comparing lengths is enough here: the collected ids are distinct and all required, so equal
  // counts mean equal sets. A false flag is not questioned, even with everything done.
  if (completed && (completedLevelIds.length !== totalLevels || collectedPlantIds.length !== requiredPlantIds.length)) {
    return null;
  }
  return new EcosystemJourney({ completed, completedLevelIds, requiredPlantIds, collectedPlantIds });
}

/** The user's progress in an ecosystem, accepted only when it is consistent. */
export class HttpEcosystemJourneyRepository implements EcosystemJourneyRepository {
  constructor(readonly apiClient: ApiClient) {}

  async getProgress(ecosystemId: string): Promise<Result<EcosystemJourney>> {
    const path = apiPath`ecosystems/${ecosystemId}/progress`;
    if (path.kind === 'failure') return Result.failure(path.failure);
    const response = await this.apiClient.getJson(path.value, { requiresAuthentication: true });
    if (response.kind === 'failure') return Result.failure(response.failure);
    let journey: EcosystemJourney | null;
    // An exception while checking or building the journey ends in the same failure as a broken
    // rule, with the caught error passed along.
    try {
      journey = consistentJourney(response.value.json, ecosystemId);
    } catch (e) {
      return Result.failure(new ContractFailure(PROGRESS_FAILURE_MESSAGE, ['ecosystem progress'], e));
    }
    return journey === null
      ? Result.failure(new ContractFailure(PROGRESS_FAILURE_MESSAGE, ['ecosystem progress']))
      : Result.success(journey);
  }
}
