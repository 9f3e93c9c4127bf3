/*
 * Builds plant records for the local store and reads stored ones back into a complete shape. The
 * `newIsar…` functions trust their typed input and fill only optional members, whereas
 * `readIsarPlant` takes an unknown value and checks member by member. Reading passes the nested
 * lists through `storedObjects` before mapping them, so `readMedia` and the card mapping work on
 * objects only.
 */
import type { IsarPlant, IsarPlantMedia, IsarPlantProfileCard } from '../../../core/local_database.ts';
import { readAnyText, readList, readNumber, readObject } from '../../../core/json_readers.ts';
import { storedTextList } from './isar_stored_texts.ts';

/**
 * The optional members are those for which `newIsarPlantMedia` has a default.
 */
export interface IsarPlantMediaInit {
  publicId: string;
  slug?: string;
  url: string;
  altText: string;
  license: string;
  author?: string | null;
  source?: string | null;
  licenseUrl?: string | null;
  automatic?: boolean;
}

export interface IsarPlantInit {
  publicId: string;
  slug: string;
  scientificName: string;
  commonName: string;
  family: string;
  description: string;
  warning?: string | null;
  sources: string[];
  releaseVersion: string;
  /**
   * Takes finished media records, such as `newIsarPlantMedia` returns; `newIsarPlant` stores the
   * list as given and fills nothing inside it.
   */
  media: IsarPlantMedia[];
  profileCards: IsarPlantProfileCard[];
}

/**
 * An absent slug becomes the empty text, while author, source and licence URL become null, so "not
 * given" stays distinct from an empty text for those three.
 */
export function newIsarPlantMedia(init: IsarPlantMediaInit): IsarPlantMedia {
  return {
    publicId: init.publicId,
    slug: init.slug ?? '',
    url: init.url,
    altText: init.altText,
    license: init.license,
    author: init.author ?? null,
    source: init.source ?? null,
    licenseUrl: init.licenseUrl ?? null,
    automatic: init.automatic ?? false,
  };
}

/** A new record: id 0 until the store gives it one. */
export function newIsarPlant(init: IsarPlantInit): IsarPlant {
  return {
    id: 0,
    publicId: init.publicId,
    slug: init.slug,
    scientificName: init.scientificName,
    commonName: init.commonName,
    family: init.family,
    description: init.description,
    warning: init.warning ?? null,
    sources: init.sources,
    releaseVersion: init.releaseVersion,
    media: init.media,
    profileCards: init.profileCards,
  };
}

/**
 * The objects of a stored list, each to fill its gaps; an element that is itself a list
 * counts as an object without members, any other element is left out.
 */
function storedObjects(value: unknown): Record<string, unknown>[] {
  const objects: Record<string, unknown>[] = [];
  for (const element of readList(value) ?? []) {
    // For `[{ slug: 'a' }, [1], 'x']` the result is `[{ slug: 'a' }, {}]`: the inner list stays as
    // an empty object, whose members then get their defaults, and the text is dropped. Positions
    // can therefore shift against the stored list.
    const object = readObject(element) ?? (readList(element) === null ? null : {});
    if (object !== null) objects.push(object);
  }
  return objects;
}

/**
 * Required texts fall back to the empty text and optional ones to null. `automatic` holds only for
 * a stored `true`; a 1 or the text "true" reads as false.
 */
function readMedia(raw: Record<string, unknown>): IsarPlantMedia {
  return {
    publicId: readAnyText(raw.publicId) ?? '',
    slug: readAnyText(raw.slug) ?? '',
    url: readAnyText(raw.url) ?? '',
    altText: readAnyText(raw.altText) ?? '',
    license: readAnyText(raw.license) ?? '',
    author: readAnyText(raw.author),
    source: readAnyText(raw.source),
    licenseUrl: readAnyText(raw.licenseUrl),
    automatic: raw.automatic === true,
  };
}

/** A stored record as read back, gaps filled: a member of the wrong kind reads as missing. */
export function readIsarPlant(raw: unknown): IsarPlant {
  // Anything that is no object is read as one without members, so the result is a record of
  // defaults, not an error. A caller that must notice an absent row has to check before calling.
  const r = readObject(raw) ?? {};
  return {
    id: readNumber(r.id) ?? 0,
    publicId: readAnyText(r.publicId) ?? '',
    slug: readAnyText(r.slug) ?? '',
    scientificName: readAnyText(r.scientificName) ?? '',
    commonName: readAnyText(r.commonName) ?? '',
    family: readAnyText(r.family) ?? '',
    description: readAnyText(r.description) ?? '',
    warning: readAnyText(r.warning),
    sources: storedTextList(r.sources),
    releaseVersion: readAnyText(r.releaseVersion) ?? '',
    media: storedObjects(r.media).map(readMedia),
    profileCards: storedObjects(r.profileCards).map((card) => ({ heading: readAnyText(card.heading) ?? '', text: readAnyText(card.text) ?? '' })),
  };
}
