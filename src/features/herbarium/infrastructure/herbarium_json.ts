/*
 * Turns decoded server JSON into HerbariumEntry objects, or into a ContractFailure carrying a
 * message and the field names concerned. A page is read element by element, and an element passes
 * three checks in a fixed order: the required fields, the nested identification, then the
 * location. The inner parsers answer null for a broken part, and parseObservation turns that null
 * into the failure. One of the identification's candidates is picked to supply the entry's
 * scientific name and label. Nothing is kept between calls.
 */
import { ContractFailure } from '../../../core/failures.ts';
import { readDateTime, readRequiredText } from '../../../core/json_readers.ts';
import { isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { HerbariumEntry, syncStatusOf } from '../domain/herbarium_entry.ts';

export const ITEMS_REQUIRED = 'Die Herbarium-Antwort benötigt ein items-Array.';
export const ITEM_INVALID = 'Ein Herbarium-Eintrag ist ungültig.';
export const REQUIRED_FIELDS_INCOMPLETE = 'Der Herbarium-Eintrag enthält unvollständige Pflichtfelder.';
export const IDENTIFICATION_INVALID = 'Die Identifikation eines Herbarium-Eintrags ist ungültig.';
export const LOCATION_INVALID = 'Der Standort eines Herbarium-Eintrags ist ungültig.';

const REQUIRED_FIELDS = ['id', 'clientObservationId', 'observedAt', 'version', 'syncStatus'] as const;
const DEFAULT_PROVIDER = 'plantnet';

/** A non-empty JSON text, taken as it is (not trimmed); anything else is none. */
function text(json: JsonObject, key: string): string | null {
  return readRequiredText(member(json, key), 'untrimmed');
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  // Only own members count, so a name that objects inherit, such as toString, reads as absent.
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

interface Candidate {
  readonly candidateId: string;
  readonly scientificName: string;
  readonly commonName: string | null;
  readonly plantId: string | null;
  /**
   * A fraction, not a percentage: identificationLabel multiplies it by 100, so 0.88 is shown as
   * 88.
   */
  readonly score: number;
  readonly provider: string;
}

interface Identification {
  readonly id: string;
  readonly candidates: readonly Candidate[];
  readonly confirmedPlantId: string | null;
  readonly confirmedCandidateId: string | null;
}

/** The nested identification, or null when it breaks any rule. */
function parseIdentification(json: JsonObject): Identification | null {
  const id = text(json, 'id');
  const status = text(json, 'status');
  const createdAt = readDateTime(member(json, 'createdAt'));
  // status and createdAt are only checked: an identification without them is refused, but neither
  // reaches the result.
  if (id === null || status === null || createdAt === null) return null;
  const rawCandidates = member(json, 'candidates');
  const candidates: Candidate[] = [];
  // An absent or null list means no candidates and is accepted, while one bad element refuses the
  // whole identification instead of being skipped.
  if (rawCandidates !== undefined && rawCandidates !== null) {
    if (!Array.isArray(rawCandidates)) return null;
    for (const element of rawCandidates) {
      if (!isJsonObject(element)) return null;
      const candidateId = text(element, 'candidateId');
      const scientificName = text(element, 'scientificName');
      const score = jsonNumberValue(member(element, 'score'));
      if (candidateId === null || scientificName === null || score === null) return null;
      candidates.push({
        candidateId,
        scientificName,
        commonName: text(element, 'commonName'),
        plantId: text(element, 'plantId'),
        score,
        provider: text(element, 'provider') ?? DEFAULT_PROVIDER,
      });
    }
  }
  return {
    id,
    candidates,
    confirmedPlantId: text(json, 'confirmedPlantId'),
    confirmedCandidateId: text(json, 'confirmedCandidateId'),
  };
}

/** By confirmed candidate id, else by confirmed plant id, else the first candidate. */
export function confirmedCandidateOf(identification: Identification): Candidate | null {
  const { candidates, confirmedCandidateId, confirmedPlantId } = identification;
  if (candidates.length === 0) return null;
  // A confirmed id that matches no candidate falls through to the next rule. With candidates c1
  // (plant p1) and c2 (plant p2), confirmed candidate c9 and confirmed plant p2 give c2; with
  // confirmed plant p9 they give c1.
  const byCandidate = confirmedCandidateId === null ? undefined : candidates.find((c) => c.candidateId === confirmedCandidateId);
  if (byCandidate !== undefined) return byCandidate;
  const byPlant = confirmedPlantId === null ? undefined : candidates.find((c) => c.plantId === confirmedPlantId);
  return byPlant ?? candidates[0] ?? null;
}

/** "plantnet: Bellis perennis (88 %)": the score in whole percent, halves away from zero. */
export function identificationLabel(candidate: { provider: string; scientificName: string; score: number }): string {
  const percent = candidate.score * 100;
  // Math.round takes halves upwards, so -12.5 would become -12; rounding the absolute value and
  // putting the sign back gives -13, just as 12.5 gives 13. A tiny negative score yields -0, which
  // adding 0 turns into 0.
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent)) + 0;
  return `${candidate.provider}: ${candidate.scientificName} (${rounded}\u00a0%)`;
}

