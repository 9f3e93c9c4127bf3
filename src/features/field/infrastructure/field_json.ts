/*
 * Turns the JSON of the upload and identification answers into the domain's models, or into a
 * ContractFailure naming the fields concerned. A missing required field fails the whole answer,
 * while optional ones become null or a default. A job is read in two steps, its own required
 * fields first and its candidates next, and a failure among the candidates becomes the failure of
 * the job.
 */
import { ContractFailure } from '../../../core/failures.ts';
import { readDateTime, readNumber, readRequiredText } from '../../../core/json_readers.ts';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import type { IdentificationCandidate, IdentificationJob, MediaUpload } from '../domain/field_models.ts';

const UPLOAD_INCOMPLETE = 'Die Upload-Antwort enthält unvollständige Pflichtfelder.';
const JOB_INCOMPLETE = 'Die Identifikationsantwort enthält unvollständige Pflichtfelder.';
const CANDIDATES_NOT_A_LIST = 'candidates muss eine Liste sein.';
const CANDIDATE_INVALID = 'Ein Identifikationskandidat ist ungültig.';
const CANDIDATE_INCOMPLETE = 'Ein Identifikationskandidat ist unvollständig.';

/**
 * Fills in for a candidate without a provider; the job's own provider stays null when absent.
 */
const DEFAULT_PROVIDER = 'plantnet';

/** A non-empty JSON string, taken as it stands (not trimmed); anything else is absent. */
const text = (value: JsonValue | undefined): string | null => readRequiredText(value, 'untrimmed');

export function parseMediaUpload(json: JsonObject): Result<MediaUpload> {
  const id = text(json['id']);
  const expiresAt = readDateTime(json['expiresAt']);
  const status = text(json['status']);
  // expiresAt and status are required although the model carries just the id. The failure lists
  // all three fields, whichever of them is absent.
  if (id === null || expiresAt === null || status === null) {
    return Result.failure(new ContractFailure(UPLOAD_INCOMPLETE, ['id', 'expiresAt', 'status']));
  }
  return Result.success({ id });
}

function parseCandidates(value: JsonValue | undefined): Result<IdentificationCandidate[]> {
  // Absent and null both mean an empty list; any other value that is not a list is a failure.
  if (value === undefined || value === null) return Result.success([]);
  if (!Array.isArray(value)) return Result.failure(new ContractFailure(CANDIDATES_NOT_A_LIST, ['candidates']));
  const candidates: IdentificationCandidate[] = [];
  // The index goes into the field paths of a failure, so a bad second entry is reported under
  // candidates[1]. The first bad entry ends the loop and discards those already read.
  for (const [i, element] of value.entries()) {
    if (!isJsonObject(element)) {
      return Result.failure(new ContractFailure(CANDIDATE_INVALID, [`candidates[${i}]`]));
    }
    const candidateId = text(element['candidateId']);
    const scientificName = text(element['scientificName']);
    const score = readNumber(element['score']);
    // Compared with null, not by truthiness, so that a score of 0 counts as present.
    if (candidateId === null || scientificName === null || score === null) {
      return Result.failure(
        new ContractFailure(CANDIDATE_INCOMPLETE, [
          `candidates[${i}].candidateId`,
          `candidates[${i}].scientificName`,
          `candidates[${i}].score`,
        ]),
      );
    }
    candidates.push({
      candidateId,
      scientificName,
      commonName: text(element['commonName']),
      plantId: text(element['plantId']),
      score,
      provider: text(element['provider']) ?? DEFAULT_PROVIDER,
      safetyNotice: text(element['safetyNotice']),
    });
  }
  return Result.success(candidates);
}

export function parseIdentificationJob(json: JsonObject): Result<IdentificationJob> {
  const id = text(json['id']);
  const status = text(json['status']);
  const createdAt = readDateTime(json['createdAt']);
  // As with uploads, a required field can be checked without being passed on: createdAt is not
  // part of the model.
  if (id === null || status === null || createdAt === null) {
    return Result.failure(new ContractFailure(JOB_INCOMPLETE, ['id', 'status', 'createdAt']));
  }
  const candidates = parseCandidates(json['candidates']);
  if (candidates.isFailure) return Result.failure(candidates.failure);
  // Kept raw here: a missing or non-integer count becomes 0 below, not a failure.
  const attempts = json['attempts'];
  const metadata = json['providerMetadata'];
  // Without a metadata object the empty one makes provider, modelVersion and floraVersion null
  // instead of failing the job.
  const meta = isJsonObject(metadata) ? metadata : {};
  return Result.success({
    id,
    status,
    attempts: isJsonInteger(attempts) ? attempts : 0,
    retryAfter: readDateTime(json['retryAfter']),
    candidates: candidates.value,
    failureCode: text(json['failureCode']),
    confirmedPlantId: text(json['confirmedPlantId']),
    confirmedCandidateId: text(json['confirmedCandidateId']),
    provider: text(meta['provider']),
    modelVersion: text(meta['modelVersion']),
    floraVersion: text(meta['floraVersion']),
    expectedPlantId: text(json['expectedPlantId']),
    expectedCandidateId: text(json['expectedCandidateId']),
    deadLetteredAt: readDateTime(json['deadLetteredAt']),
  });
}
