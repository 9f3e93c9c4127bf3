/*
 * Turns the bytes of a content package into records for the local database. Control passes through
 * three stages: the bytes are decoded to a JSON value, the item list is taken out of that value,
 * and one exported parser per record kind maps a single item. The parsers share a set of small
 * typed readers, which decide between value, default and error. Nothing is stored here, and errors
 * are thrown, so the caller has to catch them.
 */
import { decodeJson } from '../../../core/json_decode.ts';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../core/json_value.ts';
import type { IsarEcosystem, IsarLevel, IsarPlant, IsarPlantMedia, IsarPlantProfileCard } from '../../../core/local_database.ts';
import { newIsarEcosystem } from './isar_ecosystem.ts';
import { newIsarLevel } from './isar_level.ts';
import { newIsarPlant, newIsarPlantMedia } from './isar_plant.ts';

/**
 * Package documents: strict UTF-8 JSON whose items become catalog records. The item
 * parsers are lenient: a missing value takes its default and the release check judges
 * it later; a present value of the wrong type fails the package.
 */

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes package bytes as strict UTF-8 JSON; throws on a malformed byte sequence or JSON. */
export function decodePackageDocument(bytes: Uint8Array): JsonValue {
  // A decoder without `fatal` would replace malformed bytes with U+FFFD, and the damaged text
  // would pass on as content.
  const text = strictUtf8.decode(bytes);
  // The integer check in `integer` depends on a decoder that keeps 2.0 apart from 2; `JSON.parse`
  // would give the same number for both.
  return decodeJson(text);
}

/** The items of a package: the root list, or the list under "items" of a root object. */
export function extractItemList(document: JsonValue): JsonValue[] {
  // An empty list passes here. A root such as `{ list: [] }` or `5` matches neither form and
  // throws.
  if (Array.isArray(document)) return document;
  if (isJsonObject(document) && Array.isArray(document.items)) return document.items;
  throw new Error('Content package needs an items list.');
}

function asItem(value: JsonValue, kind: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${kind} item is not an object`);
  return value;
}

function absent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * An empty string counts as present and is returned as it is; the fallback replaces only undefined
 * and null.
 */
function text(item: JsonObject, key: string, fallback: string): string {
  const value = item[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/**
 * Yields null instead of an empty string, so a record can tell a missing text from an empty one.
 */
function optionalText(item: JsonObject, key: string): string | null {
  const value = item[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** A list whose elements the release check examines; they are kept as they are. */
function list(item: JsonObject, key: string): string[] {
  const value = item[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  // Only the container is checked, so `['Flora', 4]` comes back unchanged despite the declared
  // type. Callers that expect objects cast the result back to `JsonValue[]` and check each
  // element.
  return value as string[];
}

function integer(item: JsonObject, key: string, fallback: number): number {
  const value = item[key];
  if (absent(value)) return fallback;
  if (!isJsonInteger(value)) throw new Error(`"${key}" is not an integer`);
  return value;
}

function number(item: JsonObject, key: string, fallback: number): number {
  const value = item[key];
  if (absent(value)) return fallback;
  if (!isJsonNumber(value)) throw new Error(`"${key}" is not a number`);
  // Goes through `jsonNumberValue` so that the caller gets a plain number even where the JSON
  // value holds a real literal in an object of its own.
  return jsonNumberValue(value)!;
}

/**
 * An absent object becomes an empty one, so reads inside it fall to their own defaults. A level
 * without `completionRule` thus gets a minimum score of 0.8 and empty requirement lists.
 */
function object(item: JsonObject, key: string): JsonObject {
  const value = item[key];
  if (absent(value)) return {};
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

export function parseIsarEcosystem(value: JsonValue, releaseVersion: string): IsarEcosystem {
  const item = asItem(value, 'ecosystem');
  // `title` is consulted only when `name` is absent. An item with name "" and title "Wald"
  // therefore keeps the empty title.
  const title = absent(item.name) ? text(item, 'title', '') : text(item, 'name', '');
  // An ecosystem keeps the release version it states, so a disagreement with the release remains
  // visible in the record. Levels and plants take the version passed in.
  return newIsarEcosystem({
    publicId: text(item, 'id', ''),
    slug: text(item, 'slug', ''),
    title,
    releaseVersion: text(item, 'releaseVersion', releaseVersion),
    levelIds: list(item, 'levelIds'),
    description: optionalText(item, 'description'),
  });
}

export function parseIsarLevel(value: JsonValue, releaseVersion: string): IsarLevel {
  const item = asItem(value, 'level');
  const rule = object(item, 'completionRule');
  // Status, progress and blocked reason are fixed here and not read from the item, so a package
  // cannot set them.
  return newIsarLevel({
    publicId: text(item, 'id', ''),
    ecosystemId: text(item, 'ecosystemId', ''),
    title: text(item, 'title', ''),
    sequence: integer(item, 'sequence', 1),
    status: 'available',
    minimumScore: number(rule, 'minimumScore', 0.8),
    requiredQuizIds: list(rule, 'requiredQuizIds'),
    plantIds: list(item, 'plantIds'),
    requiredPlantIds: list(rule, 'requiredPlantIds'),
    requiredLevelIds: list(rule, 'requiredLevelIds'),
    learningGoal: optionalText(item, 'learningGoal'),
    progress: null,
    blockedReason: null,
    contentVersion: releaseVersion,
  });
}

function parseMedia(value: JsonValue): IsarPlantMedia {
  if (!isJsonObject(value)) throw new Error('media element is not an object');
  return newIsarPlantMedia({
    publicId: text(value, 'id', ''),
    slug: text(value, 'slug', ''),
    url: text(value, 'url', ''),
    altText: text(value, 'altText', ''),
    license: text(value, 'license', 'CC-BY-4.0'),
    author: optionalText(value, 'author'),
    source: optionalText(value, 'source'),
    licenseUrl: optionalText(value, 'licenseUrl'),
    automatic: value.automatic === true,
  });
}

function parseProfileCards(item: JsonObject): IsarPlantProfileCard[] {
  const cards: IsarPlantProfileCard[] = [];
  for (const element of list(item, 'profileCards') as unknown as JsonValue[]) {
    // An element that is no object is dropped, while in `media` it fails the package. A heading or
    // text of the wrong type still throws.
    if (!isJsonObject(element)) continue;
    const heading = text(element, 'heading', '');
    const body = text(element, 'text', '');
    // A card needs both parts; one with a heading and an empty text is left out.
    if (heading.length > 0 && body.length > 0) cards.push({ heading, text: body });
  }
  return cards;
}

export function parseIsarPlant(value: JsonValue, releaseVersion: string): IsarPlant {
  const item = asItem(value, 'plant');
  return newIsarPlant({
    publicId: text(item, 'id', ''),
    slug: text(item, 'slug', ''),
    scientificName: text(item, 'scientificName', ''),
    commonName: text(item, 'commonName', ''),
    family: text(item, 'family', ''),
    description: text(item, 'description', ''),
    warning: optionalText(item, 'warning'),
    sources: list(item, 'sources'),
    releaseVersion,
    media: (list(item, 'media') as unknown as JsonValue[]).map(parseMedia),
    profileCards: parseProfileCards(item),
  });
}