type Coordinates = { latitude: number | null; longitude: number | null; accuracyMeters: number | null };

/** Each member a number or absent; another kind of value makes the location invalid. */
function parseLocation(value: JsonValue | undefined): Coordinates | null {
  const none: Coordinates = { latitude: null, longitude: null, accuracyMeters: null };
  // A location that is missing, null or no object counts as having no coordinates, not as an
  // error; only a bad member inside an object is one.
  if (!isJsonObject(value)) return none;
  // Three answers: a number, null for absent, undefined for a value that is no number. The
  // undefined must stay distinct from null, or a malformed latitude would pass as a missing one.
  const read = (key: string): number | null | undefined => {
    const raw = member(value, key);
    if (raw === undefined || raw === null) return null;
    return jsonNumberValue(raw) ?? undefined;
  };
  const latitude = read('latitude');
  const longitude = read('longitude');
  const accuracyMeters = read('accuracyMeters');
  if (latitude === undefined || longitude === undefined || accuracyMeters === undefined) return null;
  return { latitude, longitude, accuracyMeters };
}

/** One observation of the server. */
export function parseObservation(json: JsonObject): Result<HerbariumEntry> {
  const id = text(json, 'id');
  const clientObservationId = text(json, 'clientObservationId');
  const version = text(json, 'version');
  const observedAt = readDateTime(member(json, 'observedAt'));
  const syncStatus = syncStatusOf(member(json, 'syncStatus'));
  if (id === null || clientObservationId === null || version === null || observedAt === null || syncStatus === null) {
    return Result.failure(new ContractFailure(REQUIRED_FIELDS_INCOMPLETE, REQUIRED_FIELDS));
  }

  const rawIdentification = member(json, 'identification');
  let identification: Identification | null = null;
  if (rawIdentification !== undefined && rawIdentification !== null) {
    // A value that is present but no object gives null here just as a broken object does, so both
    // fail; an absent one skips this block and leaves the entry without an identification.
    identification = isJsonObject(rawIdentification) ? parseIdentification(rawIdentification) : null;
    if (identification === null) return Result.failure(new ContractFailure(IDENTIFICATION_INVALID, ['identification']));
  }
  const location = parseLocation(member(json, 'location'));
  if (location === null) return Result.failure(new ContractFailure(LOCATION_INVALID, ['location']));

  const confirmed = identification === null ? null : confirmedCandidateOf(identification);
  // plantName falls back to the observation's speciesName also when a candidate was picked but has
  // no common name. confirmedPlantId is the observation's own member, not the one inside the
  // identification.
  return Result.success(
    new HerbariumEntry({
      id,
      clientObservationId,
      observedAt,
      note: text(json, 'note') ?? '',
      confirmedPlantId: text(json, 'confirmedPlantId'),
      identificationJobId: identification?.id ?? null,
      version,
      syncStatus,
      mediaUrl: text(json, 'mediaUrl'),
      mediaId: text(json, 'mediaId'),
      speciesKey: text(json, 'speciesKey'),
      plantName: confirmed?.commonName ?? text(json, 'speciesName'),
      scientificName: confirmed?.scientificName ?? null,
      identificationResult: confirmed === null ? null : identificationLabel(confirmed),
      latitude: location.latitude,
      longitude: location.longitude,
      accuracyMeters: location.accuracyMeters,
      syncError: null,
    }),
  );
}

/** One page of observations, in the server's order; the first bad element ends it. */
export function parseObservationPage(json: JsonObject): Result<HerbariumEntry[]> {
  const items = member(json, 'items');
  if (!Array.isArray(items)) return Result.failure(new ContractFailure(ITEMS_REQUIRED, ['items']));
  const entries: HerbariumEntry[] = [];
  // A page is all or nothing: with a bad third element, the two entries already parsed are
  // dropped. If that element is no object the failure names items[2]; otherwise the failure of
  // parseObservation is passed on without the index.
  for (let i = 0; i < items.length; i++) {
    const element = items[i];
    if (!isJsonObject(element)) return Result.failure(new ContractFailure(ITEM_INVALID, [`items[${i}]`]));
    const entry = parseObservation(element);
    if (entry.isFailure) return Result.failure(entry.failure);
    entries.push(entry.value);
  }
  return Result.success(entries);
}
