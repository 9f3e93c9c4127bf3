import { decodeJson } from '../../../core/json_decode.ts';
import { isAbsent, readAnyText, readInteger, readList, readNumber, readObject, readOptional } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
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

/** The member as `read` answers it, `fallback` when absent or null; a value `read` refuses fails the package. */
function member<T>(item: JsonObject, key: string, read: (value: unknown) => T | null, kind: string, fallback: T): T {
  const value = readOptional(item[key], read);
  if (value === undefined) throw new Error(`"${key}" is not ${kind}`);
  return value ?? fallback;
}

// Texts are taken as they are: the empty text counts, nothing is trimmed.
const text = (item: JsonObject, key: string, fallback: string): string => member(item, key, readAnyText, 'a text', fallback);
const optionalText = (item: JsonObject, key: string): string | null => member<string | null>(item, key, readAnyText, 'a text', null);
/** A list whose elements the release check examines; they are kept as they are. */
const list = (item: JsonObject, key: string): string[] => member(item, key, readList, 'a list', []) as string[];
/** Any integer literal, beyond 2^53 too; "3.0" is none. */
const integer = (item: JsonObject, key: string, fallback: number): number =>
  member(item, key, (value) => readInteger(value, 'any'), 'an integer', fallback);
const number = (item: JsonObject, key: string, fallback: number): number => member(item, key, readNumber, 'a number', fallback);
const object = (item: JsonObject, key: string): JsonObject => member<JsonObject>(item, key, readObject, 'an object', {});

export function parseIsarEcosystem(value: JsonValue, releaseVersion: string): IsarEcosystem {
  const item = asItem(value, 'ecosystem');
  const title = isAbsent(item.name) ? text(item, 'title', '') : text(item, 'name', '');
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
