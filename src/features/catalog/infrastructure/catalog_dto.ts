/*
 * Turns decoded JSON objects from the catalog API into domain ecosystems, levels and plants, or
 * into a failure that names the fields at fault. The exported parsers run a reader inside `parse`;
 * the readers pull out fields through shared helpers and throw `Broken` at the first rule that
 * fails, which `parse` catches and converts. Because reading stops there, the order of the reads
 * decides which problem is reported when an answer has several. Missing optional values become
 * null, an empty text, an empty list or a value borrowed from another field. No state is kept
 * between calls.
 */
import { ContractFailure } from '../../../core/failures.ts';
import { readAnyText, readInteger, readNumber, readOptionalText, readRequiredText, readTextList } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { Level, LevelStatus } from '../domain/level.ts';
import { Plant, PlantMedia, PlantProfileCard } from '../domain/plant.ts';

const REQUIRED_MESSAGE = 'Die API-Antwort enthält Pflichtfelder nicht vollständig.';
const LIST_MESSAGE = 'Eine API-Liste enthält keinen gültigen Stringwert.';

/** Status names on the wire, mapped to the domain members. */
const WIRE_STATUS: ReadonlyMap<string, LevelStatus> = new Map([
  ['locked', LevelStatus.locked],
  ['available', LevelStatus.available],
  ['in_progress', LevelStatus.inProgress],
  ['completed', LevelStatus.completed],
]);

/** Raised inside a parse and turned into its Failure at the parser's edge. */
class Broken {
  constructor(readonly failure: ContractFailure) {}
}

/**
 * Builds the exception but does not throw it. Callers write `throw contract(...)` themselves,
 * which lets the type checker treat the checked value as valid on the lines after.
 */
function contract(message: string, missingFields: readonly string[]): Broken {
  return new Broken(new ContractFailure(message, missingFields));
}

/**
 * Runs `read` synchronously, so a `Broken` thrown at any depth of nested readers ends up here.
 */
function parse<T>(read: () => T): Result<T> {
  try {
    return Result.success(read());
  } catch (e) {
    if (e instanceof Broken) return Result.failure(e.failure);
    // Any other exception passes through, so a programming error is not reported as a broken
    // answer.
    throw e;
  }
}

/** All required texts of one object, checked together; the failure lists every bad key in order. */
function requiredStrings<K extends string>(json: JsonObject, keys: readonly K[]): Record<K, string> {
  // The cast is early: the record is complete only once the check after the loop has found nothing
  // missing.
  const values = {} as Record<K, string>;
  const missing: string[] = [];
  for (const key of keys) {
    const value = readRequiredText(json[key]);
    if (value === null) missing.push(key);
    else values[key] = value;
  }
  // Thrown after the loop so that one failure covers the object: with a bad `id` and a bad `title`
  // it carries ['id', 'title'].
  if (missing.length > 0) throw contract(REQUIRED_MESSAGE, missing);
  return values;
}

/** A text with characters after trimming, trimmed; anything else is none. */
function optionalString(json: JsonObject, key: string): string | null {
  return readOptionalText(json[key]);
}

/** Absent or null is empty; otherwise every element must be a non-empty text (kept untrimmed). */
function stringList(json: JsonObject, key: string): string[] {
  const items = readTextList(json[key]);
  if (items === null) throw contract(LIST_MESSAGE, ['list of strings']);
  return items;
}

function plantListFailure(key: string): Broken {
  return contract(`Das Pflanzenprofil enthält einen ungültigen ${key}-Eintrag.`, [key]);
}

/** An optional list of objects; each element is read by `read`, which answers null for a bad one. */
function objectList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T | null): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw plantListFailure(key);
  const items: T[] = [];
  for (const element of value) {
    // A non-object element counts as bad without reaching `read`. One bad element fails the whole
    // list instead of being dropped, so a shortened list is never returned.
    const item = isJsonObject(element) ? read(element) : null;
    if (item === null) throw plantListFailure(key);
    items.push(item);
  }
  return items;
}

function readEcosystem(json: JsonObject): Ecosystem {
  const texts = requiredStrings(json, ['id', 'slug', 'name', 'releaseVersion']);
  const levelIds = stringList(json, 'levelIds');
  return new Ecosystem({ ...texts, levelIds, description: optionalString(json, 'description') });
}

function readLevel(json: JsonObject): Level {
  const texts = requiredStrings(json, ['id', 'ecosystemId', 'title']);
  const sequence = readInteger(json['sequence']);
  const wireStatus = readAnyText(json['status']);
  // An absent status and a name not in the map both end as undefined and are refused below.
  const status = wireStatus === null ? undefined : WIRE_STATUS.get(wireStatus);
  const rule = json['completionRule'];
  if (sequence === null || status === undefined || !isJsonObject(rule)) {
    // The three are checked together, and the failure names all three even if just one is wrong.
    throw contract('Level benötigt sequence, status und completionRule.', ['sequence', 'status', 'completionRule']);
  }
  const minimumScore = readNumber(rule['minimumScore']);
  if (minimumScore === null) {
    throw contract('completionRule benötigt minimumScore.', ['completionRule.minimumScore']);
  }
  const progressValue = json['progress'];
  const progress = readNumber(progressValue);
  // `readNumber` answers null for an absent value as well as a refused one, so the raw value has
  // to tell them apart: absent or null leaves progress null, a present non-number fails the level.
  if (progressValue !== undefined && progressValue !== null && progress === null) {
    throw contract('Level progress muss eine Zahl sein.', ['progress']);
  }
  // The required quiz and plant ids sit inside `completionRule`, while `plantIds` belongs to the
  // level object itself.
  const requiredQuizIds = stringList(rule, 'requiredQuizIds');
  const plantIds = stringList(json, 'plantIds');
  const requiredPlantIds = stringList(rule, 'requiredPlantIds');
  return new Level({
    ...texts,
    sequence,
    status,
    minimumScore,
    requiredQuizIds,
    plantIds,
    requiredPlantIds,
    learningGoal: optionalString(json, 'learningGoal'),
    progress,
    blockedReason: optionalString(json, 'blockedReason'),
  });
}

function readProfileCard(json: JsonObject): PlantProfileCard | null {
  const heading = readRequiredText(json['heading']);
  const text = readRequiredText(json['text']);
  return heading === null || text === null ? null : new PlantProfileCard(heading, text);
}

function readMedia(json: JsonObject): PlantMedia | null {
  const id = readRequiredText(json['id']);
  const url = readRequiredText(json['url']);
  const altText = readRequiredText(json['altText']);
  const license = readRequiredText(json['license']);
  // Null makes `objectList` fail with the key `media`; the failure does not say which of the four
  // texts was bad.
  if (id === null || url === null || altText === null || license === null) return null;
  return new PlantMedia({
    id,
    slug: optionalString(json, 'slug') ?? '',
    url,
    altText,
    license,
    author: optionalString(json, 'author'),
    source: optionalString(json, 'source'),
    licenseUrl: optionalString(json, 'licenseUrl'),
    automatic: json['automatic'] === true,
  });
}

function readPlant(json: JsonObject): Plant {
  const { id, scientificName, releaseVersion } = requiredStrings(json, ['id', 'scientificName', 'releaseVersion']);
  // Falls back to a text already checked as required, so the name is never empty; likewise a plant
  // with id 'p1' and no slug gets the slug 'p1'.
  const commonName = optionalString(json, 'commonName') ?? scientificName;
  const slug = optionalString(json, 'slug') ?? id;
  const family = optionalString(json, 'family') ?? '';
  const description = optionalString(json, 'description') ?? '';
  const warning = optionalString(json, 'warning');
  const sources = stringList(json, 'sources');
  const profileCards = objectList(json, 'profileCards', readProfileCard);
  const media = objectList(json, 'media', readMedia);
  return new Plant({
    id,
    slug,
    scientificName,
    commonName,
    family,
    description,
    warning,
    sources,
    profileCards,
    releaseVersion,
    media,
  });
}

/**
 * Parsers of the catalog API's JSON objects. None throws: a broken answer is a
 * Failure with a ContractFailure naming the offending fields.
 */
export const CatalogDto = {
  ecosystemsFromEnvelope(json: JsonObject): Result<Ecosystem[]> {
    return parse(() => {
      const items = json['items'];
      if (!Array.isArray(items)) throw contract('GET /ecosystems benötigt ein items-Array.', ['items']);
      return items.map((item, index) => {
        // The index is zero-based: a bad second element is reported as 'items[1] object'. A bad
        // field inside an element is reported by its key alone, without the index.
        if (!isJsonObject(item)) throw contract('GET /ecosystems enthält ein ungültiges Element.', [`items[${index}] object`]);
        return readEcosystem(item);
      });
    });
  },

  ecosystemFromJson(json: JsonObject): Result<Ecosystem> {
    return parse(() => readEcosystem(json));
  },

  levelFromJson(json: JsonObject): Result<Level> {
    return parse(() => readLevel(json));
  },

  plantFromJson(json: JsonObject): Result<Plant> {
    return parse(() => readPlant(json));
  },

  /** The trimmed "version" of the content manifest. */
  manifestVersionFromJson(json: JsonObject): Result<string> {
    return parse(() => requiredStrings(json, ['version']).version);
  },
} as const;
